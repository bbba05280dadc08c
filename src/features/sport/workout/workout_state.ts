import type { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import type { TrackPoint } from '../../../platform/map/track_point';

/** One heart-rate sample of the live session: `elapsed` active milliseconds at its arrival, `bpm` as delivered. */
export interface HrPoint {
  readonly elapsed: number;
  readonly bpm: number;
}

export type WorkoutPhase = 'countdown' | 'running' | 'paused' | 'finished';

export interface WorkoutStateFields {
  phase: WorkoutPhase;
  startedAt: Date | null;
  /** Milliseconds spent running, pauses excluded. */
  activeElapsed: number;
  /** Milliseconds since the start, pauses included. */
  totalElapsed: number;
  hrSeries: readonly HrPoint[];
  rriSeries: readonly number[];
  cadenceSeries: readonly number[];
  strideSeries: readonly number[];
  breathSeries: readonly number[];
  breathRate: number | null;
  stepsTotal: number;
  zoneConfig: HrZoneConfig | null;
  track: readonly TrackPoint[];
  trackElapsedSec: readonly number[];
  distanceMeters: number;
  speedMps: number;
  gpsAvailable: boolean;
  gpsFine: boolean;
  pauseCount: number;
  maxTickGapSec: number;
}

const INITIAL: WorkoutStateFields = {
  phase: 'countdown',
  startedAt: null,
  activeElapsed: 0,
  totalElapsed: 0,
  hrSeries: [],
  rriSeries: [],
  cadenceSeries: [],
  strideSeries: [],
  breathSeries: [],
  breathRate: null,
  stepsTotal: 0,
  zoneConfig: null,
  track: [],
  trackElapsedSec: [],
  distanceMeters: 0,
  speedMps: 0,
  gpsAvailable: false,
  gpsFine: true,
  pauseCount: 0,
  maxTickGapSec: 0,
};

/** Everything a live workout has gathered; replaced as a whole on every change. */
export class WorkoutState implements WorkoutStateFields {
  readonly phase!: WorkoutPhase;
  readonly startedAt!: Date | null;
  readonly activeElapsed!: number;
  readonly totalElapsed!: number;
  readonly hrSeries!: readonly HrPoint[];
  readonly rriSeries!: readonly number[];
  readonly cadenceSeries!: readonly number[];
  readonly strideSeries!: readonly number[];
  readonly breathSeries!: readonly number[];
  readonly breathRate!: number | null;
  readonly stepsTotal!: number;
  readonly zoneConfig!: HrZoneConfig | null;
  readonly track!: readonly TrackPoint[];
  readonly trackElapsedSec!: readonly number[];
  readonly distanceMeters!: number;
  readonly speedMps!: number;
  readonly gpsAvailable!: boolean;
  readonly gpsFine!: boolean;
  readonly pauseCount!: number;
  readonly maxTickGapSec!: number;

  constructor(fields: Partial<WorkoutStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /** A copy with the given fields; a field left out (or null) keeps its value. */
  copyWith(patch: Partial<WorkoutStateFields>): WorkoutState {
    const next: Partial<WorkoutStateFields> = { ...this };
    for (const [k, v] of Object.entries(patch)) {
      if (v !== undefined && v !== null) (next as Record<string, unknown>)[k] = v;
    }
    return new WorkoutState(next);
  }

  /** Milliseconds of active time since the last heart-rate point; it does not grow while paused. */
  get hrStale(): number {
    const last = this.hrSeries.at(-1);
    return last ? Math.max(0, this.activeElapsed - last.elapsed) : 0;
  }

  get currentBpm(): number {
    return this.hrSeries.at(-1)?.bpm ?? 0;
  }

  get avgBpm(): number {
    if (this.hrSeries.length === 0) return 0;
    let sum = 0;
    for (const p of this.hrSeries) sum += p.bpm;
    return sum / this.hrSeries.length;
  }

  get maxBpm(): number {
    let max = 0;
    for (const p of this.hrSeries) if (p.bpm > max) max = p.bpm;
    return max;
  }

  get currentStrideMeters(): number {
    return this.strideSeries.at(-1) ?? 0;
  }

  get isTooShort(): boolean {
    return this.activeElapsed < 60_000;
  }
}

export const initialWorkoutState = new WorkoutState();

/** Seconds of a duration in milliseconds, to the millisecond. */
export const sec = (ms: number): number => Math.trunc(ms) / 1000;
