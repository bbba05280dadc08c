import { type Stream, StreamController } from '../../core/utils/stream';

export type KeyCallback = (key: string) => Promise<void>;

/**
 * Fan-out of one characteristic's notifications to any number of listeners while the device holds
 * one platform subscription per characteristic. The first listener of a key attaches it, the last
 * one to leave detaches it; neither call is awaited here.
 */
export class NotifyHub {
  private readonly listeners = new Map<string, StreamController<number[]>[]>();

  constructor(
    private readonly attach: KeyCallback,
    private readonly detach: KeyCallback,
  ) {}

  subscribe(key: string): Stream<number[]> {
    const channel: StreamController<number[]> = new StreamController<number[]>({
      onListen: () => this.register(key, channel),
      onCancel: () => this.unregister(key, channel),
    });
    return channel.stream;
  }

  add(key: string, bytes: number[]): void {
    for (const c of this.snapshot(key)) if (!c.isClosed) c.add(bytes);
  }

  /** Hands the error (which carries its own stack trace) to every open listener of the key. */
  addError(key: string, error: unknown): void {
    for (const c of this.snapshot(key)) if (!c.isClosed) c.addError(error);
  }

  isActive(key: string): boolean {
    return this.listeners.has(key);
  }

  get activeKeys(): string[] {
    return [...this.listeners.keys()];
  }

  /** Empties the map first, so the removals the closing triggers call no detach. */
  async closeAll(): Promise<void> {
    const channels = [...this.listeners.values()].flat();
    this.listeners.clear();
    for (const c of channels) {
      if (!c.isClosed) c.close();
      await Promise.resolve();
    }
  }

  private snapshot(key: string): StreamController<number[]>[] {
    return [...(this.listeners.get(key) ?? [])];
  }

  private register(key: string, channel: StreamController<number[]>): void {
    let list = this.listeners.get(key);
    if (!list) {
      list = [];
      this.listeners.set(key, list);
    }
    list.push(channel);
    if (list.length !== 1) return;
    let attaching: Promise<void>;
    try {
      attaching = this.attach(key);
    } catch (e) {
      attaching = Promise.reject(e);
    }
    attaching.catch((e: unknown) => this.addError(key, e));
  }

  private unregister(key: string, channel: StreamController<number[]>): void {
    const list = this.listeners.get(key);
    if (!list) return;
    const i = list.indexOf(channel);
    if (i >= 0) list.splice(i, 1);
    if (!channel.isClosed) channel.close();
    if (list.length > 0) return;
    this.listeners.delete(key);
    try {
      void this.detach(key).catch(() => {});
    } catch {
      // The hub does not handle detach failures.
    }
  }
}
