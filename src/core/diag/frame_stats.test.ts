/*
 * Checks the summary line built from frame durations and the capture that collects them. Pure
 * lists go straight into `summarizeFrameStats`, while `FrameStats` gets a hand-driven source whose
 * `push` delivers a batch synchronously. No timers or real rendering are involved, so the expected
 * figures follow exactly from the microseconds given.
 */
import { describe, expect, it } from 'vitest';
import { FrameStats, type FrameTiming, type FrameTimingSource, summarizeFrameStats } from './frame_stats';

function manualSource() {
  let deliver: ((f: readonly FrameTiming[]) => void) | null = null;
  let registrations = 0;
  const source: FrameTimingSource = (onFrames) => {
    registrations++;
    deliver = onFrames;
    return () => {
      deliver = null;
    };
  };
  return {
    source,
    // After `stop` has unregistered, `deliver` is null again and a push does nothing.
    push: (...f: FrameTiming[]) => deliver?.(f),
    registrations: () => registrations,
  };
}

describe('summarizeFrameStats', () => {
  it('is null without frames', () => {
    expect(summarizeFrameStats([], [], [])).toBeNull();
  });

  it('uses the single frame for every figure', () => {
    expect(summarizeFrameStats([12_345], [4_060], [16_400])).toBe(
      'frames=1 total avg=16.4/p95=16.4/max=16.4ms build avg=12.3/p95=12.3/max=12.3ms ' +
        'raster avg=4.1/p95=4.1/max=4.1ms total>33ms=0 build>16ms=0 raster>16ms=0',
    );
  });

  it('takes p95 at index 18 of twenty and counts strictly slow frames', () => {
    const total = Array.from({ length: 20 }, (_, i) => (i + 1) * 2_000).reverse(); // 2..40 ms
    // This overwrites the 40 ms entry, as the list is reversed. A frame of exactly 33 ms must not
    // count as slow, which leaves 34, 36 and 38.
    total[0] = 33_000;
    const build = Array.from({ length: 20 }, () => 16_000);
    build[3] = 16_001;
    const raster = Array.from({ length: 20 }, () => 1_000);
    const line = summarizeFrameStats(build, raster, total)!;
    // sorted: 2,4,...,32,33,34,36,38 -> index 18 is 36 ms
    expect(line).toContain('total avg=20.6/p95=36.0/max=38.0ms');
    expect(line).toContain('total>33ms=3 build>16ms=1 raster>16ms=0');
  });
});

describe('FrameStats', () => {
  it('registers once, counts each frame once, and answers only for a running capture', () => {
    const s = manualSource();
    const stats = new FrameStats(s.source);
    expect(stats.stop()).toBeNull();
    stats.start();
    stats.start();
    // Both frames come in one batch. With two totals the p95 index is 0.95 rounded to 1, hence
    // 5.0, and the average is 4.0.
    s.push(
      { buildUs: 1000, rasterUs: 2000, totalUs: 3000 },
      { buildUs: 1000, rasterUs: 2000, totalUs: 5000 },
    );
    expect(s.registrations()).toBe(1);
    expect(stats.stop()).toMatch(/^frames=2 total avg=4\.0\/p95=5\.0\/max=5\.0ms/);
    expect(stats.stop()).toBeNull();
  });

  it('answers nothing for a capture without frames', () => {
    const stats = new FrameStats(manualSource().source);
    stats.start();
    expect(stats.stop()).toBeNull();
  });
});
