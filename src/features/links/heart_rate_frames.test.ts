/*
 * Vitest cases for the zero heart-rate fill and for handling whole frames. The first group calls
 * the fill functions on ready-made samples, while the second sends raw bytes through
 * handleHeartRateFrame, so decoding, filling and the values kept for the next frame are checked
 * together. Times are fixed numbers passed in as arguments, so the 10 s reuse limit can be tested
 * to the millisecond without timers.
 */
import { describe, expect, it } from 'vitest';
import { HeartRateSample } from '../../platform/ble/models';
import {
  handleHeartRateFrame,
  type LastHeartRate,
  withDerivedBpm,
  withLastKnownBpm,
} from './heart_rate_frames';

/** An 8-bit heart-rate frame; R-R intervals given in ms travel in 1/1024 s. */
const hr8 = (bpm: number, ...rrMs: number[]) => [
  rrMs.length ? 0x10 : 0x00,
  bpm,
  ...rrMs.map((ms) => Math.round(ms * 1.024)).flatMap((r) => [r & 0xff, r >> 8]),
];

describe('zero heart-rate fill', () => {
  const at = new Date(2026, 0, 1);
  const sample = (bpm: number, rr: number[] = []) => new HeartRateSample({ bpm, time: at, rr });

  // The rate is 60000 divided by the interval: 500 ms gives 120, 2100 ms gives about 28.6 and 240
  // ms gives 250. The last two fall outside 30 to 240, so the zero stays and the sample is not
  // marked derived.
  it.each([
    [0, [500], 120, true],
    [0, [2100], 0, false],
    [0, [240], 0, false],
    [72, [500], 72, false],
    [0, [], 0, false],
  ])('bpm %d rr %j gives %d (derived %s)', (bpm, rr, want, derived) => {
    const s = withDerivedBpm(sample(bpm, rr));
    expect([s.bpm, s.derived]).toEqual([want, derived]);
  });

  // The last rate is stamped 0 and now equals the age, so the rows sit on both sides of the limit,
  // which still includes 10,000 ms.
  it.each([
    [10_000, 80],
    [10_001, 0],
  ])('reuses the last heart rate %d ms old: %d', (age, want) => {
    expect(withLastKnownBpm(sample(0), 80, 0, age).bpm).toBe(want);
  });
});

describe('handleHeartRateFrame', () => {
  const now = Date.UTC(2026, 11, 16, 9, 0, 0);
  const last = (bpm: number | null, ageMs: number | null, lastRr: number | null = 800): LastHeartRate => ({
    bpm,
    lastBpmAt: ageMs === null ? null : now - ageMs,
    lastRr,
  });

  it('ignores a frame that does not decode', () => {
    // An empty frame has no flags byte. In the second frame, flag bit 0 announces a 16-bit rate
    // but only one of its two bytes follows.
    expect(handleHeartRateFrame([], last(70, 0), now)).toBeNull();
    expect(handleHeartRateFrame([0x01, 70], last(70, 0), now)).toBeNull();
  });

  it('stamps the sample with now and keeps the last R-R interval', () => {
    const f = handleHeartRateFrame(hr8(71, 845, 830), last(null, null), now)!;
    expect(f.sample.time.getTime()).toBe(now);
    expect([f.bpm, f.lastBpmAt, f.lastRr]).toEqual([71, now, 830]);
    // Identity, not equality: a sample that already has a rate passes through both fill steps
    // without being copied.
    expect(f.raw).toBe(f.sample);
  });

  // Each expected tuple is bpm, derived, lastBpmAt, lastRr. An R-R interval that is useless for
  // deriving a rate still renews the time of a reused one, while a frame without intervals leaves
  // the old time, so the reuse runs out.
  it.each([
    ['derived from R-R', hr8(0, 500), last(70, 3_000), [120, true, now, 500]],
    [
      'implausible R-R, last rate fresh: renewed by the R-R',
      hr8(0, 2100),
      last(70, 10_000),
      [70, true, now, 2100],
    ],
    ['implausible R-R, last rate stale', hr8(0, 2100), last(70, 10_001), [0, false, now - 10_001, 2100]],
    [
      'nothing, last rate 10 s old: reused, not renewed',
      hr8(0),
      last(70, 10_000),
      [70, true, now - 10_000, 800],
    ],
    ['nothing, last rate 10.001 s old', hr8(0), last(70, 10_001), [0, false, now - 10_001, 800]],
    ['nothing, no last rate', hr8(0), last(null, null, null), [0, false, null, null]],
  ] as const)('%s', (_case, bytes, before, [bpm, derived, lastBpmAt, lastRr]) => {
    const f = handleHeartRateFrame(bytes, before, now)!;
    expect([f.sample.bpm, f.sample.derived, f.lastBpmAt, f.lastRr]).toEqual([
      bpm,
      derived,
      lastBpmAt,
      lastRr,
    ]);
    // The filled rate is what the link remembers, while raw keeps the zero the device sent.
    expect(f.bpm).toBe(f.sample.bpm);
    expect(f.raw.bpm).toBe(0);
  });
});
