import { type Stream, StreamController } from '../../core/utils/stream';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { BleDeviceInfo, HeartRateSample } from '../../platform/ble/models';
import type { HeartRateFrame } from './heart_rate_frames';

/** The snapshot of one link: the only link data that watchers of the map see. */
export interface DeviceLinkState {
  readonly name: string;
  readonly id: string;
  readonly connected: boolean;
  readonly bpm: number | null;
  readonly lastRr: number | null;
  readonly battery: number | null;
  readonly connectSeq: number | null;
  readonly hrIdle: boolean;
  readonly errorText: string | null;
  /** The browser no longer lets the page reach this device: only its chooser brings it back. */
  readonly needsGrant: boolean;
}

/** Device name to snapshot, in first-publication order. */
export type DeviceLinkMap = ReadonlyMap<string, DeviceLinkState>;

/** A one-shot signal: the first `fire` wins. */
export class Signal<T = void> {
  fired = false;
  private resolveFn!: (v: T) => void;
  readonly promise = new Promise<T>((r) => {
    this.resolveFn = r;
  });
  fire(value: T): void {
    if (this.fired) return;
    this.fired = true;
    this.resolveFn(value);
  }
}

/** One bound device's live record: its connection loop's state and its heart-rate stream. */
export class DeviceLink {
  transport: BleTransport | null = null;
  connected = false;
  bpm: number | null = null;
  lastRr: number | null = null;
  battery: number | null = null;
  connectSeq: number | null = null;
  hrIdle = false;
  errorText: string | null = null;
  needsGrant = false;
  lastBpmAt: number | null = null;
  hrChannelFailures = 0;
  connectFailures = 0;
  readonly failedAt = new Map<string, number>();
  lastGoodId: string | null = null;
  blindNotBefore: number | null = null;
  blindPreempted = false;
  lastDeferLogAt: number | null = null;
  firstValidLogged = false;
  disposed = false;
  onInterrupt: (() => void) | null = null;
  private readonly hr = new StreamController<HeartRateSample>({ broadcast: true });

  constructor(
    public device: BleDeviceInfo,
    readonly isDemo = false,
  ) {}

  /** The heart-rate samples from the moment of listening; the same stream across reconnects. */
  get stream(): Stream<HeartRateSample> {
    return this.hr.stream;
  }

  snapshot(): DeviceLinkState {
    return Object.freeze({
      name: this.device.name,
      id: this.device.id,
      connected: this.connected,
      bpm: this.bpm,
      lastRr: this.lastRr,
      battery: this.battery,
      connectSeq: this.connectSeq,
      hrIdle: this.hrIdle,
      errorText: this.errorText,
      needsGrant: this.needsGrant,
    });
  }

  emit(sample: HeartRateSample): void {
    if (!this.hr.isClosed) this.hr.add(sample);
  }

  /** Keeps what a handled frame leaves behind and emits its sample. */
  take(frame: HeartRateFrame): void {
    this.bpm = frame.bpm;
    this.lastBpmAt = frame.lastBpmAt;
    this.lastRr = frame.lastRr;
    this.emit(frame.sample);
  }

  interrupt(): void {
    this.onInterrupt?.();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.interrupt();
    const t = this.transport;
    this.transport = null;
    if (t) await t.dispose();
    this.hr.close();
  }
}
