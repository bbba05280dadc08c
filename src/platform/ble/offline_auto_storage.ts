import { diagLog } from '../../core/diag/diag_log';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import type { Subscription } from '../../core/utils/stream';
import { errorText } from './ble_errors';
import type { BleTransport } from './ble_transport';
import { type C6Channel, c6ChannelA } from './c6_channel';
import { C6_HEADER, type OfflineAutoStart, QOR_HEADER, QorSdk, qorFrame } from './qor_codec';

/** The header an exchange went out with. */
export const AutoStartWire = { c6: 'c6', fc: 'fc' } as const;
export type AutoStartWire = (typeof AutoStartWire)[keyof typeof AutoStartWire];

export const autoStartWireText = (wire: AutoStartWire | null): string =>
  wire === null ? 'null' : `AutoStartWire.${wire}`;

const FRAME_TIMEOUT_MS = 2000;

const queryFrame = (header: number): number[] => qorFrame([header, 0x0f, 0x89, 0x00]);
const probeFrame = (header: number): number[] => qorFrame([header, 0x0f, 0x89, 0x00, 0xa5, 0x5a]);
/** Bytes as lower-case hex pairs without separators. */
export const hexAll = (frame: readonly number[]): string =>
  frame.map((b) => b.toString(16).padStart(2, '0')).join('');

/** ZL chest straps answer the C6 header first. */
export function prefersC6Header(deviceName: string): boolean {
  return deviceName.toUpperCase().startsWith('ZL');
}

/** Whether an exchange should try 0xC6 first: by the device's series, else by its channel. */
export function prefersC6For(deviceName: string, channel: C6Channel): boolean {
  return prefersC6Header(deviceName) || channel.service === c6ChannelA.service;
}

export interface OfflineAutoStorageDeps {
  /** Borrowed: never disconnected or disposed here. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
  /** Try 0xC6 before 0xFC when no exchange has told better. */
  preferC6: boolean;
}

export type OfflineAutoStorageFactory = (
  transport: BleTransport,
  channel: C6Channel,
  preferC6: boolean,
) => OfflineAutoStorage;

/**
 * Reads and writes a device's own offline auto-start. Devices answer either header, so each
 * exchange tries one and then the other, and remembers which answered. Never raises for device
 * reasons: silence, refusals and transport errors all end as no answer.
 */
export class OfflineAutoStorage {
  readonly transport: BleTransport;
  readonly channel: C6Channel;
  readonly timeoutMs = FRAME_TIMEOUT_MS;
  readonly preferC6: boolean;
  /** The header that answered the last exchange; null before any and after an unanswered one. */
  lastWire: AutoStartWire | null = null;
  private readonly clock: Clock;

  constructor(deps: OfflineAutoStorageDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.preferC6 = deps.preferC6;
  }

  /** One frame: the first notification `take` accepts within 2 s, or null. */
  private async exchange<T>(
    frame: readonly number[],
    take: (bytes: number[]) => T | null,
    prefix: string,
  ): Promise<T | null> {
    let sub: Subscription | undefined;
    let timer: TimerHandle | undefined;
    try {
      let settle: (v: T | null) => void = () => {};
      const answer = new Promise<T | null>((resolve) => {
        settle = resolve;
      });
      sub = this.transport.subscribe(this.channel.notifyChar, this.channel.service).listen(
        (bytes) => {
          const v = take(bytes);
          if (v !== null) settle(v);
        },
        { onError: () => settle(null) },
      );
      timer = this.clock.setTimeout(() => settle(null), FRAME_TIMEOUT_MS);
      await this.transport.write(frame, this.channel.writeChar, this.channel.service);
      return await answer;
    } catch (e) {
      diagLog('ble', `${prefix}${hexAll(frame)}): ${stripControlChars(errorText(e))}`);
      return null;
    } finally {
      this.clock.clearTimeout(timer);
      await sub?.cancel();
    }
  }

  private send(frame: readonly number[]): Promise<OfflineAutoStart | null> {
    return this.exchange(frame, (b) => QorSdk.parseOfflineSportAutoStart(b), '离线运动自动开始(');
  }

  private sendRaw(frame: readonly number[]): Promise<number[] | null> {
    return this.exchange(
      frame,
      (b) => (b.length >= 2 && b[0] === 0x0f && b[1] === 0x89 ? b : null),
      '离线运动自动开始探测(',
    );
  }

  /** The frame built for each header, in the order of the exchange. */
  private inOrder(c6First: boolean): [AutoStartWire, number][] {
    const c6: [AutoStartWire, number] = [AutoStartWire.c6, C6_HEADER];
    const fc: [AutoStartWire, number] = [AutoStartWire.fc, QOR_HEADER];
    return c6First ? [c6, fc] : [fc, c6];
  }

  private async transact(
    frameOf: (header: number) => number[],
    preferred: AutoStartWire | null = null,
  ): Promise<OfflineAutoStart | null> {
    this.lastWire = null;
    const c6First = preferred === null ? this.preferC6 : preferred === AutoStartWire.c6;
    for (const [wire, header] of this.inOrder(c6First)) {
      const setting = await this.send(frameOf(header));
      if (setting) {
        this.lastWire = wire;
        return setting;
      }
    }
    return null;
  }

  /** The device's setting, or null when neither header is answered. */
  query(): Promise<OfflineAutoStart | null> {
    return this.transact(queryFrame);
  }

  /** True when the device confirms the setting (the delay does not matter when switching off). */
  async apply(on: boolean, delaySec: number): Promise<boolean> {
    const applied = (s: OfflineAutoStart | null): boolean =>
      s !== null && s.on === on && (!on || s.delaySec === delaySec);
    const answer = await this.transact(
      (header) =>
        header === C6_HEADER
          ? QorSdk.offlineSportAutoStartC6(on, delaySec)
          : QorSdk.offlineSportAutoStart(on, delaySec),
      this.lastWire,
    );
    if (answer) return applied(answer);
    return applied(await this.query());
  }

  /** True when the firmware really implements the setting; false for an echo or no answer. */
  async probe(): Promise<boolean> {
    this.lastWire = null;
    for (const [wire, header] of this.inOrder(this.preferC6)) {
      const raw = await this.sendRaw(probeFrame(header));
      if (raw) {
        this.lastWire = wire;
        return !QorSdk.isOfflineSportAutoStartEcho(raw);
      }
    }
    return false;
  }
}
