/*
 * Lets browser tests drive control clients through plain numbers instead of objects. `open` stores
 * each new client in an array and returns its index, which the other calls take as a handle. Mode
 * calls turn errors into results, whereas `open` and `dispose` let them through.
 */
import type { Clock } from '../../core/utils/clock';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { resolveC6Channel } from '../../platform/ble/c6_channel';
import { DeviceControl } from './device_control';

/**
 * The progress texts come only with success; a failure carries just its error text.
 */
export type ControlOutcome<T> = { ok: true; value: T; progress: string[] } | { ok: false; error: string };

/** What the browser tests drive of the device control client, over a transport of the BLE test API. */
export interface DeviceControlTestApi {
  /** Resolves the vendor channel and builds a client; null without a channel. */
  open(t: number): Promise<number | null>;
  switchWorkMode(c: number, id: string): Promise<ControlOutcome<string | null>>;
  getWorkModeId(c: number): Promise<ControlOutcome<string | null>>;
  dispose(c: number): void;
}

declare global {
  interface Window {
    /**
     * Optional, because the type alone does not install the API on the window.
     */
    __yeltControl?: DeviceControlTestApi;
  }
}

export function deviceControlTestApi(
  transportOf: (t: number) => BleTransport,
  clock: Clock,
): DeviceControlTestApi {
  const clients: DeviceControl[] = [];
  const get = (c: number): DeviceControl => {
    // Disposed clients keep their slot, so later handles do not shift.
    const client = clients[c];
    if (!client) throw new Error(`no control client ${c}`);
    return client;
  };
  const outcome = async <T>(
    work: (progress: (text: string) => void) => Promise<T>,
  ): Promise<ControlOutcome<T>> => {
    const progress: string[] = [];
    try {
      return { ok: true, value: await work((text) => progress.push(text)), progress };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  };
  return {
    async open(t) {
      const transport = transportOf(t);
      const channel = await resolveC6Channel(transport, clock);
      if (!channel) return null;
      clients.push(new DeviceControl({ transport, channel, clock }));
      // The first handle is 0, so callers must compare with null, not test for truth.
      return clients.length - 1;
    },
    // The lookup happens inside `outcome`, so an unknown handle gives `ok: false` instead of a
    // rejection.
    switchWorkMode: (c, id) => outcome((progress) => get(c).switchWorkMode(id, progress)),
    getWorkModeId: (c) => outcome(() => get(c).getWorkModeId()),
    dispose: (c) => get(c).dispose(),
  };
}
