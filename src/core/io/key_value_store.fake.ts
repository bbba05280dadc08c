import type { KeyValueStore } from './key_value_store';

/** In-memory key-value store for tests. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (a blocked store). */
  failure: Error | null = null;
  /** Every value written, in the order the writes landed. */
  readonly written: string[] = [];
  /** The first write takes this long, so that a later one would overtake it unless chained. */
  firstWriteDelayMs = 0;
  private setCalls = 0;

  constructor(initial: Iterable<[string, string]> = []) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.setCalls++ === 0 && this.firstWriteDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.firstWriteDelayMs));
    }
    this.written.push(value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}
