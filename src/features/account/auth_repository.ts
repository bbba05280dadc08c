/*
 * Sends the account requests to the cloud service and turns the replies into typed results. The
 * methods of `HttpAuthRepository` hand a verb, a path, a body and a reader to the private `call`,
 * the one place that uses the client and converts its failures. `updateProfile` does more: it
 * checks the birth date and heart rates locally, then builds its body member by member. Callers
 * that depend on the `AuthRepository` interface can be given another implementation.
 */
import { parseBirthDate } from '../../core/analytics/birth_date';
import { inBounds, MAX_HR_BOUNDS, RESTING_HR_BOUNDS } from '../../core/analytics/hr_bounds';
import { ApiException, type HttpClient, type HttpMethod, toApiException } from '../../core/net/api_client';
import { AuthResult, RemoteUser, SendCodeResult } from './remote_user';

/**
 * Built from the same bounds that `updateProfile` checks against, so the text cannot drift from
 * the rule. With 100 and 230 it reads "最大心率须在 100 ~ 230 之间".
 */
export const MAX_HR_RANGE_TEXT = `最大心率须在 ${MAX_HR_BOUNDS.min} ~ ${MAX_HR_BOUNDS.max} 之间`;
export const RESTING_HR_RANGE_TEXT = `静息心率须在 ${RESTING_HR_BOUNDS.min} ~ ${RESTING_HR_BOUNDS.max} 之间`;

/**
 * An absent or undefined member is left out of the request. Clearing a heart rate needs its flag,
 * as the value types admit no null. If both are given the flag wins, but the value must still be
 * in range.
 */
export interface ProfileChanges {
  nickname?: string;
  heightCm?: number;
  weightKg?: number;
  gender?: string;
  /** "YYYY-MM-DD". */
  birthDate?: string;
  maxHr?: number;
  restingHr?: number;
  /** Sends "maxHr": null, which clears the value in the cloud. */
  clearMaxHr?: boolean;
  clearRestingHr?: boolean;
}

export type CodePurpose = 'login' | 'register' | 'reset' | 'bind';

export interface Registration {
  phone?: string | null;
  email?: string | null;
  password: string;
  code?: string | null;
}

/** The account calls of the cloud service; every failure is an `ApiException`. */
export interface AuthRepository {
  login(account: string, password: string): Promise<AuthResult>;
  loginWithCode(account: string, code: string): Promise<AuthResult>;
  register(registration: Registration): Promise<AuthResult>;
  sendCode(account: string, purpose?: CodePurpose): Promise<SendCodeResult>;
  resetPassword(account: string, code: string, newPassword: string): Promise<void>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  bindPhone(phone: string, password: string, code: string): Promise<RemoteUser>;
  bindEmail(email: string, password: string, code: string): Promise<RemoteUser>;
  uploadAvatar(imageBase64: string): Promise<RemoteUser>;
  updateProfile(changes: ProfileChanges): Promise<RemoteUser>;
  me(): Promise<RemoteUser>;
  deleteAccount(): Promise<void>;
}

/** Texts go out as the caller gives them: this layer trims nothing. */
export class HttpAuthRepository implements AuthRepository {
  constructor(private readonly client: HttpClient) {}

  login(account: string, password: string): Promise<AuthResult> {
    // Readers are passed detached from their class, so `fromJson` has to work without `this`.
    return this.call('POST', '/api/auth/login', { account, password }, AuthResult.fromJson);
  }

  loginWithCode(account: string, code: string): Promise<AuthResult> {
    return this.call('POST', '/api/auth/login-code', { account, code }, AuthResult.fromJson);
  }

  register({ phone, email, password, code }: Registration): Promise<AuthResult> {
    // Missing members go out as explicit nulls, whereas `updateProfile` leaves them out: a
    // registration with just an e-mail and a password carries `"phone":null` and `"code":null`.
    const body = { phone: phone ?? null, email: email ?? null, password, code: code ?? null };
    return this.call('POST', '/api/auth/register', body, AuthResult.fromJson);
  }

  /**
   * Callers that want a code to sign in, register or bind must name the purpose, because the
   * default asks for a reset code.
   */
  sendCode(account: string, purpose: CodePurpose = 'reset'): Promise<SendCodeResult> {
    return this.call('POST', '/api/auth/send-code', { account, purpose }, SendCodeResult.fromJson);
  }

  resetPassword(account: string, code: string, newPassword: string): Promise<void> {
    return this.call('POST', '/api/auth/reset-password', { account, code, newPassword }, ignoreReply);
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.call('PUT', '/api/auth/password', { oldPassword, newPassword }, ignoreReply);
  }

  bindPhone(phone: string, password: string, code: string): Promise<RemoteUser> {
    return this.call('POST', '/api/auth/bind-phone', { phone, password, code }, RemoteUser.fromJson);
  }

  bindEmail(email: string, password: string, code: string): Promise<RemoteUser> {
    return this.call('POST', '/api/auth/bind-email', { email, password, code }, RemoteUser.fromJson);
  }

  uploadAvatar(imageBase64: string): Promise<RemoteUser> {
    return this.call('POST', '/api/auth/avatar', { imageBase64 }, RemoteUser.fromJson);
  }

  deleteAccount(): Promise<void> {
    return this.call('DELETE', '/api/auth/account', undefined, ignoreReply);
  }

  /**
   * The checks come before the request, so a refused change sends nothing. The first broken rule
   * decides the text: birth date, then `maxHr`, then `restingHr`. Because the method is `async`,
   * these throws reach the caller as rejections, like a failure of the service.
   */
  async updateProfile(changes: ProfileChanges): Promise<RemoteUser> {
    const { nickname, heightCm, weightKg, gender, birthDate, maxHr, restingHr } = changes;
    if (birthDate !== undefined) {
      try {
        // Called for its exception alone: the parsed result is dropped, and the text is sent as
        // given.
        parseBirthDate(birthDate);
      } catch (e) {
        throw new ApiException(e instanceof Error ? e.message : String(e));
      }
    }
    // A NaN fails too: JSON would send it as null, which clears the value in the cloud.
    if (maxHr !== undefined && !inBounds(maxHr, MAX_HR_BOUNDS)) {
      throw new ApiException(MAX_HR_RANGE_TEXT);
    }
    if (restingHr !== undefined && !inBounds(restingHr, RESTING_HR_BOUNDS)) {
      throw new ApiException(RESTING_HR_RANGE_TEXT);
    }
    // The sequence of these assignments fixes the order of members in the JSON text. Comparing
    // with `undefined` instead of testing for truth lets a 0 through.
    const body: Record<string, unknown> = {};
    if (nickname !== undefined) body.nickname = nickname;
    if (heightCm !== undefined) body.heightCm = heightCm;
    if (weightKg !== undefined) body.weightKg = weightKg;
    if (gender !== undefined) body.gender = gender;
    if (birthDate !== undefined) body.birthDate = birthDate;
    // The flag is asked first, so `{ clearMaxHr: true, maxHr: 180 }` sends null.
    if (changes.clearMaxHr) body.maxHr = null;
    else if (maxHr !== undefined) body.maxHr = maxHr;
    if (changes.clearRestingHr) body.restingHr = null;
    else if (restingHr !== undefined) body.restingHr = restingHr;
    return this.call('PUT', '/api/auth/profile', body, RemoteUser.fromJson);
  }

  me(): Promise<RemoteUser> {
    return this.call('GET', '/api/auth/me', undefined, RemoteUser.fromJson);
  }

  /** One call: the reply is read only on success; every failure leaves as an `ApiException`. */
  private async call<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    read: (data: unknown) => T,
  ): Promise<T> {
    // The `await` and `read` both sit inside the `try`, so a reply the reader refuses is converted
    // just like a failed request. Returning the promise without awaiting it would let a rejection
    // slip past the catch.
    try {
      return read((await this.client.request(method, path, body)).data);
    } catch (e) {
      throw toApiException(e);
    }
  }
}

/**
 * Reader for calls whose success carries no data, so an empty or non-JSON body does no harm. The
 * constant may stand below the class because it is read when a method runs, after the module has
 * loaded.
 */
const ignoreReply = (): void => {};
