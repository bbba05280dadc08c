import type { KeyValueStore } from '../../core/io/key_value_store';
import type { SecureStore } from '../../core/io/secure_store';
import { stringifyStrict, tryParseJson } from '../../core/utils/json';
import { RemoteUser } from './remote_user';

export const AUTH_TOKEN_KEY = 'auth.token';
export const AUTH_USER_KEY = 'auth.user';

/** The persisted sign-in: the token in the secure store, the last user in the key-value store. */
export class SignInStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly settings: KeyValueStore,
  ) {}

  /** The stored token; one that an earlier version left in the plain store moves to the secure one. */
  async readToken(): Promise<string | null> {
    const token = await this.secure.get(AUTH_TOKEN_KEY);
    const legacy = await this.settings.get(AUTH_TOKEN_KEY);
    if (token !== null) {
      // A plain copy beside the secure one is never left lying around.
      if (legacy !== null) await this.settings.remove(AUTH_TOKEN_KEY);
      return token;
    }
    if (legacy === null) return null;
    await this.secure.set(AUTH_TOKEN_KEY, legacy);
    await this.settings.remove(AUTH_TOKEN_KEY);
    return legacy;
  }

  /** The user stored at the last sign-in, or null when none is stored or it cannot be read. */
  async readUser(): Promise<RemoteUser | null> {
    try {
      const json = tryParseJson(await this.settings.get(AUTH_USER_KEY));
      return json === undefined ? null : RemoteUser.fromJson(json);
    } catch {
      return null;
    }
  }

  async persist(token: string, user: RemoteUser): Promise<void> {
    await this.secure.set(AUTH_TOKEN_KEY, token);
    await this.writeUser(user);
  }

  async writeUser(user: RemoteUser): Promise<void> {
    await this.settings.set(AUTH_USER_KEY, stringifyStrict(user.toJson()));
  }

  async clear(): Promise<void> {
    await this.secure.remove(AUTH_TOKEN_KEY);
    await this.settings.remove(AUTH_USER_KEY);
  }
}
