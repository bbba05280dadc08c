/*
 * Drives a live workout through the phases countdown, running, paused and finished, and gathers
 * its measurements into one immutable state that is replaced on change. Heart rate arrives by a
 * direct link subscription or, while there is none, by the shared heart-rate stream; fixes and
 * armband metrics go through their own helpers. A one-second tick advances the clocks, extends the
 * per-second series and ends with a check for a silent heart-rate link. The ingest paths and the
 * tick read the phase first, so late input cannot alter a paused or finished workout. A run begins
 * from countdown only, so a finished session needs abort before its next start.
 */
import type { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { diagLog } from '../../../core/diag/diag_log';
import { Notifier } from '../../../core/state/notifier';
import type { Clock, TimerHandle } from '../../../core/utils/clock';
import { stripControlChars } from '../../../core/utils/log_text';
import { fixedText } from '../../../core/utils/rounding';
import type { Stream, Subscription } from '../../../core/utils/stream';
import type { AppSettingsChannel } from '../../../platform/app_settings/app_settings_channel';
import type { BleTransport } from '../../../platform/ble/ble_transport';
import type { C6Channel } from '../../../platform/ble/c6_channel';
import { ExerciseCommand } from '../../../platform/ble/exercise_control';
import type { HeartRateSample } from '../../../platform/ble/models';
import type { PlatformWorkoutKeepAlive } from '../../../platform/keepalive/workout_keep_alive';
import type { GeoFix, LocationSource } from '../../../platform/location/location_source';
import type { DataSourceMap } from '../../links/data_source_selection';
import type { DeviceLinkMap } from '../../links/device_link';
import type { Watched } from '../../links/link_context';
import type { LiveMetrics } from '../live_metrics';
import { ArmbandInputs } from './armband_inputs';
import { sendExercise } from './device_workout_control';
import { PositioningTrack } from './positioning_track';
import { initialWorkoutState, sec, type WorkoutState } from './workout_state';

/** What the session listens to and drives; the holder hands in the store's values, tests their own. */
export interface WorkoutSessionDeps {
  clock: Clock;
  keepAlive: PlatformWorkoutKeepAlive;
  appSettings: AppSettingsChannel;
  /**
   * Asked again at each start with positioning; a throw here leaves the workout running without a
   * track.
   */
  locationSource: () => LocationSource;
  realBle: () => boolean;
  selection: Watched<DataSourceMap>;
  /**
   * Tells a source chosen for this workout from a change of the general selection; only the former
   * switches the source mid-run.
   */
  sessionOverrides: () => DataSourceMap;
  links: Watched<DeviceLinkMap>;
  /**
   * Null while the device has no stream to offer; binding is then tried again when the links
   * change.
   */
  linkStream: (name: string) => Stream<HeartRateSample> | null;
  restartLink: (name: string) => void;
  /** The live heart rate of the selected source (its stream changes when the source does). */
  heartRate: Watched<Stream<HeartRateSample>>;
  liveMetrics: Watched<Stream<LiveMetrics>>;
  zoneConfig: () => HrZoneConfig;
  resetSessionOverrides: () => void;
  transports: () => ReadonlyMap<string, BleTransport>;
  resolveChannel: (transport: BleTransport, id: string | null) => Promise<C6Channel | null>;
}

/** Heart-rate silence after which a link that still says connected is restarted. */
export const HR_STALE_RESTART_MS = 20_000;
/** Least time between two restarts of the heart-rate link (also after a resume). */
export const HR_RESTART_INTERVAL_MS = 30_000;
/** The R-R budget window, seconds of active time. */
export const RR_WINDOW_SEC = 5;

/**
 * The live workout: one notifier for the whole run. Its times come from the wall clock, so a tick
 * that a hidden page delayed catches up instead of losing time.
 */
export class WorkoutSession extends Notifier<WorkoutState> {
  /**
   * Wall time of the start, from which the total time is taken, pauses included.
   */
  private wallStartedAt: number | null = null;
  /**
   * Start of the current running stretch, null while paused. With bankedActive it gives the active
   * time.
   */
  private runStartedAt: number | null = null;
  /**
   * Active milliseconds of the stretches already closed by a pause.
   */
  private bankedActive = 0;
  private maxTickGap = 0;
  private tickTimer: TimerHandle | undefined;

  /**
   * Kept after finish and abort, because the record builder asks for the source once the session
   * has finished. The next start chooses it anew.
   */
  private hrSourceName: string | null = null;
  /**
   * Accepted R-R batches, oldest first, with t in active seconds. rrWindowBeats must stay the sum
   * of their beats, so the two are changed and cleared together.
   */
  private rrWindow: { beats: number; t: number }[] = [];
  private rrWindowBeats = 0;
  /**
   * Counts beats, not batches.
   */
  private rrBudgetDropped = 0;
  private lastHrRestartAt: number | null = null;
  /**
   * The last sample that passed the checks, against which repeats and older samples are
   * recognised.
   */
  private lastSample: HeartRateSample | null = null;
  /**
   * While this is set, samples from the shared heart-rate stream are ignored, so one beat is not
   * recorded by two routes.
   */
  private hrLinkSub: Subscription | null = null;
  private hrProviderSub: (() => void) | null = null;
  private sourceSelectionSub: (() => void) | null = null;
  private linksSub: (() => void) | null = null;
  private liveMetricsSub: (() => void) | null = null;

  private source: LocationSource | null = null;
  private fixSub: Subscription | null = null;
  private readonly positioning = new PositioningTrack();
  private readonly armband = new ArmbandInputs();
  /** Bumped by every start, finish and abort: a late answer of an earlier positioning start is dropped. */
  private generation = 0;

  /**
   * Nothing is listened to before start is called.
   */
  constructor(private readonly deps: WorkoutSessionDeps) {
    super(initialWorkoutState);
  }

  /** Counters of the positioning filter since the start. */
  get gpsCounters(): { rejects: number; underFloor: number; stale: number } {
    return this.positioning.counters;
  }

  get rrDropped(): number {
    return this.rrBudgetDropped;
  }

  /** The name of the device whose heart rate this workout records. */
  get heartRateSource(): string | null {
    return this.hrSourceName;
  }

  start(useGps: boolean): void {
    // A second call during a run, or a call after finish without abort, does nothing.
    if (this.state.phase !== 'countdown') return;
    this.generation++;
    void this.hrLinkSub?.cancel();
    this.hrLinkSub = null;
    this.closeListener('hrProviderSub');
    this.closeListener('sourceSelectionSub');
    // The source must be chosen before the link is bound, since binding looks up the stream by
    // that name. This also clears the R-R budget and the last sample.
    this.chooseHrSource();
    this.sourceSelectionSub = this.deps.selection.listen((m) => this.onSelectionChanged(m));
    this.bindSessionHrLink();
    this.hrProviderSub = follow(this.deps.heartRate, (s) => this.onHeartRateValue(s));
    this.closeListener('linksSub');
    // A device may connect or get its stream after the start, so a missing direct subscription is
    // retried whenever the links change.
    this.linksSub = this.deps.links.listen(() => {
      if (!this.hrLinkSub) this.bindSessionHrLink();
    });
    this.closeListener('liveMetricsSub');
    this.liveMetricsSub = follow(this.deps.liveMetrics, (v) => {
      if (this.state.phase === 'running') this.armband.ingestLive(v);
    });

    const now = this.deps.clock.nowMs();
    this.wallStartedAt = now;
    this.runStartedAt = now;
    this.bankedActive = 0;
    this.maxTickGap = 0;
    this.lastHrRestartAt = null;
    const zoneConfig = this.deps.zoneConfig();
    // Until this assignment the phase is still countdown, so a sample delivered while the
    // listeners were being attached is dropped. Fields not named here keep their values from the
    // countdown state.
    this.state = this.state.copyWith({
      phase: 'running',
      startedAt: new Date(now),
      track: [],
      trackElapsedSec: [],
      zoneConfig,
      cadenceSeries: [],
      strideSeries: [],
      breathSeries: [],
      stepsTotal: 0,
      pauseCount: 0,
      maxTickGapSec: 0,
      gpsAvailable: false,
    });
    this.resetInputs();
    diagLog('session', 'start');
    if (useGps) this.initGps();
    else {
      void this.fixSub?.cancel();
      this.fixSub = null;
      this.source?.stop();
      this.source = null;
      diagLog('session', 'gps skipped (sport type without GPS)');
    }
    // Clearing first keeps a single timer; two would add at least two seconds of active time per
    // second.
    this.deps.clock.clearInterval(this.tickTimer);
    this.tickTimer = this.deps.clock.setInterval(() => this.tick(), 1000);
    void this.deps.keepAlive.start();
    this.sendExercise(ExerciseCommand.start);
  }

  pause(): void {
    if (this.state.phase !== 'running') return;
    // The tick adds at least a second each time, so the state can be ahead of the wall clock.
    // Taking the larger value keeps the active time from stepping back: with 12000 ms shown and
    // 11980 ms by the clock, 12000 is banked.
    const active = Math.max(this.state.activeElapsed, this.wallActive(this.deps.clock.nowMs()));
    this.bankedActive = active;
    this.runStartedAt = null;
    this.armband.pause();
    // Speeds from before the pause must not flow into the speed after it.
    this.positioning.clearSpeedWindow();
    const pauseCount = this.state.pauseCount + 1;
    this.state = this.state.copyWith({ phase: 'paused', speedMps: 0, activeElapsed: active, pauseCount });
    diagLog('session', `pause #${pauseCount} at ${Math.trunc(active / 1000)}s`);
    this.sendExercise(ExerciseCommand.pause);
  }

  resume(): void {
    if (this.state.phase !== 'paused') return;
    const now = this.deps.clock.nowMs();
    this.runStartedAt = now;
    // Counts the resume as a restart, so the watchdog leaves the link alone for the next 30
    // seconds.
    this.lastHrRestartAt = now;
    this.positioning.markResumed();
    this.state = this.state.copyWith({ phase: 'running' });
    this.sendExercise(ExerciseCommand.resume);
  }

  /**
   * Logs the totals, shuts the inputs down and returns the final state. The series stay in that
   * state for the record; abort is what discards them.
   */
  finish(): WorkoutState {
    const s = this.state;
    // Counts only breath values from 2 to 80, so the zeros that fill gaps are left out.
    const breath = s.breathSeries.filter((v) => v >= 2 && v <= 80).length;
    const gps = this.positioning.counters;
    diagLog(
      'session',
      `finish dist=${fixedText(s.distanceMeters, 0)}m active=${Math.trunc(s.activeElapsed / 1000)}s track=${s.track.length} gpsRejects=${gps.rejects} gpsUnderFloor=${gps.underFloor} gpsStale=${gps.stale} hr=${s.hrSeries.length} rri=${s.rriSeries.length} rrBudgetDropped=${this.rrBudgetDropped} breath=${breath}`,
    );
    this.stopInputs();
    void this.deps.keepAlive.stop();
    this.sendExercise(ExerciseCommand.end);
    this.deps.resetSessionOverrides();
    if (this.state.phase !== 'finished') this.state = this.state.copyWith({ phase: 'finished', speedMps: 0 });
    return this.state;
  }

  /**
   * May follow finish: the handles are null by then, so the second shutdown finds little to do.
   * Restoring the initial state is what allows the next start.
   */
  abort(): void {
    this.sendExercise(ExerciseCommand.end);
    this.stopInputs();
    void this.deps.keepAlive.stop();
    this.deps.resetSessionOverrides();
    this.state = initialWorkoutState;
  }

  /** Stops listening; leaves positioning and the keep-alive as they are (the whole run ends). */
  dispose(): void {
    this.deps.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    void this.hrLinkSub?.cancel();
    this.hrLinkSub = null;
    void this.fixSub?.cancel();
    this.fixSub = null;
    for (const k of ['hrProviderSub', 'sourceSelectionSub', 'linksSub', 'liveMetricsSub'] as const) {
      this.closeListener(k);
    }
  }

  private stopInputs(): void {
    // A positioning start still waiting for its answer sees the changed number and gives up, so it
    // cannot switch the source on after the workout has ended.
    this.generation++;
    this.deps.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    void this.hrLinkSub?.cancel();
    this.hrLinkSub = null;
    for (const k of ['hrProviderSub', 'sourceSelectionSub', 'linksSub', 'liveMetricsSub'] as const) {
      this.closeListener(k);
    }
    void this.fixSub?.cancel();
    this.fixSub = null;
    this.source?.stop();
  }

  /**
   * Clearing the field makes a repeated call harmless.
   */
  private closeListener(key: 'hrProviderSub' | 'sourceSelectionSub' | 'linksSub' | 'liveMetricsSub'): void {
    this[key]?.();
    this[key] = null;
  }

  private resetInputs(): void {
    this.armband.reset();
    this.positioning.reset();
  }

  /**
   * Active milliseconds by the wall clock. After a run of 60 s, a pause of 30 s and 10 s more, it
   * gives 60000 + 10000 = 70000, while the total time is 100000.
   */
  private wallActive(now: number): number {
    return this.runStartedAt === null ? this.bankedActive : this.bankedActive + (now - this.runStartedAt);
  }

  // ---- the tick ----

  private tick(): void {
    const phase = this.state.phase;
    if (phase === 'countdown' || phase === 'finished') return;
    const now = this.deps.clock.nowMs();
    const old = this.state;
    const wallTotal = this.wallStartedAt === null ? old.totalElapsed : now - this.wallStartedAt;
    // Grows by at least a second per tick, even if the wall clock is set back, and jumps forward
    // after a delay. From 10000, a wall value of 9500 gives 11000 and one of 45000 gives 45000.
    const totalElapsed = Math.max(old.totalElapsed + 1000, wallTotal);
    if (phase === 'paused') {
      this.state = old.copyWith({ totalElapsed });
      return;
    }
    const active = Math.max(old.activeElapsed + 1000, this.wallActive(now));
    // Seconds of active time this tick covers, never below 1.
    const gap = Math.max(1, Math.round(active - old.activeElapsed) / 1000);
    this.maxTickGap = Math.max(this.maxTickGap, gap);
    if (gap > 30) diagLog('session', `计时跳变 +${fixedText(gap, 0)}s(后台挂起/定时器节流),已按墙钟补时`);

    // Steps go into the state before it is read into s, so the stride below is computed from the
    // new count.
    const stepsTotal = this.armband.advanceSteps(this.armband.lastCadence);
    if (stepsTotal !== this.state.stepsTotal) this.state = this.state.copyWith({ stepsTotal });
    const activeSec = sec(active);
    const s = this.state;
    this.armband.pushStride({ dist: s.distanceMeters, steps: s.stepsTotal, t: activeSec });
    const stride = this.armband.currentStride();
    this.armband.maybeUpdateRriBreathRate(this.state);
    const breathNow = this.armband.takeDeviceBreath();

    const wholeSec = Math.trunc(active / 1000);
    const n = s.cadenceSeries.length;
    // Keeps the series at about one entry per active second after a delayed tick. With 10 entries
    // and 14.2 s active, fill is 14 - 10 - 1 = 3: the current value and three zeros bring the
    // length to 14. The count comes from the cadence series but serves all three, which therefore
    // stay equally long.
    const fill = n < wholeSec ? wholeSec - n - 1 : 0;
    const extend = (series: readonly number[], value: number): number[] => {
      const out = series.slice();
      out.push(value);
      for (let i = 0; i < fill; i++) out.push(0);
      return out;
    };
    // A null breathRate does not clear the field: copyWith skips nulls, so the last known rate
    // stays.
    this.state = this.state.copyWith({
      activeElapsed: active,
      totalElapsed,
      cadenceSeries: extend(s.cadenceSeries, this.armband.lastCadence ?? 0),
      strideSeries: extend(s.strideSeries, stride),
      breathSeries: extend(s.breathSeries, breathNow),
      breathRate: this.armband.rriBreathRate,
      maxTickGapSec: this.maxTickGap,
    });
    // Must come after the state update, because hrStale is measured against the new activeElapsed.
    this.hrWatchdog();
  }

  // ---- heart rate ----

  private chooseHrSource(): void {
    this.hrSourceName = null;
    this.rrWindow = [];
    this.rrWindowBeats = 0;
    this.rrBudgetDropped = 0;
    this.lastSample = null;
    const name = this.deps.selection.get().get('heartRate') ?? null;
    this.hrSourceName = name;
    if (this.deps.realBle() && name) {
      const st = this.deps.links.get().get(name);
      // With real devices, a selected source that is not connected is left unset, so that
      // onHeartRateValue can lock on to it once it delivers while connected.
      if (!st?.connected) this.hrSourceName = null;
    }
  }

  private bindSessionHrLink(): void {
    void this.hrLinkSub?.cancel();
    this.hrLinkSub = null;
    const name = this.hrSourceName;
    if (!name) return;
    const stream = this.deps.linkStream(name);
    if (stream) this.hrLinkSub = stream.listen((s) => this.ingestHr(s), { onError: () => {} });
  }

  private onSelectionChanged(map: DataSourceMap): void {
    const p = map.get('heartRate');
    if (!p || p === this.hrSourceName) return;
    // Accepts the change only if it matches the override made for this session; other selection
    // changes leave the recorded source as it is.
    if (p !== this.deps.sessionOverrides().get('heartRate')) return;
    diagLog(
      'session',
      `运动中手动换心率源:${this.hrSourceName === null ? 'null' : stripControlChars(this.hrSourceName)} → ${stripControlChars(p)}`,
    );
    this.hrSourceName = p;
    // Beats of the previous device must not use up the budget of the new one.
    this.rrWindow = [];
    this.rrWindowBeats = 0;
    this.bindSessionHrLink();
  }

  private onHeartRateValue(sample: HeartRateSample): void {
    // This is the fallback route, used only without a direct link subscription.
    if (this.hrLinkSub) return;
    const name = this.deps.selection.get().get('heartRate') ?? '';
    const st = this.deps.links.get().get(name);
    if (this.deps.realBle() && name !== '' && st) {
      if (!this.hrSourceName) {
        if (!st.connected) return;
        this.hrSourceName = name;
        diagLog('session', `心率源锁定(首台连上):${stripControlChars(name)}`);
        // The current sample still goes on to ingestHr below; should the new subscription deliver
        // it again, the repeat check there drops it.
        this.bindSessionHrLink();
      }
      if (name !== this.hrSourceName) return;
    }
    this.ingestHr(sample);
  }

  /** Records one sample while running. Malformed, repeated or out-of-order samples are dropped whole. */
  ingestHr(sample: HeartRateSample): void {
    if (this.state.phase !== 'running') return;
    if (!Number.isFinite(sample.bpm) || sample.bpm < 0) return;
    const last = this.lastSample;
    const at = sample.time.getTime();
    if (last) {
      if (sample === last) return;
      const lastAt = last.time.getTime();
      if (Number.isFinite(at) && Number.isFinite(lastAt)) {
        if (at < lastAt) return;
        // Equal times alone do not make a repeat: a sample without R-R values, or with different
        // ones, is kept. If either time is invalid, the order is not checked at all.
        if (at === lastAt && sample.rr.length > 0 && sameList(sample.rr, last.rr)) return;
      }
    }
    this.lastSample = sample;
    // The point's time is the active time now: in a hidden page the tick may lag by many seconds.
    const elapsed = Math.max(this.state.activeElapsed, this.wallActive(this.deps.clock.nowMs()));
    // The budget can refuse the R-R values, but the bpm point is recorded regardless. This runs
    // before that point is appended, so the beats are judged against the previous bpm.
    const rr = this.budgetRr(
      sample.rr.filter((v) => Number.isFinite(v) && v > 0).map((v) => Math.trunc(v)),
      elapsed,
    );
    const s = this.state;
    this.state = s.copyWith({
      hrSeries: [...s.hrSeries, { elapsed, bpm: Math.trunc(sample.bpm) }],
      rriSeries: rr.length === 0 ? s.rriSeries : [...s.rriSeries, ...rr],
    });
  }

  private budgetRr(rr: number[], elapsedMs: number): number[] {
    if (rr.length === 0) return rr;
    const t = sec(elapsedMs);
    // Batches more than 5 active seconds old leave the window. Pauses do not age them, as t is
    // active time.
    while (this.rrWindow.length > 0 && t - this.rrWindow[0]!.t > RR_WINDOW_SEC) {
      this.rrWindowBeats -= this.rrWindow.shift()!.beats;
    }
    const c = this.state.currentBpm;
    const n = rr.length;
    // Refuses a batch when more beats arrive than the heart rate allows, with 35% and two beats to
    // spare. At 60 bpm the limit is 5 * 1.35 + 2 = 8.75: with 7 beats in the window, one more
    // passes and two are refused. Outside 30 to 240 bpm, as before the first point, no limit
    // applies.
    if (c >= 30 && c <= 240 && this.rrWindowBeats + n > (c / 60) * RR_WINDOW_SEC * 1.35 + 2) {
      const before = this.rrBudgetDropped;
      this.rrBudgetDropped += n;
      // Logs the first refusal and then each time the total reaches or passes a multiple of 200:
      // going from 199 to 201 leaves 1, which is below the batch size of 2.
      if (before === 0 || this.rrBudgetDropped % 200 < n) {
        diagLog(
          'session',
          `RR 预算闸丢弃 ${n} 拍(累计 ${this.rrBudgetDropped},5s 窗 ${fixedText(this.rrWindowBeats, 1)} 拍 vs bpm=${c})`,
        );
      }
      // The batch is refused whole and stays out of the window, so refused beats do not count
      // against later ones.
      return [];
    }
    this.rrWindowBeats += n;
    this.rrWindow.push({ beats: n, t });
    return rr;
  }

  private hrWatchdog(): void {
    const s = this.state;
    // A workout that has had no heart-rate point yet is left alone. Silence is measured in active
    // time.
    if (s.phase !== 'running' || s.hrSeries.length === 0 || s.hrStale < HR_STALE_RESTART_MS) return;
    if (!this.deps.realBle()) return;
    const name = this.deps.selection.get().get('heartRate') ?? '';
    if (name === '' || !this.deps.links.get().get(name)?.connected) return;
    const now = this.deps.clock.nowMs();
    // If the silence lasts, the link is restarted after about 20 seconds and then at intervals of
    // about 30, which gives it time to reconnect.
    if (this.lastHrRestartAt !== null && now - this.lastHrRestartAt < HR_RESTART_INTERVAL_MS) return;
    this.lastHrRestartAt = now;
    diagLog(
      'session',
      `心率 ${Math.trunc(s.hrStale / 1000)}s 无新帧(设备仍显示已连接)→ 主动重连 ${stripControlChars(name)}`,
    );
    this.deps.restartLink(name);
  }

  // ---- positioning ----

  /** Asks whether precise location is granted and keeps the answer in the state. */
  async refreshFineLocation(): Promise<void> {
    try {
      const fine = await this.deps.appSettings.fineLocationGranted();
      if (fine !== this.state.gpsFine) this.state = this.state.copyWith({ gpsFine: fine });
    } catch {
      // the flag keeps its value
    }
  }

  private initGps(): void {
    // Remembers which start this belongs to, for comparison after the wait below.
    const generation = this.generation;
    try {
      this.source = this.deps.locationSource();
    } catch {
      return;
    }
    const source = this.source;
    void this.refreshFineLocation();
    // Not awaited, so the workout starts at once while positioning gets ready in the background.
    void (async () => {
      try {
        const ready = await source.ensureReady();
        // The workout may have ended, or another may have begun, during the wait; its state and
        // source must then not be touched.
        if (generation !== this.generation) return;
        this.state = this.state.copyWith({ gpsAvailable: ready });
        if (!ready) return;
        source.start();
        void this.fixSub?.cancel();
        this.fixSub = source.fixes.listen((f) => this.ingestGps(f), { onError: () => {} });
      } catch {
        // the workout runs on without a track
      }
    })();
  }

  private ingestGps(fix: GeoFix): void {
    if (this.state.phase !== 'running') return;
    const patch = this.positioning.ingestGps(this.state, fix);
    // Without a patch the state is not replaced, so listeners are not notified for nothing.
    if (patch) this.state = this.state.copyWith(patch);
  }

  /** The speed window, for tests of its bounds. */
  get speedWindowSize(): number {
    return this.positioning.speedWindowSize;
  }

  private sendExercise(command: ExerciseCommand): void {
    // The bare name is the imported function, not this method. It receives the whole deps object,
    // which holds the transports and the channel resolver.
    sendExercise(this.deps, command);
  }
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Listens to the current stream of a holder and to the next one whenever it changes. */
function follow<T>(holder: Watched<Stream<T>>, onData: (value: T) => void): () => void {
  let sub = holder.get().listen(onData, { onError: () => {} });
  // The old subscription is cancelled before the next one is made. Since sub is reassigned, the
  // function returned below cancels whichever is current.
  const stop = holder.listen((stream) => {
    void sub.cancel();
    sub = stream.listen(onData, { onError: () => {} });
  });
  return () => {
    // Stops following the holder first, so no new subscription can appear after the last one is
    // cancelled.
    stop();
    void sub.cancel();
  };
}
