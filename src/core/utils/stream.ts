/**
 * Event streams shared by every subsystem.
 *
 * Two kinds, as the live data needs them: a single-subscriber stream buffers its events until its
 * one listener arrives; a broadcast stream delivers to whoever listens at the time and drops events
 * nobody hears. Error events never end a stream (a bad frame must not end a device's heart-rate
 * stream), only `close` does. Events are delivered synchronously, in the order they were added.
 */

export interface StreamHandlers<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Subscription {
  /** Stops delivery at once; resolves when the producer's own clean-up has finished. */
  cancel(): Promise<void>;
  readonly isCanceled: boolean;
}

export interface Stream<T> {
  readonly isBroadcast: boolean;
  listen(onData?: (value: T) => void, handlers?: Omit<StreamHandlers<T>, 'onData'>): Subscription;
}

export interface StreamControllerOptions {
  broadcast?: boolean;
  /** Called when the first listener arrives. */
  onListen?: () => void;
  /** Called when the last listener leaves; `cancel()` waits for what it returns. */
  onCancel?: () => void | Promise<void>;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

class Listener<T> implements Subscription {
  isCanceled = false;
  constructor(
    readonly handlers: StreamHandlers<T>,
    private readonly detach: (l: Listener<T>) => Promise<void>,
  ) {}

  deliver(event: Event<T>): void {
    if (this.isCanceled) return;
    if (event.kind === 'data') {
      this.handlers.onData?.(event.value);
    } else if (event.kind === 'error') {
      if (this.handlers.onError) this.handlers.onError(event.error);
      else reportUnhandled(event.error);
    } else {
      this.isCanceled = true;
      this.handlers.onDone?.();
    }
  }

  cancel(): Promise<void> {
    if (this.isCanceled) return Promise.resolve();
    this.isCanceled = true;
    return this.detach(this);
  }
}

/** An error event without an error handler surfaces like any uncaught asynchronous error. */
function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly listeners: Listener<T>[] = [];
  private readonly pending: Event<T>[] = [];
  private closed = false;
  private everListened = false;

  constructor(private readonly options: StreamControllerOptions = {}) {
    const broadcast = options.broadcast ?? false;
    this.stream = {
      isBroadcast: broadcast,
      listen: (onData, handlers) => this.attach({ ...handlers, onData }),
    };
  }

  get isBroadcast(): boolean {
    return this.stream.isBroadcast;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    this.emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.emit({ kind: 'error', error });
  }

  /** Ends the stream: listeners get their done event and are detached. */
  close(): void {
    if (this.closed) return;
    this.emit({ kind: 'done' });
    this.closed = true;
    if (this.stream.isBroadcast || this.everListened) this.listeners.length = 0;
  }

  private emit(event: Event<T>): void {
    if (this.closed) return;
    if (!this.stream.isBroadcast && this.listeners.length === 0) {
      if (!this.everListened) this.pending.push(event);
      return;
    }
    for (const l of [...this.listeners]) l.deliver(event);
  }

  private attach(handlers: StreamHandlers<T>): Subscription {
    if (!this.stream.isBroadcast && this.everListened) {
      throw new Error('这个数据流只能被订阅一次');
    }
    const listener = new Listener<T>(handlers, (l) => this.detach(l));
    if (this.closed && this.pending.length === 0) {
      // A closed broadcast stream only tells a late listener that it is done.
      queueMicrotask(() => listener.deliver({ kind: 'done' }));
      return listener;
    }
    this.listeners.push(listener);
    this.everListened = true;
    if (this.listeners.length === 1) this.options.onListen?.();
    if (this.pending.length > 0) {
      const buffered = this.pending.splice(0);
      for (const e of buffered) listener.deliver(e);
      if (this.closed) this.listeners.length = 0;
    }
    return listener;
  }

  private async detach(listener: Listener<T>): Promise<void> {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) await this.options.onCancel?.();
  }
}

const neverSubscription: Subscription = {
  isCanceled: true,
  cancel: () => Promise.resolve(),
};

/** A broadcast stream that never delivers anything and never ends. */
export const emptyBroadcastStream: Stream<never> = {
  isBroadcast: true,
  listen: () => ({ ...neverSubscription, isCanceled: false }),
};

/** A stream of `source` with every data event passed through `convert`. */
export function mapStream<T, R>(source: Stream<T>, convert: (value: T) => R): Stream<R> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, handlers) =>
      source.listen((v) => {
        let out: R;
        try {
          out = convert(v);
        } catch (e) {
          if (handlers?.onError) handlers.onError(e);
          else reportUnhandled(e);
          return;
        }
        onData?.(out);
      }, handlers),
  };
}

/** A stream of the data events of `source` that pass `test`. */
export function filterStream<T>(source: Stream<T>, test: (value: T) => boolean): Stream<T> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, handlers) =>
      source.listen((v) => {
        if (test(v)) onData?.(v);
      }, handlers),
  };
}

/** Resolves with the first data event that passes `test`; rejects on the stream's end. */
export function firstWhere<T>(source: Stream<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: Subscription | undefined;
    sub = source.listen(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        void sub?.cancel();
        resolve(v);
      },
      {
        onError: () => {},
        onDone: () => {
          if (!done) reject(new Error('数据流已结束'));
        },
      },
    );
    // Buffered events may have settled it during listen itself.
    if (done) void sub.cancel();
  });
}
