/*
 * Pins which beats the resting and exercise cleaners drop, above all at the exact band limits and
 * window ends. The table runs either cleaner on a short series and compares the whole output, and
 * a separate test shows that the median is local.
 */
import { describe, expect, it } from 'vitest';
import { cleanRri, cleanRriForExercise } from './rri_cleaning';

const ones = (n: number, v = 1000) => Array<number>(n).fill(v);

describe('artefact cleaning', () => {
  // In the 5000 ms case the beats end at 1000, 6000 and 7000 ms. Only the middle one has all three
  // in its window, so it is dropped against a median of 1000; the outer two see two beats each,
  // get no median and stay.
  it.each([
    ['two intervals are returned unchanged', cleanRri, [400, 2000], [400, 2000]],
    [
      '1400 among 800s stays at rest (below 1.8 ×)',
      cleanRri,
      [800, 800, 1400, 800, 800],
      [800, 800, 1400, 800, 800],
    ],
    [
      '1400 among 800s goes in exercise (from 1.25 ×)',
      cleanRriForExercise,
      [800, 800, 1400, 800, 800],
      ones(4, 800),
    ],
    ['exactly 1.8 × the median is dropped', cleanRri, [...ones(5), 1800, ...ones(5)], ones(10)],
    [
      'exactly 0.6 × the median stays',
      cleanRri,
      [...ones(5), 600, ...ones(5)],
      [...ones(5), 600, ...ones(5)],
    ],
    [
      'exactly 0.75 × stays in exercise',
      cleanRriForExercise,
      [...ones(5), 750, ...ones(5)],
      [...ones(5), 750, ...ones(5)],
    ],
    // The window ends are inclusive: 1000 ms lies exactly 5 s before 5000 ms, giving it a 3-beat window.
    ['a beat exactly 5 s away belongs to the window', cleanRri, [1000, 5000, 1000], [1000, 1000]],
    ['a 5 s window of 200 short beats', cleanRri, [...ones(100, 40), 80, ...ones(100, 40)], ones(200, 40)],
    ['non-finite values are no intervals', cleanRri, [Number.NaN, 800, Number.POSITIVE_INFINITY], [800]],
  ])('%s', (_, clean, input, want) => {
    expect(clean(input)).toEqual(want);
  });

  it('judges each beat against the median of its own 5 s, not of the whole series', () => {
    // 1700 is an artefact among 900s but normal among the 1500s a minute later.
    const x = [...ones(20, 900), 1700, ...ones(20, 900), ...ones(40, 1500), 1700, ...ones(5, 1500)];
    // The median of the whole series is 1500, which would keep both 1700s. Against its local 900
    // the first is 1.89 × and goes, so the second moves from index 81 to 80.
    const kept = cleanRri(x);
    expect(kept.length).toBe(x.length - 1);
    expect(kept.indexOf(1700)).toBe(80);
  });
});
