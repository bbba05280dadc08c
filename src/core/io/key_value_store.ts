import { tryParseJson } from '../utils/json';

/**
 * The platform key-value store: text values under dotted keys. On the web it is
 * `DurableKeyValueStore`: `localStorage` as the fast copy, a file per key as the one a kill keeps
 * (`set` and `remove` resolve once the file is written). A blocked or full storage reaches the
 * caller as a rejected call.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A synchronous store for the little that must survive a page killed mid-write (the log's
 * journal). On the web it is `localStorage` itself.
 */
export interface SyncKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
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
