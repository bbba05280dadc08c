import { fixedText, roundHalfAway } from '../utils/rounding';

/** One rendered frame's durations, in microseconds. */
export interface FrameTiming {
  buildUs: number;
  rasterUs: number;
  totalUs: number;
}

/** Delivers batches of frame timings while registered; returns the function that unregisters. */
export type FrameTimingSource = (onFrames: (frames: readonly FrameTiming[]) => void) => () => void;

const ms1 = (us: number): string => fixedText(us / 1000, 1);

function describeList(us: readonly number[]): string {
  const sorted = [...us].sort((a, b) => a - b);
  const avg = roundHalfAway(us.reduce((s, v) => s + v, 0) / us.length);
  const p95 = sorted[roundHalfAway((sorted.length - 1) * 0.95)]!;
  return `avg=${ms1(avg)}/p95=${ms1(p95)}/max=${ms1(sorted.at(-1)!)}`;
}

const countAbove = (us: readonly number[], limit: number): number => us.filter((v) => v > limit).length;

/** The one-line summary of a capture's frames, or null when no frame was drawn. */
export function summarizeFrameStats(
  build: readonly number[],
  raster: readonly number[],
  total: readonly number[],
): string | null {
  if (total.length === 0) return null;
  return (
    `frames=${total.length} total ${describeList(total)}ms build ${describeList(build)}ms raster ${describeList(raster)}` +
    `ms total>33ms=${countAbove(total, 33_000)} build>16ms=${countAbove(build, 16_000)} raster>16ms=${countAbove(raster, 16_000)}`
  );
}

/** Collects frame timings between start and stop (one collector per capture). */
export class FrameStats {
  private readonly total: number[] = [];
  private readonly build: number[] = [];
  private readonly raster: number[] = [];
  private unregister: (() => void) | null = null;

  constructor(private readonly source: FrameTimingSource) {}

  get running(): boolean {
    return this.unregister !== null;
  }

  start(): void {
    if (this.unregister) return;
    this.unregister = this.source((frames) => {
      for (const f of frames) {
        this.total.push(f.totalUs);
        this.build.push(f.buildUs);
        this.raster.push(f.rasterUs);
      }
    });
  }

  stop(): string | null {
    if (!this.unregister) return null;
    this.unregister();
    this.unregister = null;
    return summarizeFrameStats(this.build, this.raster, this.total);
  }
}
