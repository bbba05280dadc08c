import type { FastKeyValueStore } from '../../core/io/durable_key_value_store';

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
