/*
 * Tests the shared scan against fake transports whose streams are fed, failed or ended by hand.
 * Fake timers stand behind the system clock, so the 3 s restart delay passes only when a test
 * advances it. Starts are counted by the transports made, and running scans by those not yet
 * disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import { StreamController } from '../../core/utils/stream';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { BleDeviceInfo } from '../../platform/ble/models';
import { SharedScan } from './shared_scan';

/** Scan transports whose scan streams the test drives by hand. */
function scanWorld() {
  // Grows by one with each start and never shrinks, so its length is the number of scans ever
  // started.
  const made: { scans: StreamController<BleDeviceInfo[]>; disposed: boolean }[] = [];
  const factory = (): BleTransport => {
    const entry = { scans: new StreamController<BleDeviceInfo[]>(), disposed: false };
    made.push(entry);
    // SharedScan calls only scan and dispose on its transport, which is why the cast over a
    // partial object is enough.
    return {
      scan: () => entry.scans.stream,
      dispose: async () => {
        entry.disposed = true;
      },
    } as unknown as BleTransport;
  };
  const lines: string[] = [];
  const scan = new SharedScan(factory, systemClock, 3_000, (m) => lines.push(m));
  const lists: string[][] = [];
  // Listens before any scan runs, because results bring only lists that arrive after listening.
  scan.results.listen((l) => lists.push(l.map((d) => d.name)));
  return { made, lines, scan, lists, live: () => made.filter((m) => !m.disposed) };
}

describe('SharedScan', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one scan for every holder and stops it when the last one lets go', () => {
    const w = scanWorld();
    w.scan.acquire();
    w.scan.acquire();
    expect(w.made).toHaveLength(1);
    w.made[0]!.scans.add([new BleDeviceInfo('AA', 'QMH1', -50)]);
    expect(w.lists).toEqual([['QMH1']]);
    w.scan.release();
    expect(w.live()).toHaveLength(1);
    w.scan.release();
    expect(w.live()).toHaveLength(0);
  });

  it.each([
    ['fails', (s: StreamController<BleDeviceInfo[]>) => s.addError(new Error('adapter off'))],
    ['ends', (s: StreamController<BleDeviceInfo[]>) => s.close()],
  ])('starts a scan that %s again 3 s later while it is held', async (_how, end) => {
    const w = scanWorld();
    w.scan.acquire();
    end(w.made[0]!.scans);
    expect(w.live()).toHaveLength(0);
    // Stops 1 ms short of the delay, so the next step shows that the restart comes at exactly
    // 3,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(w.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.made).toHaveLength(2);
    expect(w.live()).toHaveLength(1);
  });

  it('logs a failed scan and does not start it again once released or closed', async () => {
    const w = scanWorld();
    w.scan.acquire();
    w.made[0]!.scans.addError(new Error('adapter off'));
    expect(w.lines).toEqual(['scan bus ERROR: Error: adapter off → 3s 后重扫']);
    // Letting go clears the pending restart, so 5 s later there is still just the first transport.
    w.scan.release();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.made).toHaveLength(1);

    w.scan.acquire();
    w.made[1]!.scans.addError(new Error('adapter off'));
    w.scan.close();
    // Holding a closed scan starts nothing, and close has dropped the pending restart: the two
    // transports are the first start and the one after the release.
    w.scan.acquire();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.made).toHaveLength(2);
  });
});
