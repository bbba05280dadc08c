/*
 * Checks the device-recorded VO2max test from the stored intervals to its outcome, and the scatter
 * that the outcome rests on. The helpers build heart-rate samples every 5 s and beat intervals
 * with a repeatable wobble, so the expected numbers can be worked by hand. The steps are tested
 * singly first (stretching, finding the warm-up, cutting the intervals), then together through
 * evaluateDeviceStorage.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateDeviceStorage,
  findQualifiedStartSec,
  MESSAGE_NO_WARM_UP,
  rriFromSec,
  stretchStoredRri,
} from './vo2max_device_test';
import { Vo2MaxSchemeB } from './vo2max_scheme_b';
import { WorkoutHrvProfile } from './workout_hrv_profile';

const every5s = (from: number, to: number, bpm: (t: number) => number) =>
  Array.from({ length: Math.floor((to - from) / 5) + 1 }, (_, i) => ({
    t: from + 5 * i,
    bpm: bpm(from + 5 * i),
  }));

/**
 * The wobble keeps the windows usable for an alpha1; `amp` scales only the faster of its two
 * sines.
 */
const wobbly = (n: number, mean: number, amp = 15) =>
  Array.from({ length: n }, (_, i) => Math.round(mean + amp * Math.sin(i * 0.9) + 10 * Math.sin(i * 0.13)));

describe('stretchStoredRri', () => {
  // The sum is 100002 ms. So 120.2 s gives a factor just below 1.25 and changes nothing, while
  // 125.0025 s gives exactly 1.25, which already scales: 1002 becomes 1252.5 and rounds to 1253.
  const x = [...Array(99).fill(1000), 1002];

  it.each([
    ['a factor of 1.2 leaves them', 120.2, x],
    ['no duration leaves them', 0, x],
    ['a factor of 1.25 scales, halves away from zero', 125.0025, [...Array(99).fill(1250), 1253]],
  ])('%s', (_, duration, want) => {
    expect(stretchStoredRri(x, duration)).toEqual(want);
  });

  it('leaves an empty or zero series', () => {
    expect(stretchStoredRri([], 100)).toEqual([]);
    expect(stretchStoredRri([0, 0], 100)).toEqual([0, 0]);
  });
});

describe('findQualifiedStartSec', () => {
  // With a maximum of 180 the band is 108 .. 126 bpm, both ends included. A run must span 180 s
  // between its first and last sample, so samples from 0 to 175 s fall short.
  it.each([
    ['3 minutes at 120 bpm from t = 10', [...every5s(0, 5, () => 90), ...every5s(10, 300, () => 120)], 10],
    ['both band ends count', every5s(0, 180, (t) => (t % 10 === 0 ? 108 : 126)), 0],
    [
      'a 16 s gap restarts the search after it',
      [...every5s(10, 100, () => 120), ...every5s(116, 400, () => 120)],
      116,
    ],
    ['a beat above the band restarts it', every5s(0, 400, (t) => (t === 100 ? 127 : 120)), 105],
    ['2:55 is not enough', every5s(0, 175, () => 120), null],
  ])('%s', (_, samples, want) => {
    expect(findQualifiedStartSec(180, samples)).toBe(want);
  });

  it('needs two samples and a maximum', () => {
    expect(findQualifiedStartSec(180, [{ t: 0, bpm: 120 }])).toBeNull();
    // A maximum of 0 would make the band 0 .. 0, which these samples of 0 bpm satisfy; only the
    // check on maxHr gives null here.
    expect(
      findQualifiedStartSec(
        0,
        every5s(0, 300, () => 0),
      ),
    ).toBeNull();
  });
});

describe('rriFromSec', () => {
  // The intervals start at 0, 1 and 2 s. From 1.5 s on only the last one starts, and from 3 s on
  // none does, although the last one ends there.
  it.each([
    [0, [1000, 1000, 1000]],
    [1, [1000, 1000]],
    [1.5, [1000]],
    [3, []],
  ])('from %d s', (sec, want) => {
    expect(rriFromSec([1000, 1000, 1000], sec)).toEqual(want);
  });
});

describe('evaluateDeviceStorage', () => {
  const profile = new WorkoutHrvProfile(180, 60);

  it('fails without a warm-up, without points', () => {
    // 150 bpm lies above the band's 126, so the search finds no start and no window is evaluated.
    const outcome = evaluateDeviceStorage(
      180,
      every5s(0, 600, () => 150),
      profile,
      wobbly(1200, 500),
      600,
    );
    expect(outcome).toMatchObject({ ok: false, message: MESSAGE_NO_WARM_UP, samples: [] });
  });

  it('evaluates from the warm-up on, with the samples re-timed', () => {
    // 60 s at 90 bpm, then one bpm more each minute from 108 on.
    const samples = [
      ...every5s(0, 55, () => 90),
      ...every5s(60, 660, (t) => 108 + Math.floor((t - 60) / 60)),
    ];
    // The 60 intervals of 1000 ms fill the minute before the warm-up, so the cut at 60 s removes
    // exactly these. All intervals together last about 660 s, so nothing is stretched.
    const rri = [...Array(60).fill(1000), ...wobbly(1200, 500)];
    const outcome = evaluateDeviceStorage(180, samples, profile, rri, 660);
    // 600 s of intervals after the warm-up: windows at 0, 30, …, 480 s.
    expect(outcome.samples.length).toBe(17);
    // The first window covers re-timed 0 .. 120 s: 12 × 108, 12 × 109 and one 110.
    expect(outcome.samples[0]!.hr).toBeCloseTo(2714 / 25, 9);
  });
});

describe('scatter', () => {
  // The heart rate equals the time in seconds, so each mean tells which samples a window took.
  const samples = every5s(0, 400, (t) => t);

  it('pairs each window with its mean heart rate, leaving out zero heart rates', () => {
    const points = Vo2MaxSchemeB.scatter(samples, wobbly(300, 600));
    // The window at 0 s holds t = 5 .. 120 (t = 0 has 0 bpm), the one at 30 s t = 30 .. 150.
    expect(points.map((p) => p.hr).slice(0, 2)).toEqual([62.5, 90]);
  });

  it('never takes a lowVariance window, though it has an alpha1', () => {
    // The small amplitude leaves too little variation for a normal window.
    const calm = wobbly(300, 600, 1).map((v, i) => v + (i % 3));
    expect(Vo2MaxSchemeB.scatter(samples, calm)).toEqual([]);
  });

  it('leaves out windows without heart-rate samples', () => {
    expect(Vo2MaxSchemeB.scatter([], wobbly(300, 600))).toEqual([]);
  });
});
