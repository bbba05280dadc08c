/** A setting the link manager follows, set by hand in tests. */
export class Setting<T> {
  private readonly listeners = new Set<(v: T) => void>();
  constructor(public value: T) {}
  get = (): T => this.value;
  listen = (l: (v: T) => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  set(v: T): void {
    this.value = v;
    for (const l of [...this.listeners]) l(v);
  }
}
