import type { FastKeyValueStore } from '../../core/io/durable_key_value_store';
import type { KeyValueStore } from '../../core/io/key_value_store';

/** The key-value store on the web: `localStorage` behind the asynchronous interface. */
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

/** `localStorage` as the durable store's fast copy; read at each call, so a blocked storage throws then. */
export function localStorageFastCopy(
  storage: () => Storage = () => globalThis.localStorage,
): FastKeyValueStore {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    keys: () => {
      const s = storage();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}
