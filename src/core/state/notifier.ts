/** A service whose immutable state watchers can follow. Framework-free: holders expose it as atoms. */
export class Notifier<S> {
  private _state: S;
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state; watchers hear of it only when it is a different value. */
  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Returns the function that stops listening. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * A notifier whose every change is published at once and then written in the background. Writes
 * are chained, so a slow one never lands after a later one and the store ends on the last state;
 * `persist` swallows its own failures, which keeps the chain whole.
 */
export class PersistedNotifier<S> extends Notifier<S> {
  private _pendingWrite: Promise<void> = Promise.resolve();

  constructor(
    initial: S,
    private readonly persist: (state: S) => Promise<void>,
  ) {
    super(initial);
  }

  /** The last queued write; resolves when it has landed (or failed, which is ignored). */
  get pendingWrite(): Promise<void> {
    return this._pendingWrite;
  }

  protected publish(next: S): void {
    this.state = next;
    this._pendingWrite = this._pendingWrite.then(() => this.persist(next));
  }
}
