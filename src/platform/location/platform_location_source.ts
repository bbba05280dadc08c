/*
 * Feeds a workout with position fixes from a positioning service and records permission, fixes and
 * errors in shared diagnostics. Watch readings and polled readings meet in emit, which drops bad
 * coordinates, updates the diagnostics and queues the fix for the broadcast stream. The lastFixAt
 * written there is what poll later reads to decide whether a request is due, so the diagnostics
 * steer the polling as well as report on it. A stopped source can be started again, while dispose
 * is final. Calling ensureReady is left to the caller, since start does not check permission.
 */
import { diagLog } from '../../core/diag/diag_log';
import {
  buildLocationSettings,
  type PositioningService,
  type PositionReading,
  type PositionWatch,
} from '../../core/io/positioning_service';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import { fixedText as fixed } from '../../core/utils/rounding';
import { StreamController } from '../../core/utils/stream';
import {
  COARSE_ACCURACY_M,
  firstLine,
  type GpsDiag,
  type GpsDiagnostics,
  shouldFallbackPoll,
} from './gps_diag';
import { GeoFix, type LocationSource } from './location_source';

/** The fall-back poll's period. */
export const FALLBACK_POLL_MS = 6000;

/**
 * The bounds are inclusive, so 90 and 180 pass and 90.1 does not. A type predicate can name only
 * one parameter, so just the latitude is narrowed and fixOf has to cast the longitude.
 */
const isCoordinate = (lat: unknown, lng: unknown): lat is number =>
  typeof lat === 'number' &&
  typeof lng === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180;

/** A usable accuracy, or null: a missing, negative or non-finite one must not reach the counts. */
const accuracyOf = (a: unknown): number | null =>
  typeof a === 'number' && Number.isFinite(a) && a >= 0 ? a : null;

/**
 * Only the coordinates decide whether there is a fix. A reading with accuracy -1 is kept, with its
 * accuracy as null.
 */
function fixOf(p: PositionReading): GeoFix | null {
  if (!isCoordinate(p.latitude, p.longitude)) return null;
  return new GeoFix(p.latitude, p.longitude as number, accuracyOf(p.accuracy));
}

export interface PlatformLocationSourceDeps {
  service: PositioningService;
  clock: Clock;
  diagnostics: GpsDiagnostics;
}

/**
 * Positions of the phone's positioning service for a workout. Streams on phones fall silent (a
 * paused service, a background page, only a network position), so while running it polls for a
 * single position every 6 s whenever no fix has come for more than 15 s.
 */
export class PlatformLocationSource implements LocationSource {
  private readonly controller = new StreamController<GeoFix>({ broadcast: true });
  readonly fixes = this.controller.stream;
  private watch: PositionWatch | null = null;
  private pollTimer: TimerHandle | undefined;
  private closed = false;

  constructor(private readonly deps: PlatformLocationSourceDeps) {}

  async ensureReady(): Promise<boolean> {
    const { service } = this.deps;
    try {
      let permission = await service.checkPermission();
      // Only 'denied' leads to a request; 'deniedForever' goes straight to the false return below.
      if (permission === 'denied') permission = await service.requestPermission();
      this.diag((d) => d.copyWith({ permission }));
      diagLog('gps', `permission=${permission}`);
      if (permission === 'denied' || permission === 'deniedForever') return false;
      const enabled = await service.isLocationServiceEnabled();
      this.diag((d) => d.copyWith({ serviceEnabled: enabled }));
      diagLog('gps', `locationServiceEnabled=${enabled}`);
      return enabled;
    } catch (e) {
      const line = firstLine(e);
      this.diag((d) => d.copyWith({ errors: d.errors + 1, lastError: `权限检查异常:${line}` }));
      diagLog('gps', `ENSURE READY ERROR: ${line}`);
      // A failed check reads as not ready, so callers get false rather than a rejection.
      return false;
    }
  }

  start(): void {
    if (this.closed) return;
    // The old watch goes first, or a second start would leave two watches delivering into emit.
    this.watch?.cancel();
    this.watch = null;
    try {
      this.watch = this.deps.service.watchPositions(
        buildLocationSettings(true),
        (p) => this.emit(p),
        (e) => this.streamError(e),
      );
    } catch (e) {
      // A synchronous throw is counted like a stream error and start carries on, so polling can
      // still supply fixes without a watch.
      this.streamError(e);
    }
    this.diag((d) => d.copyWith({ started: true }));
    diagLog('gps', `stream started (android=${this.deps.service.isAndroid})`);
    // A restart keeps the running timer. Setting a second one would overwrite the only handle to
    // the first, which stop could then no longer clear.
    if (this.pollTimer === undefined) {
      this.diag((d) => d.copyWith({ polling: true }));
      this.pollTimer = this.deps.clock.setInterval(() => this.poll(), FALLBACK_POLL_MS);
    }
  }

  stop(): void {
    this.watch?.cancel();
    this.watch = null;
    this.deps.clock.clearInterval(this.pollTimer);
    // The undefined handle is what lets a later start set the timer again.
    this.pollTimer = undefined;
    this.diag((d) => d.copyWith({ started: false, polling: false }));
    diagLog('gps', 'stream stopped');
  }

  /**
   * The result goes to the caller alone: it bypasses emit, so it neither reaches the stream nor
   * moves lastFixAt. A failure and an invalid position both come back as null.
   */
  async lastKnown(): Promise<GeoFix | null> {
    try {
      const p = await this.deps.service.getLastKnownPosition();
      return p ? fixOf(p) : null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.stop();
    // From here on start, poll and emit return at once.
    this.closed = true;
    this.controller.close();
  }

  private poll(): void {
    if (this.closed) return;
    // Polled fixes refresh lastFixAt too, so a successful poll also restarts the silence. With a
    // fix at one tick and the 15 s limit, the ticks 6 s and 12 s later pass and the one at 18 s
    // asks.
    if (!shouldFallbackPoll(this.deps.diagnostics.state.lastFixAt, this.deps.clock.now())) return;
    // Requests are not serialised: a slow one may overlap the next tick, and both are emitted.
    let request: Promise<PositionReading>;
    try {
      request = this.deps.service.getCurrentPosition(buildLocationSettings(false));
    } catch (e) {
      // Turns a synchronous throw into a rejection, so both kinds of failure reach the one handler
      // below.
      request = Promise.reject(e);
    }
    request.then(
      (p) => this.emit(p),
      (e: unknown) => {
        const line = firstLine(e);
        this.diag((d) => d.copyWith({ errors: d.errors + 1, lastError: `轮询失败:${line}` }));
        diagLog('gps', `POLL ERROR: ${line}`);
      },
    );
  }

  private streamError(e: unknown): void {
    const line = firstLine(e);
    this.diag((d) => d.copyWith({ errors: d.errors + 1, lastError: line }));
    diagLog('gps', `STREAM ERROR: ${line}`);
  }

  private emit(p: PositionReading): void {
    // A single-position request is not cancelled by dispose, so its answer can still arrive here.
    if (this.closed) return;
    const fix = fixOf(p);
    if (!fix) {
      // A broken reading would poison the track and the distance; it is not a fix.
      diagLog('gps', stripControlChars(`fix ignored: lat=${String(p.latitude)} lng=${String(p.longitude)}`));
      return;
    }
    // Listeners hear of the fix after this step's diagnostics and log line.
    queueMicrotask(() => this.controller.add(fix));
    const acc = fix.accuracyM;
    // A delivered fix is taken as proof of permission and of a running service, replacing what
    // ensureReady recorded. A fix of unknown accuracy counts in fixes but never in coarseFixes;
    // one exactly at the threshold counts in both.
    this.diag((d) =>
      d.copyWith({
        fixes: d.fixes + 1,
        lastFixAt: this.deps.clock.now(),
        permission: 'granted',
        serviceEnabled: true,
        lastAccuracyM: acc,
        coarseFixes: d.coarseFixes + (acc !== null && acc >= COARSE_ACCURACY_M ? 1 : 0),
      }),
    );
    diagLog(
      'gps',
      `fix lat=${fixed(fix.lat, 6)} lng=${fixed(fix.lng, 6)} acc=${acc === null ? '未知' : `${fixed(acc, 1)}m`}`,
    );
  }

  /**
   * Takes a function instead of a finished value, so that counters such as errors + 1 build on the
   * state update hands over.
   */
  private diag(change: (d: GpsDiag) => GpsDiag): void {
    this.deps.diagnostics.update(change, this.deps.clock.now());
  }
}
