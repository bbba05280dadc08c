/*
 * Runs an ECG capture over a borrowed transport and channel and offers the calculations made on
 * its data. A start syncs the time, subscribes and waits briefly for frames; only if none come
 * does it save the strap's settings and switch the mode on. From then on incoming frames update
 * the counters, the full sample list and the short window that the display reads. Stop and a
 * failed start share one cleanup, which relies on flags set during the start to know what has to
 * be undone.
 */
import { EcgWaveWindow } from '../../core/analytics/rri_series';
import { diagLog } from '../../core/diag/diag_log';
import { type Clock, delay } from '../../core/utils/clock';
import { roundHalfAway } from '../../core/utils/rounding';
import type { Subscription } from '../../core/utils/stream';
import { deviceFailureText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { C6Codec } from '../../platform/ble/c6_codec';
import { C6Error } from '../../platform/ble/c6_transactions';
import { DeviceControl } from './device_control';
import { EcgCalibration } from './ecg_calibration';

/**
 * The normal path is idle, starting, running, stopping, stopped. A failed start or a stream error
 * leads to 'error', from which both a new start and a stop with its cleanup are accepted.
 */
export type EcgCaptureState = 'idle' | 'starting' | 'running' | 'stopping' | 'stopped' | 'error';

/** The first-frame wait: 30 polls 50 ms apart (1.5 s). */
export const ECG_FIRST_FRAME_POLLS = 30;
export const ECG_FIRST_FRAME_POLL_MS = 50;
/**
 * At 125 Hz this holds the last 10 s.
 */
export const ECG_WINDOW_CAPACITY = 1250;
const SEQ_MODULO = 16;
const LONG_GAP_MS = 120;

const log = (message: string): void => diagLog('ble', message);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Heart rate from the last 5 s of a trace at `rate` Hz, or null: peaks beyond half-way from the
 * mean towards the R-wave side, 0.3 s refractory, the median beat distance.
 */
export function bpmFromEcgSamples(samples: readonly number[], rate: number): number | null {
  // At least 2.5 s are required: 312 samples at 125 Hz, as 312.5 is truncated.
  if (samples.length < Math.trunc((rate * 5) / 2)) return null;
  const v = samples.slice(-rate * 5);
  let sum = 0;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const x of v) {
    sum += x;
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  const m = sum / v.length;
  // The R wave points to the side with the larger excursion from the mean. With a mean of 2011, a
  // low of 2000 and a high of 3000 it points up, and the threshold becomes about 2506. A flat
  // trace yields no beats, because no sample lies beyond its own mean.
  const down = m - lo > hi - m;
  const t = down ? m - (m - lo) * 0.5 : m + (hi - m) * 0.5;
  const refractory = roundHalfAway(rate * 0.3);
  const beats: number[] = [];
  for (let j = 1; j < v.length - 1; j++) {
    const x = v[j] as number;
    const prev = v[j - 1] as number;
    const next = v[j + 1] as number;
    // The comparison is strict on one side only, so a flat peak of equal samples counts once, at
    // its last sample.
    const beat = down ? x < t && x <= prev && x < next : x > t && x >= prev && x > next;
    if (!beat) continue;
    const last = beats[beats.length - 1];
    // The distance is measured from the last accepted beat, so a skipped peak does not extend the
    // refractory time. At 125 Hz it is 38 samples.
    if (last !== undefined && j - last < refractory) continue;
    beats.push(j);
  }
  if (beats.length < 3) return null;
  const distances = beats.slice(1).map((b, i) => b - (beats[i] as number));
  distances.sort((a, b) => a - b);
  // For an even number of distances this is the upper of the two middle ones.
  const d = distances[Math.trunc(distances.length / 2)] as number;
  if (d <= 0) return null;
  const bpm = roundHalfAway((rate * 60) / d);
  // A rate outside the range becomes null and is not clamped. At 125 Hz the refractory time
  // already limits the result to 7500 / 38, about 197.
  return bpm >= 30 && bpm <= 240 ? bpm : null;
}

/** Frames lost between sequence numbers `prev` and `next` (4 bits, wrapping); a repeat counts none. */
export function lostBetween(prev: number, next: number): number {
  if (next === prev || next === (prev + 1) % SEQ_MODULO) return 0;
  // The remainder is negative in JavaScript when the numbers wrap, hence the second step: 14 then
  // 1 gives -14, and adding 16 gives 2 lost. Losing a whole round of 16 frames cannot be detected.
  return (((next - prev - 1) % SEQ_MODULO) + SEQ_MODULO) % SEQ_MODULO;
}

/** The packet-gap summary line, or null without gaps. */
export function packetGapLine(gaps: readonly number[]): string | null {
  if (gaps.length === 0) return null;
  const s = [...gaps].sort((a, b) => a - b);
  const n = s.length;
  // Picks the nearest rank without interpolating, so the printed value is a gap that really
  // occurred.
  const at = (q: number) => s[roundHalfAway((n - 1) * q)];
  const long = s.filter((g) => g > LONG_GAP_MS).length;
  return `ECG 包间隔: n=${n} 中位=${at(0.5)}ms p90=${at(0.9)}ms 最大=${s[n - 1]}ms >120ms=${long}`;
}

export interface EcgCaptureDeps {
  /** Borrowed, as is the channel. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
}

/**
 * One ECG capture on a chest strap: prepares the strap (unless it pushes frames by itself after the
 * time sync), keeps every sample, counts lost packets, and on stop puts back the settings it read.
 */
export class EcgCapture {
  state: EcgCaptureState = 'idle';
  error: string | null = null;
  frames = 0;
  lostPackets = 0;
  calibration: EcgCalibration = EcgCalibration.defaults;
  private readonly transport: BleTransport;
  private readonly channel: C6Channel;
  private readonly clock: Clock;
  private readonly control: DeviceControl;
  private readonly window = new EcgWaveWindow(ECG_WINDOW_CAPACITY);
  /**
   * Grows for the whole capture and is emptied only by the next start, so the data can still be
   * exported after a stop or an error.
   */
  private samples: number[] = [];
  /**
   * -1 means no frame yet, which keeps the first frame from counting losses.
   */
  private lastSeq = -1;
  private lastFrameAt: number | null = null;
  private gaps: number[] = [];
  /**
   * Stays set after a stop, so elapsedMs keeps growing; a caller that wants a final duration must
   * take it when stopping.
   */
  private runningSince: number | null = null;
  /** Settings read before the capture changed them; an unread one is not written back. */
  private savedClockSource: number | null = null;
  private savedSampleRate: number | null = null;
  private settingsRead = false;
  private ecgModeOn = false;
  private selfPush = false;
  private sub: Subscription | null = null;

  constructor(deps: EcgCaptureDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.control = new DeviceControl(deps);
  }

  /** Milliseconds since the capture began running; 0 before. */
  get elapsedMs(): number {
    return this.runningSince === null ? 0 : this.clock.monotonic() - this.runningSince;
  }

  /** Milliseconds since the last frame; null before the first. */
  get sinceLastFrameMs(): number | null {
    return this.lastFrameAt === null ? null : this.clock.monotonic() - this.lastFrameAt;
  }

  recentSamples(n: number): number[] {
    return this.window.tail(n);
  }

  /**
   * Copies the whole trace on each access, 75,000 numbers after ten minutes at 125 Hz. Use
   * sampleCount where only the length is needed.
   */
  get allSamples(): readonly number[] {
    return Object.freeze([...this.samples]);
  }

  get sampleCount(): number {
    return this.samples.length;
  }

  get bpmFromEcg(): number | null {
    return bpmFromEcgSamples(this.samples, this.calibration.sampleRate);
  }

  async start(): Promise<void> {
    if (this.state === 'running' || this.state === 'starting') return;
    // a restart after a stream error still holds the old subscription
    await this.sub?.cancel();
    this.sub = null;
    this.samples = [];
    this.window.clear();
    this.frames = 0;
    this.lostPackets = 0;
    this.lastSeq = -1;
    this.lastFrameAt = null;
    this.gaps = [];
    this.selfPush = false;
    this.savedClockSource = null;
    this.savedSampleRate = null;
    this.settingsRead = false;
    this.error = null;
    this.calibration = EcgCalibration.defaults;
    this.state = 'starting';
    try {
      await this.control.syncTime();
      // The subscription must exist before the wait below, since its callback is what raises the
      // frame count.
      this.sub = this.transport
        .subscribe(this.channel.notifyChar, this.channel.service)
        .listen((b) => this.onFrame(b), { onError: (e) => this.onStreamError(e) });
      if (await this.waitFirstFrame()) {
        this.selfPush = true;
        log('ECG:设备校时后自推波形,跳过模式命令');
      } else {
        // Both reads must come before the writes, or the capture's own values would be saved as
        // the strap's.
        this.savedClockSource = await this.guard(() => this.control.getClockSource());
        this.savedSampleRate = await this.guard(() => this.control.getSampleRate());
        // Set before the first write, so that a failure in any of the following commands still
        // puts the settings back.
        this.settingsRead = true;
        await this.control.setClockSource(1);
        await this.control.setSampleRate(0);
        await this.control.setEcgMode(true);
        this.ecgModeOn = true;
      }
      this.runningSince = this.clock.monotonic();
      this.state = 'running';
      log(`ECG 采集开始(${this.channel.writeChar}${this.selfPush ? ' · 设备自推' : ' · 已开模式'})`);
      // The state is already 'running' here, so until this read returns, readers see the default
      // calibration.
      this.calibration = await this.control.readEcgCalibration();
    } catch (e) {
      if (!(e instanceof C6Error)) log(`ECG 采集启动异常: ${errorText(e)}`);
      await this.fail(e instanceof C6Error ? e.message : `ECG 采集启动失败:${deviceFailureText(e)}`);
    }
  }

  async stop(): Promise<void> {
    // The state 'error' passes this check on purpose: after a stream error the mode and the
    // subscription still need cleaning up.
    if (this.state === 'idle' || this.state === 'stopped' || this.state === 'stopping') return;
    this.state = 'stopping';
    await this.restoreAndUnsubscribe();
    this.state = 'stopped';
    log(`ECG 采集停止: ${this.samples.length} 点 / ${this.frames} 包 / 丢 ${this.lostPackets} 包`);
    const gaps = packetGapLine(this.gaps);
    if (gaps) log(gaps);
  }

  async dispose(): Promise<void> {
    // Stopping sends its commands through the control, so the control may be disposed only
    // afterwards.
    await this.stop();
    this.control.dispose();
  }

  private async waitFirstFrame(): Promise<boolean> {
    for (let i = 0; i < ECG_FIRST_FRAME_POLLS; i++) {
      if (this.frames > 0) return true;
      await delay(this.clock, ECG_FIRST_FRAME_POLL_MS);
    }
    // This last check catches a frame that arrived during the final 50 ms delay.
    return this.frames > 0;
  }

  private async guard(read: () => Promise<number>): Promise<number | null> {
    try {
      return await read();
    } catch (e) {
      // Only a protocol error turns into null and lets the start continue; any other error
      // propagates and makes the start fail.
      if (!(e instanceof C6Error)) throw e;
      log(`ECG 读取设备设置失败(用默认值继续): ${e.message}`);
      return null;
    }
  }

  private async guardVoid(command: () => Promise<void>): Promise<void> {
    try {
      await command();
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      log(`ECG 收尾命令失败(不阻塞): ${e.message}`);
    }
  }

  private onFrame(bytes: readonly number[]): void {
    const frame = C6Codec.parseEcgFrame(bytes);
    if (!frame) return;
    if (this.lastSeq >= 0) this.lostPackets += lostBetween(this.lastSeq, frame.seq);
    this.lastSeq = frame.seq;
    this.frames++;
    const now = this.clock.monotonic();
    // Recorded from the second frame on, so n frames give n - 1 gaps.
    if (this.lastFrameAt !== null) this.gaps.push(Math.trunc(now - this.lastFrameAt));
    this.lastFrameAt = now;
    this.window.addSamples(frame.samples);
    for (const s of frame.samples) this.samples.push(s);
  }

  /**
   * Only records the error. Cleanup is left to the next stop or dispose, or in part to a restart,
   * which cancels the subscription.
   */
  private onStreamError(e: unknown): void {
    this.error = `ECG 数据流中断:${deviceFailureText(e)}`;
    this.state = 'error';
    log(`ECG 数据流错误: ${errorText(e)}`);
  }

  private async fail(text: string): Promise<void> {
    this.error = text;
    this.state = 'error';
    log(`ECG 采集失败: ${text}`);
    await this.restoreAndUnsubscribe();
  }

  private async restoreAndUnsubscribe(): Promise<void> {
    const sub = this.sub;
    // Cleared before the first await, so an overlapping call does not cancel the same subscription
    // again.
    this.sub = null;
    try {
      // The mode is switched off first, while the capture's clock source and sample rate still
      // apply.
      if (this.ecgModeOn) {
        this.ecgModeOn = false;
        await this.guardVoid(() => this.control.setEcgMode(false));
      }
      if (this.selfPush) {
        log('ECG:设备自推模式无停止命令,仅退订');
      } else if (this.settingsRead) {
        await this.restoreSetting('时钟源', this.savedClockSource, (v) => this.control.setClockSource(v));
        await this.restoreSetting('采样率', this.savedSampleRate, (v) => this.control.setSampleRate(v));
      }
    } finally {
      this.settingsRead = false;
      // Runs even when a command above throws, so the subscription does not outlive the capture.
      await sub?.cancel();
    }
  }

  /** Writes back a setting that was read; one that could not be read is left as it is. */
  private async restoreSetting(
    label: string,
    saved: number | null,
    write: (value: number) => Promise<void>,
  ): Promise<void> {
    if (saved === null) {
      log(`ECG 收尾:${label}未能读出,不写回`);
      return;
    }
    await this.guardVoid(() => write(saved));
  }
}
