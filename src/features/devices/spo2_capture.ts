/*
 * Runs a blood-oxygen measurement as a state machine driven by device frames, two timers and the
 * connection state. A start syncs the time, subscribes once and writes the command; the first
 * started or valid value frame swaps the ack timer for the measuring timer, and a stopped frame
 * settles the outcome. Failures meet in one method that cancels the timers, records the message
 * and sends the stops. The timers, the stopped frame and the link handler act only while the state
 * is starting or measuring, so the state has to be set before anything that could trigger them.
 */
import { diagLog } from '../../core/diag/diag_log';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { fixedText } from '../../core/utils/rounding';
import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import { deviceFailureText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { C6_HEADER, QOR_HEADER, QorSdk, qorFrame } from '../../platform/ble/qor_codec';
import { DeviceControl } from './device_control';

export type Spo2CaptureState = 'idle' | 'starting' | 'measuring' | 'done' | 'failed';

/** Wait for the device's first reaction to a start command. */
export const SPO2_ACK_TIMEOUT_MS = 4000;
/** Longest measurement once the device has started. */
export const SPO2_MEASURE_TIMEOUT_MS = 120_000;

const log = (message: string): void => diagLog('ble', message);

const startFrame = (useC6: boolean): number[] => {
  // The two start commands differ only in their first byte.
  const frame = QorSdk.fc();
  if (useC6) frame[0] = C6_HEADER;
  return frame;
};

const stopFrame = (header: number): number[] => qorFrame([header, 0x09]);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The failure a stopped frame reports, or null for a finished measurement. */
function stopFailure(extra: number | null, hasValue: boolean): string | null {
  // The device's code takes precedence over a reading: code 1 after values of 96 and 97 is still a
  // failure. With code 0 or no code, the run succeeds only if a valid value was seen.
  if (extra === 1) return '测量失败:设备未佩戴好,请贴紧皮肤后重试';
  if (extra === 2) return '测量失败:信号无效,请保持静止后重试';
  if (extra !== null && extra !== 0) return `测量失败:设备报告错误(码 ${extra})`;
  return hasValue ? null : '测量结束但设备未给出血氧值';
}

export interface Spo2CaptureDeps {
  /** Borrowed, as is the channel: the capture disposes neither. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
}

/**
 * One blood-oxygen measurement on a connected armband. Firmware differs in the header it accepts,
 * so a start the device does not react to within the ack time-out is resent once with the C6
 * header. Every failure tries to stop the device's measurement, so it does not keep its light on.
 */
export class Spo2Capture {
  state: Spo2CaptureState = 'idle';
  error: string | null = null;
  /**
   * Latest reading within range. It outlives a failure and is cleared by the next start, while
   * result is set only by a successful end.
   */
  liveValue: number | null = null;
  result: number | null = null;
  /** Monotonic milliseconds when the device started measuring. */
  measuringSince: number | null = null;
  /**
   * Tells the ack time-out which attempt it belongs to: false leads to the resend, true to the
   * failure.
   */
  retriedWithC6 = false;
  private disposed = false;
  private readonly transport: BleTransport;
  private readonly channel: C6Channel;
  private readonly clock: Clock;
  private readonly control: DeviceControl;
  private readonly changeController = new StreamController<void>({ broadcast: true });
  private frameSub: Subscription | null = null;
  private connectionSub: Subscription | null = null;
  private ackTimer: TimerHandle | undefined;
  private measureTimer: TimerHandle | undefined;

  constructor(deps: Spo2CaptureDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.control = new DeviceControl(deps);
  }

  /** One event per visible change. */
  get changes(): Stream<void> {
    return this.changeController.stream;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Milliseconds since the device started measuring; 0 before. */
  get elapsedMs(): number {
    // Nothing clears the start time when a run ends, so this keeps growing after done or failed
    // until the next start.
    return this.measuringSince === null ? 0 : this.clock.monotonic() - this.measuringSince;
  }

  async start(): Promise<void> {
    // A run in progress is left alone; done and failed both allow a new one.
    if (this.disposed || this.state === 'starting' || this.state === 'measuring') return;
    this.state = 'starting';
    this.error = null;
    this.liveValue = null;
    this.result = null;
    this.measuringSince = null;
    this.retriedWithC6 = false;
    this.notify();
    try {
      await this.control.syncTime();
      // The capture may have been disposed during the sync; going on would open subscriptions that
      // dispose() has already passed.
      if (this.disposed) return;
      // Subscriptions are kept across runs, so a second start does not listen twice and handle
      // each frame double. They are in place before the command is written, so that an early
      // answer is not lost.
      this.frameSub ??= this.transport
        .subscribe(this.channel.notifyChar, this.channel.service)
        .listen((b) => this.onFrame(b), { onError: (e) => this.onStreamError(e) });
      this.connectionSub ??= this.transport.connectionState.listen((connected) => {
        if (!connected && this.busy) this.fail('设备连接已断开,测量中止');
      });
      await this.sendStart(false);
    } catch (e) {
      this.fail(`血氧测量启动失败:${deviceFailureText(e)}`, e);
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the stop writes, so frames arriving while they are pending are ignored. The state
    // is left as it was, since busy still has to tell whether a stop is needed.
    this.disposed = true;
    this.cancelTimers();
    if (this.busy) await this.sendStopBestEffort();
    await this.frameSub?.cancel();
    await this.connectionSub?.cancel();
    this.frameSub = null;
    this.connectionSub = null;
    this.control.dispose();
    this.changeController.close();
  }

  private get busy(): boolean {
    return this.state === 'starting' || this.state === 'measuring';
  }

  private async sendStart(useC6: boolean): Promise<void> {
    this.retriedWithC6 = useC6;
    const frame = startFrame(useC6);
    log(`血氧 → 单次测量(${useC6 ? 'C6' : 'FC'} 头)`);
    this.clock.clearTimeout(this.ackTimer);
    // Armed before the write, so the wait includes the time the write itself takes.
    this.ackTimer = this.clock.setTimeout(() => this.onAckTimeout(), SPO2_ACK_TIMEOUT_MS);
    try {
      await this.transport.write(frame, this.channel.writeChar, this.channel.service);
    } catch (e) {
      this.fail(`血氧测量命令写失败:${deviceFailureText(e)}`, e);
    }
  }

  private onAckTimeout(): void {
    this.ackTimer = undefined;
    if (!this.busy || this.disposed) return;
    // Each header gets its own 4 s, so a silent device fails after about 8 s in total.
    if (this.retriedWithC6) {
      this.fail('设备未响应血氧测量命令(可能不支持血氧)');
      return;
    }
    log('血氧:FC 头无应答,换 C6 头重试(新固件只认 C6)');
    void this.sendStart(true);
  }

  private onFrame(bytes: readonly number[]): void {
    if (this.disposed) return;
    const frame = QorSdk.parseBoFrame(bytes);
    if (!frame) return;
    switch (frame.kind) {
      case 'started':
        this.enterMeasuring();
        return;
      case 'live':
      case 'last': {
        const v = frame.value;
        // Written as a negated range so that NaN is rejected too. A dropped value neither starts
        // the measurement nor replaces an earlier good one.
        if (v === null || !(v > 0 && v <= 100)) return;
        // A valid value proves that the device is measuring, even if no started frame came first.
        this.enterMeasuring();
        this.liveValue = v;
        this.notify();
        return;
      }
      case 'count':
        return;
      case 'stopped':
        this.onStopped(frame.extra);
    }
  }

  private enterMeasuring(): void {
    // Later value frames return here, so they neither move the start time nor extend the 120 s
    // limit.
    if (this.state === 'measuring') return;
    this.clock.clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    this.state = 'measuring';
    this.measuringSince = this.clock.monotonic();
    log('血氧:设备已开始测量');
    this.clock.clearTimeout(this.measureTimer);
    this.measureTimer = this.clock.setTimeout(() => {
      this.measureTimer = undefined;
      if (this.busy) this.fail('测量超时:设备迟迟未给出结果');
    }, SPO2_MEASURE_TIMEOUT_MS);
    this.notify();
  }

  private onStopped(extra: number | null): void {
    // A stopped frame that arrives after a failure, for example in reply to the stop commands,
    // must not change the outcome.
    if (!this.busy) return;
    const failure = stopFailure(extra, this.liveValue !== null);
    if (failure) {
      this.fail(failure);
      return;
    }
    this.cancelTimers();
    // The value cannot be null here, because stopFailure would have returned a message.
    this.result = this.liveValue as number;
    this.state = 'done';
    log(`血氧:测量完成 ${fixedText(this.result, 1)}%`);
    this.notify();
  }

  private onStreamError(e: unknown): void {
    if (this.busy) this.fail(`血氧数据通道异常:${deviceFailureText(e)}`, e);
  }

  /** `message` is shown; the platform's own wording of `cause` goes to the log only. */
  private fail(message: string, cause?: unknown): void {
    this.cancelTimers();
    this.error = message;
    this.state = 'failed';
    log(`血氧 ERROR: ${message}${cause === undefined ? '' : `(${errorText(cause)})`}`);
    // Not awaited, so listeners learn of the failure without waiting for the writes; write errors
    // are caught inside.
    void this.sendStopBestEffort();
    this.notify();
  }

  private async sendStopBestEffort(): Promise<void> {
    // Both headers are tried whichever start was accepted, and a failed write for one does not
    // prevent the other.
    for (const header of [QOR_HEADER, C6_HEADER]) {
      try {
        await this.transport.write(stopFrame(header), this.channel.writeChar, this.channel.service);
      } catch (e) {
        log(`血氧:停测命令写失败(忽略,${header} 头): ${errorText(e)}`);
      }
    }
  }

  private cancelTimers(): void {
    this.clock.clearTimeout(this.ackTimer);
    this.clock.clearTimeout(this.measureTimer);
    this.ackTimer = undefined;
    this.measureTimer = undefined;
  }

  private notify(): void {
    // A write still pending at disposal can fail later and get here after the controller is
    // closed.
    if (!this.changeController.isClosed) this.changeController.add();
  }
}
