import { diagLog } from '../../core/diag/diag_log';
import type { Clock } from '../../core/utils/clock';
import type { Subscription } from '../../core/utils/stream';
import { bleErrorText, errorText, hrChannelErrorText } from './ble_errors';
import { type BleTransport, gattUuids } from './ble_transport';
import { resolveC6Channel } from './c6_channel';
import { CentralBleTransport } from './central_ble_transport';
import { standardHrsCodec } from './standard_hrs_codec';
import { storageTestApi } from './storage_test_hooks';
import type { WebBluetoothStack } from './web_bluetooth_stack';

/** A decoded sample in a form that crosses into the test runner. */
export interface TestSample {
  bpm: number;
  rr: number[];
  skinContact: boolean | null;
  energyExpended: number | null;
}

interface Probe {
  transport: CentralBleTransport;
  logs: string[];
  states: boolean[];
  samples: TestSample[];
  dropped: number;
  hrErrors: string[];
  scanLists: { id: string; name: string; rssi: number }[][];
  subs: Subscription[];
}

export type TestResult = { ok: true } | { ok: false; error: string; userText: string };

/**
 * What the browser tests drive of the real Web Bluetooth path. Transports are numbered; everything
 * returned is plain data so that it crosses into the test runner.
 */
export interface BleTestApi {
  /** Opens the chooser; call it from a click handler (the browser wants a user gesture). */
  choose(): Promise<{ id: string; name: string } | null>;
  open(maxReconnect?: number): number;
  connect(t: number, deviceId: string): Promise<TestResult>;
  subscribeHr(t: number): void;
  /** Reading a notify characteristic also fires the value event a notification would. */
  read(t: number, characteristic: string, service: string): Promise<number[] | null>;
  write(t: number, bytes: number[], characteristic: string, service: string): Promise<TestResult>;
  scan(t: number): void;
  /** The service UUID of the vendor channel the connected device offers, or null. */
  resolveChannel(t: number): Promise<string | null>;
  disconnect(t: number): Promise<TestResult>;
  dispose(t: number): Promise<void>;
  probe(t: number): Omit<Probe, 'transport' | 'subs'>;
}

declare global {
  interface Window {
    __yeltBle?: BleTestApi;
  }
}

async function outcome(work: () => Promise<unknown>): Promise<TestResult> {
  try {
    await work();
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorText(e), userText: bleErrorText(e) };
  }
}

/**
 * Puts the BLE test API on `window`; does nothing outside test builds. Returns the lookup of its
 * numbered transports, for the test APIs of the clients above.
 */
export function installBleTestHooks(
  stack: WebBluetoothStack,
  clock: Clock,
): ((t: number) => BleTransport) | null {
  if (!__TEST_HOOKS__ || typeof window === 'undefined') return null;
  const probes: Probe[] = [];
  const get = (t: number): Probe => {
    const p = probes[t];
    if (!p) throw new Error(`no transport ${t}`);
    return p;
  };

  window.__yeltStorage = storageTestApi((t) => get(t).transport, clock);
  window.__yeltBle = {
    choose: () => stack.requestDevice(),
    open(maxReconnect) {
      const logs: string[] = [];
      const transport = new CentralBleTransport({
        stack,
        clock,
        ...(maxReconnect === undefined ? {} : { maxReconnect }),
        log: (m) => {
          logs.push(m);
          diagLog('ble', m);
        },
      });
      const p: Probe = {
        transport,
        logs,
        states: [],
        samples: [],
        dropped: 0,
        hrErrors: [],
        scanLists: [],
        subs: [],
      };
      p.subs.push(transport.connectionState.listen((s) => p.states.push(s)));
      probes.push(p);
      return probes.length - 1;
    },
    connect: (t, deviceId) => outcome(() => get(t).transport.connect(deviceId)),
    subscribeHr(t) {
      const p = get(t);
      p.subs.push(
        p.transport.subscribe(gattUuids.heartRateMeasurement, gattUuids.heartRateService).listen(
          (bytes) => {
            const s = standardHrsCodec.decode(bytes);
            if (!s) {
              p.dropped++;
              return;
            }
            p.samples.push({
              bpm: s.bpm,
              rr: [...s.rr],
              skinContact: s.skinContact,
              energyExpended: s.energyExpended,
            });
          },
          { onError: (e) => p.hrErrors.push(hrChannelErrorText(e)) },
        ),
      );
    },
    read: (t, characteristic, service) => get(t).transport.read(characteristic, service),
    write: (t, bytes, characteristic, service) =>
      outcome(() => get(t).transport.write(bytes, characteristic, service)),
    scan(t) {
      const p = get(t);
      p.subs.push(
        p.transport.scan().listen((list) => p.scanLists.push(list.map((d) => ({ ...d }))), {
          onError: () => {},
        }),
      );
    },
    resolveChannel: async (t) => (await resolveC6Channel(get(t).transport, clock))?.service ?? null,
    disconnect: (t) => outcome(() => get(t).transport.disconnect()),
    async dispose(t) {
      const p = get(t);
      for (const s of p.subs) await s.cancel();
      await p.transport.dispose();
    },
    probe(t) {
      const { transport: _t, subs: _s, ...data } = get(t);
      return structuredClone(data);
    },
  };
  return (t) => get(t).transport;
}
