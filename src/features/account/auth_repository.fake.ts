/*
 * Stands in for the account service in memory, so that code written against `AuthRepository` runs
 * without a network. Account calls pass through `answer`, which records the call, throws `failure`
 * if one is set, and otherwise builds the reply. Calls that alter the user go through `changed`,
 * which replaces the held `user`, so a later `me` or sign-in returns the altered one.
 * `updateProfile` and `me` bypass `answer`: the first records into `updates`, the second records
 * nothing.
 */
import type { AuthRepository, CodePurpose, ProfileChanges, Registration } from './auth_repository';
import { AuthResult, RemoteUser, SendCodeResult } from './remote_user';

/** Records the calls; answers with the user it holds, updated by each profile change. */
export class FakeAuthRepository implements AuthRepository {
  /**
   * Holds the objects as the caller passed them, undefined members and clear flags included, and
   * also those of updates that then fail.
   */
  readonly updates: ProfileChanges[] = [];
  /** Every call but `me` and `updateProfile`, by name with its arguments. */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * While set, rejects the calls that go through `answer`, and `updateProfile`; it stays in force
   * until set back to null. `me` ignores it.
   */
  failure: Error | null = null;
  /**
   * Kept apart from `failure`, so that a sign-in can succeed while reading the user fails.
   */
  meFailure: Error | null = null;
  /** The token the next sign-in answers with. */
  token = 'tok-1';

  constructor(public user: RemoteUser = new RemoteUser({ id: 1 })) {}

  /**
   * `value` is a callback so that it runs after the failure check: with `failure` set, `bindPhone`
   * is recorded but leaves `user` unchanged.
   */
  private async answer<T>(name: string, args: unknown[], value: () => T): Promise<T> {
    this.calls.push([name, ...args]);
    if (this.failure) throw this.failure;
    return value();
  }

  login(account: string, password: string): Promise<AuthResult> {
    return this.answer('login', [account, password], () => new AuthResult(this.token, this.user));
  }

  loginWithCode(account: string, code: string): Promise<AuthResult> {
    return this.answer('loginWithCode', [account, code], () => new AuthResult(this.token, this.user));
  }

  register(registration: Registration): Promise<AuthResult> {
    return this.answer('register', [registration], () => new AuthResult(this.token, this.user));
  }

  sendCode(account: string, purpose: CodePurpose = 'reset'): Promise<SendCodeResult> {
    return this.answer('sendCode', [account, purpose], () => new SendCodeResult(null));
  }

  resetPassword(account: string, code: string, newPassword: string): Promise<void> {
    return this.answer('resetPassword', [account, code, newPassword], () => {});
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.answer('changePassword', [oldPassword, newPassword], () => {});
  }

  bindPhone(phone: string, password: string, code: string): Promise<RemoteUser> {
    return this.answer('bindPhone', [phone, password, code], () => this.changed({ phone }));
  }

  bindEmail(email: string, password: string, code: string): Promise<RemoteUser> {
    return this.answer('bindEmail', [email, password, code], () => this.changed({ email }));
  }

  uploadAvatar(imageBase64: string): Promise<RemoteUser> {
    return this.answer('uploadAvatar', [imageBase64], () =>
      this.changed({ avatarUpdatedAt: '2025-05-01T08:00:00.000Z' }),
    );
  }

  deleteAccount(): Promise<void> {
    return this.answer('deleteAccount', [], () => {});
  }

  async updateProfile(changes: ProfileChanges): Promise<RemoteUser> {
    this.updates.push(changes);
    if (this.failure) throw this.failure;
    // Undefined members are dropped, since spreading them would overwrite the held values. The
    // clear flags come last and win: `{ maxHr: 180, clearMaxHr: true }` ends with `maxHr` null.
    return this.changed({
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
      ...(changes.clearMaxHr ? { maxHr: null } : {}),
      ...(changes.clearRestingHr ? { restingHr: null } : {}),
    });
  }

  async me(): Promise<RemoteUser> {
    if (this.meFailure) throw this.meFailure;
    return this.user;
  }

  /**
   * Goes through the JSON form and back, so a value that `RemoteUser.fromJson` refuses makes the
   * call reject, and `user` keeps its former value because the assignment is not reached.
   */
  private changed(members: Record<string, unknown>): RemoteUser {
    this.user = RemoteUser.fromJson({ ...this.user.toJson(), ...members });
    return this.user;
  }
}
