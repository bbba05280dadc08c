/*
 * Gives browser tests a handle-based way to drive `DeviceStorageSync`, with results as plain data.
 * `open` finds the channel, builds a client and returns its position in a shared array; the other
 * calls look their client up by that number, so `open` has to come first. The five storage
 * operations run through `outcome`, which turns an exception into an `ok: false` value, while
 * `open` and `dispose` let errors reach the caller.
 */
import type { Clock } from '../../core/utils/clock';
import { errorText } from './ble_errors';
import type { BleTransport } from './ble_transport';
import { resolveC6Channel } from './c6_channel';
import { DeviceStorageSync } from './device_storage_sync';

/** A pulled segment as plain data. */
export interface TestSegment {
  index: number;
  start: number;
  end: number;
  hr: number[];
  rri: number[];
  breath: number[];
  cadence: number[];
  /**
   * Flags in the order heart rate, R-R, cadence; breathing has none.
   */
  complete: [boolean, boolean, boolean];
}

export type TestOutcome<T> = { ok: true; value: T } | { ok: false; error: string; soft: boolean };

/** What the browser tests drive of the storage client, over a transport of the BLE test API. */
export interface StorageTestApi {
  /** Resolves the vendor channel and builds a client; null without a channel. */
  open(t: number): Promise<number | null>;
  syncTime(c: number): Promise<TestOutcome<boolean>>;
  checkStatus(c: number): Promise<TestOutcome<{ segments: number | null; storing: boolean | null }>>;
  startStorage(c: number): Promise<TestOutcome<boolean>>;
  stopStorage(c: number): Promise<TestOutcome<boolean>>;
  pull(
    c: number,
    waitForFlush: boolean,
  ): Promise<
    TestOutcome<{ deleteConfirmed: boolean; segments: TestSegment[]; progress: string[]; diag: unknown }>
  >;
  dispose(c: number): void;
}

declare global {
  interface Window {
    __yeltStorage?: StorageTestApi;
  }
}

/**
 * Takes a function rather than a promise so that the throw of `get` for an unknown handle also
 * lands in the `try`; the `await` brings rejections there.
 */
async function outcome<T>(work: () => Promise<T>): Promise<TestOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    return { ok: false, error: errorText(e), soft: (e as { soft?: boolean }).soft === true };
  }
}

export function storageTestApi(transportOf: (t: number) => BleTransport, clock: Clock): StorageTestApi {
  // Only grows: `dispose` leaves its entry in place, so handles given out earlier keep pointing at
  // the same client.
  const clients: DeviceStorageSync[] = [];
  const get = (c: number): DeviceStorageSync => {
    const s = clients[c];
    if (!s) throw new Error(`no storage client ${c}`);
    return s;
  };
  return {
    async open(t) {
      const transport = transportOf(t);
      const channel = await resolveC6Channel(transport, clock);
      if (!channel) return null;
      clients.push(new DeviceStorageSync({ transport, channel, clock }));
      return clients.length - 1;
    },
    syncTime: (c) => outcome(() => get(c).syncTime()),
    checkStatus: (c) => outcome(() => get(c).checkStatus()),
    startStorage: (c) => outcome(() => get(c).startStorage()),
    stopStorage: (c) => outcome(() => get(c).stopStorage()),
    pull: (c, waitForFlush) =>
      outcome(async () => {
        // Returned only with a successful result; a pull that throws loses these entries, since
        // the failed outcome carries just the error.
        const progress: string[] = [];
        const r = await get(c).pullAllSegments((p) => progress.push(p), waitForFlush);
        return {
          deleteConfirmed: r.deleteConfirmed,
          segments: r.segments.map((s) => ({
            index: s.index,
            start: s.start,
            end: s.end,
            hr: [...s.hr],
            rri: [...s.rri],
            breath: [...s.breath],
            cadence: [...s.cadence],
            complete: [s.hrComplete, s.rriComplete, s.cadenceComplete] as [boolean, boolean, boolean],
          })),
          progress,
          diag: structuredClone(get(c).pullDiag),
        };
      }),
    dispose: (c) => get(c).dispose(),
  };
}
