import { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { diagLog } from '../../../core/diag/diag_log';
import type { FileSystem } from '../../../core/io/file_system';
import type { Lifecycle } from '../../../core/io/lifecycle';
import type { Notifier } from '../../../core/state/notifier';
import type { WorkoutRecord } from '../../../core/storage/workout_record_format';
import type { Clock } from '../../../core/utils/clock';
import { isJsonMap, stringifyStrict } from '../../../core/utils/json';
import { stripControlChars } from '../../../core/utils/log_text';
import { TrackPoint } from '../../../platform/map/track_point';
import { errorText } from '../../../platform/web/crash_hooks';
import { type WorkoutPhase, WorkoutState } from './workout_state';

export const CHECKPOINT_DIR = 'documents/session';
export const CHECKPOINT_PATH = `${CHECKPOINT_DIR}/checkpoint.json`;
/** Least time between two checkpoints of a running workout, unless the page is being hidden. */
export const CHECKPOINT_INTERVAL_MS = 10_000;

/** What the record of a recovered workout needs besides its state. */
export interface CheckpointMeta {
  sportTypeId: string;
  hrSourceName?: string;
  /** The user answered "保存" to the too-short question: the next start keeps it unasked. */
  kept?: boolean;
}

/** A running workout as last written: its state, its context and when it was written. */
export interface WorkoutCheckpointData {
  savedAt: Date;
  meta: CheckpointMeta;
  state: WorkoutState;
}

export class CheckpointFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckpointFormatError';
  }
}

// A finished workout's checkpoint stays until its record is saved.
const PHASES: readonly WorkoutPhase[] = ['running', 'paused', 'finished'];

export function checkpointToJsonText(data: WorkoutCheckpointData): string {
  const s = data.state;
  return stringifyStrict({
    v: 1,
    savedAt: data.savedAt.getTime(),
    meta: data.meta,
    phase: s.phase,
    startedAt: s.startedAt?.getTime() ?? null,
    activeElapsed: s.activeElapsed,
    totalElapsed: s.totalElapsed,
    hr: s.hrSeries.map((p) => [p.elapsed, p.bpm]),
    rri: s.rriSeries,
    cadence: s.cadenceSeries,
    stride: s.strideSeries,
    breath: s.breathSeries,
    breathRate: s.breathRate,
    steps: s.stepsTotal,
    zones: s.zoneConfig?.toJson() ?? null,
    track: s.track.map((p) => [p.lat, p.lng, p.accuracyM]),
    trackT: s.trackElapsedSec,
    distance: s.distanceMeters,
    gpsAvailable: s.gpsAvailable,
    gpsFine: s.gpsFine,
    pauses: s.pauseCount,
    maxGap: s.maxTickGapSec,
  });
}

const fail = (what: string): never => {
  throw new CheckpointFormatError(`运动断点损坏: ${what}`);
};
const num = (v: unknown, what: string): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(what);
const nums = (v: unknown, what: string): number[] =>
  Array.isArray(v) ? v.map((x) => num(x, what)) : fail(what);
const bool = (v: unknown, what: string): boolean => (typeof v === 'boolean' ? v : fail(what));

/** Reads a checkpoint; anything that is not one written by this version throws `CheckpointFormatError`. */
export function checkpointFromJsonText(text: string): WorkoutCheckpointData {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fail('不是 JSON');
  }
  if (!isJsonMap(raw) || raw.v !== 1) return fail('版本');
  const meta = raw.meta;
  if (!isJsonMap(meta) || typeof meta.sportTypeId !== 'string') return fail('meta');
  const phase = raw.phase as WorkoutPhase;
  if (!PHASES.includes(phase)) fail('phase');
  const hr = Array.isArray(raw.hr) ? raw.hr : fail('hr');
  const track = Array.isArray(raw.track) ? raw.track : fail('track');
  const trackT = nums(raw.trackT, 'trackT');
  if (trackT.length !== track.length) fail('trackT');
  const state = new WorkoutState({
    phase,
    startedAt: new Date(num(raw.startedAt, 'startedAt')),
    activeElapsed: num(raw.activeElapsed, 'activeElapsed'),
    totalElapsed: num(raw.totalElapsed, 'totalElapsed'),
    hrSeries: hr.map((p) => {
      const [elapsed, bpm] = nums(p, 'hr');
      return { elapsed: elapsed ?? fail('hr'), bpm: bpm ?? fail('hr') };
    }),
    rriSeries: nums(raw.rri, 'rri'),
    cadenceSeries: nums(raw.cadence, 'cadence'),
    strideSeries: nums(raw.stride, 'stride'),
    breathSeries: nums(raw.breath, 'breath'),
    breathRate: raw.breathRate === null ? null : num(raw.breathRate, 'breathRate'),
    stepsTotal: num(raw.steps, 'steps'),
    zoneConfig: raw.zones === null ? null : HrZoneConfig.fromJson(raw.zones),
    track: track.map((p) => {
      if (!Array.isArray(p) || p.length !== 3) return fail('track');
      return new TrackPoint(num(p[0], 'lat'), num(p[1], 'lng'), p[2] === null ? null : num(p[2], 'acc'));
    }),
    trackElapsedSec: trackT,
    distanceMeters: num(raw.distance, 'distance'),
    gpsAvailable: bool(raw.gpsAvailable, 'gpsAvailable'),
    gpsFine: bool(raw.gpsFine, 'gpsFine'),
    pauseCount: num(raw.pauses, 'pauses'),
    maxTickGapSec: num(raw.maxGap, 'maxGap'),
  });
  const out: CheckpointMeta = { sportTypeId: meta.sportTypeId };
  if (typeof meta.hrSourceName === 'string') out.hrSourceName = meta.hrSourceName;
  if (meta.kept === true) out.kept = true;
  return { savedAt: new Date(num(raw.savedAt, 'savedAt')), meta: out, state };
}

/** The state of a workout that ended with the page: finished at the checkpoint's time. */
export function finishedAtCheckpoint(data: WorkoutCheckpointData): WorkoutState {
  const s = data.state;
  const start = s.startedAt?.getTime() ?? data.savedAt.getTime();
  return s.copyWith({
    phase: 'finished',
    speedMps: 0,
    totalElapsed: Math.max(s.totalElapsed, data.savedAt.getTime() - start),
  });
}

/** The checkpoint file on the file-system seam, written like a record: a temporary file, then a rename. */
export class CheckpointStore {
  constructor(private readonly files: FileSystem) {}

  async write(data: WorkoutCheckpointData): Promise<void> {
    const text = checkpointToJsonText(data);
    const tmp = `${CHECKPOINT_PATH}.tmp`;
    await this.files.mkdirs(CHECKPOINT_DIR);
    await this.files.writeText(tmp, text);
    await this.files.move(tmp, CHECKPOINT_PATH);
  }

  remove(path: string = CHECKPOINT_PATH): Promise<void> {
    return this.files.remove(path);
  }

  /** The checkpoint of the last run and those whose record could not be saved, oldest first. */
  async pending(): Promise<string[]> {
    const names = (await this.files.list(CHECKPOINT_DIR))
      .filter((e) => e.kind === 'file' && /^unsaved-\d+\.json$/.test(e.name))
      .map((e) => e.path)
      .sort();
    if ((await this.files.size(CHECKPOINT_PATH)) !== null) names.push(CHECKPOINT_PATH);
    return names;
  }

  readText(path: string): Promise<string | null> {
    return this.files.readText(path);
  }

  /** The recovered workouts too short to keep without asking, oldest first. */
  async short(): Promise<string[]> {
    return (await this.files.list(CHECKPOINT_DIR))
      .filter((e) => e.kind === 'file' && /^short-\d+\.json$/.test(e.name))
      .map((e) => e.path)
      .sort();
  }

  /** Moves a file out of the way under a name that the next start does not recover again. */
  async setAside(path: string, kind: 'damaged' | 'unsaved' | 'short', at: Date): Promise<string> {
    const to = `${CHECKPOINT_DIR}/${kind}-${at.getTime()}.json`;
    if (path !== to) await this.files.move(path, to);
    return to;
  }
}

export interface CheckpointRecoveryDeps {
  store: CheckpointStore;
  clock: Clock;
  /** Builds the record of a workout that ended with the page. */
  build(state: WorkoutState, meta: CheckpointMeta): WorkoutRecord;
  /** Saves through the records list (which queues it for synchronisation). */
  save(record: WorkoutRecord): Promise<void>;
}

/**
 * Turns the checkpoints left by an earlier run into saved records. A checkpoint goes only once its
 * record is saved; a damaged one is set aside; one too short to keep without asking is set aside
 * for the question (`CheckpointStore.short`). Never fails.
 */
export async function recoverCheckpoints(deps: CheckpointRecoveryDeps): Promise<WorkoutRecord[]> {
  const saved: WorkoutRecord[] = [];
  let paths: string[];
  try {
    paths = await deps.store.pending();
  } catch (e) {
    diagLog('session', `运动断点读取失败: ${stripControlChars(errorText(e))}`);
    return saved;
  }
  for (const path of paths) {
    let data: WorkoutCheckpointData;
    try {
      const text = await deps.store.readText(path);
      if (text === null) continue;
      data = checkpointFromJsonText(text);
    } catch (e) {
      try {
        const to = await deps.store.setAside(path, 'damaged', deps.clock.now());
        diagLog('session', `运动断点损坏,已移到 ${to}: ${stripControlChars(errorText(e))}`);
      } catch (e2) {
        diagLog('session', `运动断点损坏且无法移开: ${stripControlChars(errorText(e2))}`);
      }
      continue;
    }
    const finished = finishedAtCheckpoint(data);
    // A set-aside unsaved one had its answer ("保存") already.
    if (finished.isTooShort && path === CHECKPOINT_PATH && data.meta.kept !== true) {
      try {
        const to = await deps.store.setAside(path, 'short', data.savedAt);
        diagLog(
          'session',
          `恢复的运动过短,等用户决定: ${to} active=${Math.trunc(finished.activeElapsed / 1000)}s`,
        );
      } catch (e) {
        diagLog('session', `过短的运动断点无法移开: ${stripControlChars(errorText(e))}`);
      }
      continue;
    }
    try {
      const record = deps.build(finished, data.meta);
      await deps.save(record);
      saved.push(record);
      diagLog(
        'session',
        `恢复未结束的运动 id=${stripControlChars(record.id)} active=${Math.trunc(record.activeDuration / 1000)}s hr=${record.hrSeries.length} track=${record.track.length}`,
      );
    } catch (e) {
      diagLog('session', `运动断点恢复保存失败,保留断点: ${stripControlChars(errorText(e))}`);
      if (path === CHECKPOINT_PATH) {
        try {
          await deps.store.setAside(path, 'unsaved', data.savedAt);
        } catch {
          // stays in place; read again at the next start
        }
      }
      continue;
    }
    try {
      await deps.store.remove(path);
    } catch (e) {
      diagLog('session', `运动断点删除失败: ${stripControlChars(errorText(e))}`);
    }
  }
  return saved;
}

export interface WorkoutCheckpointerDeps {
  session: Notifier<WorkoutState>;
  store: CheckpointStore;
  clock: Clock;
  lifecycle: Lifecycle;
  meta(): CheckpointMeta;
  /** Settles when the checkpoints of earlier runs have been dealt with; nothing is written before. */
  recovered: Promise<unknown>;
}

/**
 * Keeps a checkpoint of the running workout: at most every 10 s, and at once when the page is
 * hidden or left. Finishing writes the final state, which stays until its record is saved
 * (`saved`) or set aside for the next start (`keepUnsaved`); an abort before that discards it.
 * Writes never overlap.
 */
export class WorkoutCheckpointer {
  private chain: Promise<void>;
  private lastWriteAt: number | null = null;
  private active = false;
  /** The final state is on disk (or queued) and waits for the outcome of its save. */
  private finished = false;
  /** What the finish wrote, for the answer to the too-short question. */
  private finishedData: WorkoutCheckpointData | null = null;
  private writing = false;
  private again = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: WorkoutCheckpointerDeps) {
    this.chain = deps.recovered.then(
      () => {},
      () => {},
    );
    this.stops.push(deps.session.subscribe((s) => this.onState(s)));
    this.stops.push(
      deps.lifecycle.listen((event) => {
        if (event === 'pause' || event === 'detach') this.writeNow();
      }),
    );
    this.onState(deps.session.state);
  }

  /** The last queued write or removal. */
  get idle(): Promise<void> {
    return this.chain;
  }

  private onState(s: WorkoutState): void {
    const live = s.phase === 'running' || s.phase === 'paused';
    if (live) {
      if (!this.active) {
        this.active = true;
        this.finished = false;
        this.lastWriteAt = null;
      }
      const now = this.deps.clock.nowMs();
      if (this.lastWriteAt === null || now - this.lastWriteAt >= CHECKPOINT_INTERVAL_MS) this.writeNow();
      return;
    }
    if (s.phase === 'finished' && this.active) {
      this.active = false;
      this.finished = true;
      // The state as it finished, taken now: the session may be reset before the write runs.
      const data = { savedAt: this.deps.clock.now(), meta: this.deps.meta(), state: s };
      this.finishedData = data;
      this.enqueue(() => this.deps.store.write(data), 'write');
      return;
    }
    if (s.phase === 'countdown' && (this.active || this.finished)) {
      this.active = false;
      this.finished = false;
      this.enqueue(() => this.deps.store.remove(), 'remove');
    }
  }

  /** The finished workout's record is saved: its checkpoint goes. */
  saved(): void {
    if (!this.finished) return;
    this.finished = false;
    this.enqueue(() => this.deps.store.remove(), 'remove');
  }

  /**
   * The user kept a workout under the too-short limit: the answer is written with the final
   * state, so a kill before its record is saved does not ask again. Settles once it is on disk.
   */
  keepShort(): Promise<void> {
    const data = this.finishedData;
    if (!this.finished || !data) return this.chain;
    this.enqueue(() => this.deps.store.write({ ...data, meta: { ...data.meta, kept: true } }), 'write');
    return this.chain;
  }

  /**
   * The user discarded the finished workout: its checkpoint goes before anything else is done
   * about it, so a kill after the answer brings nothing back. Settles once it is gone.
   */
  discard(): Promise<void> {
    if (!this.finished) return this.chain;
    this.finished = false;
    this.enqueue(() => this.deps.store.remove(), 'remove');
    return this.chain;
  }

  /** The finished workout's record could not be saved: the next start saves it from its checkpoint. */
  keepUnsaved(): void {
    if (!this.finished) return;
    this.finished = false;
    const at = this.deps.clock.now();
    this.enqueue(async () => {
      const to = await this.deps.store.setAside(CHECKPOINT_PATH, 'unsaved', at);
      diagLog('session', `运动记录保存失败,断点留到下次启动: ${to}`);
    }, 'set aside');
  }

  /** Writes the current state now, when a workout runs. */
  writeNow(): void {
    if (!this.active) return;
    this.lastWriteAt = this.deps.clock.nowMs();
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = true;
    this.enqueue(async () => {
      try {
        do {
          this.again = false;
          if (!this.active) return;
          await this.deps.store.write({
            savedAt: this.deps.clock.now(),
            meta: this.deps.meta(),
            state: this.deps.session.state,
          });
        } while (this.again);
      } finally {
        this.writing = false;
      }
    }, 'write');
  }

  private enqueue(step: () => Promise<void>, what: 'write' | 'remove' | 'set aside'): void {
    const verb = { write: '写入', remove: '删除', 'set aside': '移开' }[what];
    this.chain = this.chain.then(step).catch((e: unknown) => {
      diagLog('session', `运动断点${verb}失败: ${stripControlChars(errorText(e))}`);
    });
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
