import { replyStatusOf } from '../../core/net/api_client';
import { Notifier } from '../../core/state/notifier';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import type { AuthRepository, ProfileChanges, Registration } from './auth_repository';
import type { AuthResult, RemoteUser } from './remote_user';

/** Loading while the stored sign-in is restored, then the user (null: signed out), or a store error. */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly user: RemoteUser | null }
  | { readonly kind: 'error'; readonly error: unknown };

/** The signed-in user, or null while loading, when signed out or after a failure. */
export const currentUserOf = (state: AuthState): RemoteUser | null =>
  state.kind === 'ready' ? state.user : null;

/** Where the sign-in of a previous run is kept (`SignInStore`). */
export interface PersistedSignIn {
  readToken(): Promise<string | null>;
  /** The user stored at the last sign-in, or null. */
  readUser(): Promise<RemoteUser | null>;
  persist(token: string, user: RemoteUser): Promise<void>;
  writeUser(user: RemoteUser): Promise<void>;
  /** Removes the stored token, then the stored user. */
  clear(): Promise<void>;
}

export interface AuthNotifierDeps {
  repository: AuthRepository;
  setToken(token: string | null): void;
  /** Reconciles the heart-rate baselines with the user's cloud profile. */
  syncHrProfile(user: RemoteUser): Promise<void>;
  /** Without one there is nothing to restore or keep, and the state starts signed out. */
  persisted?: PersistedSignIn;
  clock: Clock;
}

export const HR_SYNC_FAILED_PREFIX = '[yelt.hrSync] 对账异常(已忽略,不阻塞登录): ';

/** How long a restore that got no answer waits before it asks the service again. */
export const RESTORE_RETRY_MS = 60_000;

/** Only these answers mean the service refused the token; anything else may be the network. */
const isRefusal = (error: unknown): boolean => {
  const status = replyStatusOf(error);
  return status === 401 || status === 403;
};

export type UserProfileChanges = Omit<ProfileChanges, 'restingHr' | 'clearMaxHr' | 'clearRestingHr'>;

/** The signed-in state and the operations that change the sign-in or the user. */
export class AuthNotifier extends Notifier<AuthState> {
  /** Settles when the restore of a stored sign-in has finished (its first check, at least). */
  readonly ready: Promise<void>;
  /** Bumped by every sign-in and sign-out, so a late restore answer never overrides them. */
  private epoch = 0;
  private retry: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: AuthNotifierDeps) {
    super(deps.persisted ? { kind: 'loading' } : { kind: 'ready', user: null });
    this.ready = deps.persisted ? this.restore(deps.persisted) : Promise.resolve();
  }

  get user(): RemoteUser | null {
    return currentUserOf(this.state);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private async restore(persisted: PersistedSignIn): Promise<void> {
    // Never publish from inside the holder's first read.
    await Promise.resolve();
    const epoch = this.epoch;
    let token: string | null;
    try {
      token = await persisted.readToken();
    } catch (error) {
      if (epoch === this.epoch) this.state = { kind: 'error', error };
      return;
    }
    if (epoch !== this.epoch) return;
    if (!token) {
      this.state = { kind: 'ready', user: null };
      return;
    }
    this.deps.setToken(token);
    await this.check(persisted, token, epoch, true);
  }

  /**
   * Asks the service for the user behind a stored token. Only a refusal of the token signs out;
   * without an answer the stored user stays signed in and the check runs again later.
   */
  private async check(
    persisted: PersistedSignIn,
    token: string,
    epoch: number,
    first: boolean,
  ): Promise<void> {
    let user: RemoteUser;
    try {
      user = await this.deps.repository.me();
    } catch (error) {
      if (epoch !== this.epoch || this.disposed) return;
      if (isRefusal(error)) {
        try {
          await persisted.clear();
        } catch {
          // Signed out all the same; the next start tries the refused token once more.
        }
        if (epoch !== this.epoch) return;
        this.deps.setToken(null);
        this.state = { kind: 'ready', user: null };
        return;
      }
      if (first) {
        const stored = await persisted.readUser();
        if (epoch !== this.epoch) return;
        this.state = { kind: 'ready', user: stored };
      }
      // Without a user to show the holder stays empty; the token stays stored for the next check.
      if (!this.user) this.deps.setToken(null);
      this.retry = this.deps.clock.setTimeout(() => {
        this.retry = undefined;
        if (epoch !== this.epoch || this.disposed) return;
        this.deps.setToken(token);
        void this.check(persisted, token, epoch, false);
      }, RESTORE_RETRY_MS);
      return;
    }
    if (epoch !== this.epoch) return;
    this.deps.setToken(token);
    this.state = { kind: 'ready', user };
    await this.syncHrProfile(user);
  }

  private newEpoch(): void {
    this.epoch++;
    this.deps.clock.clearTimeout(this.retry);
    this.retry = undefined;
  }

  async login(account: string, password: string): Promise<void> {
    await this.completeLogin(await this.deps.repository.login(account, password));
  }

  async loginWithCode(account: string, code: string): Promise<void> {
    await this.completeLogin(await this.deps.repository.loginWithCode(account, code));
  }

  async register(registration: Registration): Promise<void> {
    await this.completeLogin(await this.deps.repository.register(registration));
  }

  private async completeLogin({ token, user }: AuthResult): Promise<void> {
    this.newEpoch();
    await this.deps.persisted?.persist(token, user);
    this.deps.setToken(token);
    this.state = { kind: 'ready', user };
    await this.syncHrProfile(user);
  }

  async bindPhone(phone: string, password: string, code: string): Promise<RemoteUser> {
    return this.becomes(await this.deps.repository.bindPhone(phone, password, code));
  }

  async bindEmail(email: string, password: string, code: string): Promise<RemoteUser> {
    return this.becomes(await this.deps.repository.bindEmail(email, password, code));
  }

  async uploadAvatar(imageBase64: string): Promise<RemoteUser> {
    return this.becomes(await this.deps.repository.uploadAvatar(imageBase64));
  }

  /** Updates the cloud profile (no resting rate, nothing cleared) and makes its answer the user. */
  async updateProfile(changes: UserProfileChanges): Promise<RemoteUser> {
    const { nickname, heightCm, weightKg, gender, birthDate, maxHr } = changes;
    const user = await this.deps.repository.updateProfile({
      nickname,
      heightCm,
      weightKg,
      gender,
      birthDate,
      maxHr,
      clearMaxHr: false,
      clearRestingHr: false,
    });
    return this.becomes(user);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.deps.repository.changePassword(oldPassword, newPassword);
    const user = this.user;
    if (user && !user.hasPassword) {
      const next = user.copyWith({ hasPassword: true });
      this.state = { kind: 'ready', user: next };
      await this.deps.persisted?.writeUser(next);
    }
  }

  /** Signs out here; the service is not told. */
  async logout(): Promise<void> {
    await this.clearSignIn();
  }

  async deleteAccount(): Promise<void> {
    await this.deps.repository.deleteAccount();
    await this.clearSignIn();
  }

  private async clearSignIn(): Promise<void> {
    await this.deps.persisted?.clear();
    this.newEpoch();
    this.deps.setToken(null);
    this.state = { kind: 'ready', user: null };
  }

  private becomes(user: RemoteUser): RemoteUser {
    this.state = { kind: 'ready', user };
    return user;
  }

  private async syncHrProfile(user: RemoteUser): Promise<void> {
    try {
      await this.deps.syncHrProfile(user);
    } catch (e) {
      console.log(`${HR_SYNC_FAILED_PREFIX}${String(e)}`);
    }
  }
}
