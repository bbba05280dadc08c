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
