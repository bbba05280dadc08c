import { tryParseJson } from '../../core/utils/json';

/**
 * The platform key-value store: text values under dotted keys. On the web it is `localStorage`
 * behind an asynchronous interface; a blocked or full storage reaches the caller as a rejected call.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (a blocked store). */
  failure: Error | null = null;

  constructor(initial: Iterable<[string, string]> = []) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

let defaultStore: KeyValueStore | null = null;

/** The application's store; tests replace it with `setDefaultKeyValueStore`. */
export function defaultKeyValueStore(): KeyValueStore {
  defaultStore ??= new LocalStorageStore();
  return defaultStore;
}

export function setDefaultKeyValueStore(store: KeyValueStore): void {
  defaultStore = store;
}

/**
 * The JSON value stored under `key`: undefined when it is missing, unreadable, or when the store
 * itself fails (the settings read at start-up treat all three as no stored value).
 */
export async function readStoredJson(store: KeyValueStore, key: string): Promise<unknown> {
  try {
    return tryParseJson(await store.get(key));
  } catch {
    return undefined;
  }
}

/** Writes a settings value; a failed write is ignored (this run keeps the new value in memory). */
export async function writeSettingQuietly(store: KeyValueStore, key: string, text: string): Promise<void> {
  try {
    await store.set(key, text);
  } catch {
    // ignored
  }
}
