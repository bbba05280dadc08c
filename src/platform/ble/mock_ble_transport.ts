import { type Clock, type TimerHandle, waitUntil } from '../../core/utils/clock';
import { roundHalfAway } from '../../core/utils/rounding';
import { type Stream, StreamController } from '../../core/utils/stream';
import type { BleTransport } from './ble_transport';
import { BleDeviceInfo } from './models';
import type { RecordingEvent, ReplayController } from './replay/replay_controller';

export const demoDevice = new BleDeviceInfo('mock:QMA22521', 'QMA22521', 0);

export interface MockWrite {
  readonly bytes: readonly number[];
  readonly characteristicUuid: string;
  readonly serviceUuid: string;
}

const SCAN_DELAY_MS = 300;
/** Waits are cut into slices of this much recording time so a stop lands within it. */
const SLICE_MS = 20;
/**
 * Recording time waited before each later pass of a recording without any gap (one event, or all
 * at one time). One second is the notification rate of a real strap.
 */
const IDLE_PASS_MS = 1000;
/**
 * How far the replay may fall behind its schedule. A frozen background page would otherwise
 * replay every missed notification in one burst when it wakes up.
 */
const MAX_BEHIND_MS = 1000;

const toMicros = (ms: number): number => roundHalfAway(ms * 1000) / 1000;

/**
 * The demo transport: any id connects, writes are only recorded, and the first subscription
 * replays the recorded heart-rate notifications in real time, in a loop, until it is cancelled
 * or the transport is disconnected or disposed.
 */
export class MockBleTransport implements BleTransport {
  private readonly events: readonly RecordingEvent[];
  private readonly recordedWrites: MockWrite[] = [];
  private readonly state = new StreamController<boolean>({ broadcast: true });
  private replayChannel: StreamController<number[]> | null = null;
  private stopped = false;

  constructor(
    readonly replay: ReplayController,
    events: readonly RecordingEvent[],
    private readonly clock: Clock,
  ) {
    this.events = Object.freeze([...events]);
  }

  get writes(): readonly MockWrite[] {
    return [...this.recordedWrites];
  }

  get connectionState(): Stream<boolean> {
    return this.state.stream;
  }

  scan(): Stream<BleDeviceInfo[]> {
    let timer: TimerHandle | undefined;
    const results = new StreamController<BleDeviceInfo[]>({
      onListen: () => {
        timer = this.clock.setTimeout(() => {
          results.add([demoDevice]);
          results.close();
        }, SCAN_DELAY_MS);
      },
      onCancel: () => this.clock.clearTimeout(timer),
    });
    return results.stream;
  }

  async connect(_deviceId: string): Promise<void> {
    this.state.add(true);
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    this.state.add(false);
  }

  async read(_characteristicUuid: string, _serviceUuid: string): Promise<number[] | null> {
    return null;
  }

  async write(bytes: readonly number[], characteristicUuid: string, serviceUuid: string): Promise<void> {
    this.recordedWrites.push({ bytes: Object.freeze([...bytes]), characteristicUuid, serviceUuid });
  }

  /** Every call returns the one replay stream, whatever the UUIDs; it can be listened to once. */
  subscribe(_characteristicUuid: string, _serviceUuid: string): Stream<number[]> {
    this.replayChannel ??= new StreamController<number[]>({
      onListen: () => void this.runReplay(),
      onCancel: () => {
        this.stopped = true;
      },
    });
    return this.replayChannel.stream;
  }

  async dispose(): Promise<void> {
    this.stopped = true;
    this.replayChannel?.close();
    this.state.close();
  }

  private async runReplay(): Promise<void> {
    this.stopped = false;
    // Nothing to send: end at once rather than keep a timer going.
    if (this.events.length === 0) return;
    const { speed, loop } = this.replay;
    const isStopped = () => this.stopped;
    // Deadlines, not chained delays, so the time spent in listeners does not add up over a pass.
    let due = this.clock.monotonic();
    /** Waits `recordedMs` of recording time; false when a stop ended the wait. */
    const waitFor = async (recordedMs: number): Promise<boolean> => {
      const wait = toMicros(recordedMs / speed);
      const now = this.clock.monotonic();
      due = now - due > MAX_BEHIND_MS ? now + wait : due + wait;
      return !(await waitUntil(this.clock, due, toMicros(SLICE_MS / speed), isStopped));
    };

    // A pass after the first starts at the previous pass's last time. If no event of it lies
    // later than its predecessor, the pass would never wait and the loop would never yield.
    const events = this.events;
    const laterPassesWait = events.some((e, i) => e.tMs > (events[i - 1] ?? events[events.length - 1]!).tMs);
    let previous = 0;
    for (let pass = 0; ; pass++) {
      if (pass > 0 && !laterPassesWait && !(await waitFor(IDLE_PASS_MS))) return;
      for (const event of events) {
        if (this.stopped) return;
        const gap = event.tMs - previous;
        if (gap > 0 && !(await waitFor(gap))) return;
        if (this.stopped) return;
        this.replayChannel?.add([...event.bytes]);
        previous = event.tMs;
      }
      if (this.stopped || !loop) return;
    }
  }
}
