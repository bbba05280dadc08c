import type { KeyValueStore } from './key_value_store';

/** In-memory key-value store for tests. */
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
