import { StateNotifier } from '../profile/holder_store';
import type { AuthRepository, ProfileChanges } from './auth_repository';
import type { RemoteUser } from './remote_user';

/** Loading while the stored sign-in is restored, then the user (null: signed out), or a store error. */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly user: RemoteUser | null }
  | { readonly kind: 'error'; readonly error: unknown };

/** The signed-in user, or null while loading, when signed out or after a failure. */
export const currentUserOf = (state: AuthState): RemoteUser | null =>
  state.kind === 'ready' ? state.user : null;

/** Where the sign-in token of a previous run is kept. */
export interface SignInTokenStore {
  readToken(): Promise<string | null>;
  /** Removes the stored token and the stored user. */
  clear(): Promise<void>;
}

export interface AuthNotifierDeps {
  repository: AuthRepository;
  setToken(token: string | null): void;
  /** Reconciles the heart-rate baselines with the user's cloud profile. */
  syncHrProfile(user: RemoteUser): Promise<void>;
  /** Without one there is nothing to restore and the state starts signed out. */
  tokenStore?: SignInTokenStore;
}

export const HR_SYNC_FAILED_PREFIX = '[yelt.hrSync] 对账异常(已忽略,不阻塞登录): ';

export type UserProfileChanges = Omit<ProfileChanges, 'restingHr' | 'clearMaxHr' | 'clearRestingHr'>;

/** The signed-in state and the operations that change the user. */
export class AuthNotifier extends StateNotifier<AuthState> {
  /** Settles when the restore of a stored sign-in has finished. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: AuthNotifierDeps) {
    super(deps.tokenStore ? { kind: 'loading' } : { kind: 'ready', user: null });
    this.ready = deps.tokenStore ? this.restore(deps.tokenStore) : Promise.resolve();
  }

  get user(): RemoteUser | null {
    return currentUserOf(this.state);
  }

  private async restore(tokens: SignInTokenStore): Promise<void> {
    // Never publish from inside the holder's first read.
    await Promise.resolve();
    let token: string | null;
    try {
      token = await tokens.readToken();
    } catch (error) {
      this.setState({ kind: 'error', error });
      return;
    }
    if (!token) {
      this.setState({ kind: 'ready', user: null });
      return;
    }
    this.deps.setToken(token);
    let user: RemoteUser;
    try {
      user = await this.deps.repository.me();
      await this.syncHrProfile(user);
    } catch {
      try {
        await tokens.clear();
      } catch {
        // Signed out all the same; the next start tries the stale token once more.
      }
      this.deps.setToken(null);
      this.setState({ kind: 'ready', user: null });
      return;
    }
    this.setState({ kind: 'ready', user });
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
    this.setState({ kind: 'ready', user });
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
