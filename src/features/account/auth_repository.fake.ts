import type { AuthRepository, ProfileChanges } from './auth_repository';
import { RemoteUser } from './remote_user';

/** Records the calls; answers with the user it holds, updated by each profile change. */
export class FakeAuthRepository implements AuthRepository {
  readonly updates: ProfileChanges[] = [];
  failure: Error | null = null;
  meFailure: Error | null = null;

  constructor(public user: RemoteUser = new RemoteUser({ id: 1 })) {}

  async updateProfile(changes: ProfileChanges): Promise<RemoteUser> {
    this.updates.push(changes);
    if (this.failure) throw this.failure;
    this.user = RemoteUser.fromJson({
      ...this.user.toJson(),
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
      ...(changes.clearMaxHr ? { maxHr: null } : {}),
      ...(changes.clearRestingHr ? { restingHr: null } : {}),
    });
    return this.user;
  }

  async me(): Promise<RemoteUser> {
    if (this.meFailure) throw this.meFailure;
    return this.user;
  }
}
