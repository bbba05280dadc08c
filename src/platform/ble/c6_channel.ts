import type { Clock, TimerHandle } from '../../core/utils/clock';
import type { Subscription } from '../../core/utils/stream';
import type { BleTransport } from './ble_transport';

/** One vendor GATT channel that carries the C6 and Qor command protocols. */
export class C6Channel {
  constructor(
    readonly service: string,
    readonly writeChar: string,
    readonly notifyChar: string,
  ) {}

  toString(): string {
    return `C6Channel(${this.service})`;
  }
}

export const c6ChannelA = new C6Channel(
  '16cdb6c0-277a-0553-a4fd-cc7a6bb16428',
  '16cdb6c3-277a-0553-a4fd-cc7a6bb16428',
  '16cdb6c1-277a-0553-a4fd-cc7a6bb16428',
);

export const c6ChannelB = new C6Channel(
  'f000efe0-0451-4000-0000-00000000b000',
  'f000efe1-0451-4000-0000-00000000b000',
  'f000efe3-0451-4000-0000-00000000b000',
);

/** In probe order. */
export const c6Channels: readonly C6Channel[] = [c6ChannelA, c6ChannelB];

const PROBE_WINDOW_MS = 600;

/**
 * The channel counts as present when no error arrives within the window: a device without it
 * answers at once with the missing-characteristic error, while one with it passes even while
 * notifications are still being switched on.
 */
async function probe(transport: BleTransport, channel: C6Channel, clock: Clock): Promise<boolean> {
  let failed = false;
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  let timer: TimerHandle | undefined;
  let sub: Subscription | undefined;
  try {
    sub = transport.subscribe(channel.notifyChar, channel.service).listen(() => {}, {
      onError: () => {
        if (failed) return;
        failed = true;
        end();
      },
    });
    timer = clock.setTimeout(end, PROBE_WINDOW_MS);
    await ended;
  } finally {
    clock.clearTimeout(timer);
    await sub?.cancel();
  }
  return !failed;
}

/** The first vendor channel the connected device behind `transport` offers, or null. */
export async function resolveC6Channel(transport: BleTransport, clock: Clock): Promise<C6Channel | null> {
  for (const channel of c6Channels) {
    if (await probe(transport, channel, clock)) return channel;
  }
  return null;
}

/** Caches the channel per device and shares a probe that is already running. */
export class C6ChannelResolver {
  private readonly cache = new Map<string, C6Channel>();
  private readonly inFlight = new Map<string, Promise<C6Channel | null>>();

  constructor(private readonly clock: Clock) {}

  resolve(transport: BleTransport, deviceKey?: string | null): Promise<C6Channel | null> {
    if (deviceKey === undefined || deviceKey === null) return resolveC6Channel(transport, this.clock);
    const cached = this.cache.get(deviceKey);
    if (cached) return Promise.resolve(cached);
    const running = this.inFlight.get(deviceKey);
    if (running) return running;
    const result = resolveC6Channel(transport, this.clock).then((channel) => {
      if (channel) this.cache.set(deviceKey, channel);
      return channel;
    });
    this.inFlight.set(deviceKey, result);
    const forget = () => {
      if (this.inFlight.get(deviceKey) === result) this.inFlight.delete(deviceKey);
    };
    result.then(forget, forget);
    return result;
  }

  /** Drops one device's cached channel; a probe in flight is left alone. */
  forget(deviceKey: string): void {
    this.cache.delete(deviceKey);
  }

  /** A probe still running stores its channel when it finishes. */
  clear(): void {
    this.cache.clear();
    this.inFlight.clear();
  }
}
