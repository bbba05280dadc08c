/**
 * The secure credential store: a few secret texts (the sign-in token) under dotted keys, kept
 * encrypted at rest. Its interface is the key-value store's; only where the values live differs.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
