import { ApiException, type HttpClient, toApiException } from '../../core/net/api_client';
import { parseBirthDate, RemoteUser } from './remote_user';

export const MAX_HR_RANGE_TEXT = '最大心率须在 100 ~ 230 之间';
export const RESTING_HR_RANGE_TEXT = '静息心率须在 30 ~ 120 之间';

/** The bounds the cloud profile accepts for the user's own heart-rate baselines. */
export const MAX_HR_BOUNDS = { min: 100, max: 230 } as const;
export const RESTING_HR_BOUNDS = { min: 30, max: 120 } as const;

export const inBounds = (bpm: number, b: { min: number; max: number }): boolean =>
  bpm >= b.min && bpm <= b.max;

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

/** The account calls of the cloud service; every failure is an `ApiException`. */
export interface AuthRepository {
  updateProfile(changes: ProfileChanges): Promise<RemoteUser>;
  me(): Promise<RemoteUser>;
}

export class HttpAuthRepository implements AuthRepository {
  constructor(private readonly client: HttpClient) {}

  async updateProfile(changes: ProfileChanges): Promise<RemoteUser> {
    const { nickname, heightCm, weightKg, gender, birthDate, maxHr, restingHr } = changes;
    if (birthDate !== undefined) {
      try {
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
    const body: Record<string, unknown> = {};
    if (nickname !== undefined) body.nickname = nickname;
    if (heightCm !== undefined) body.heightCm = heightCm;
    if (weightKg !== undefined) body.weightKg = weightKg;
    if (gender !== undefined) body.gender = gender;
    if (birthDate !== undefined) body.birthDate = birthDate;
    if (changes.clearMaxHr) body.maxHr = null;
    else if (maxHr !== undefined) body.maxHr = maxHr;
    if (changes.clearRestingHr) body.restingHr = null;
    else if (restingHr !== undefined) body.restingHr = restingHr;
    return this.userCall(() => this.client.request('PUT', '/api/auth/profile', body));
  }

  me(): Promise<RemoteUser> {
    return this.userCall(() => this.client.request('GET', '/api/auth/me'));
  }

  private async userCall(send: () => Promise<{ data: unknown }>): Promise<RemoteUser> {
    try {
      return RemoteUser.fromJson((await send()).data);
    } catch (e) {
      throw toApiException(e);
    }
  }
}
