import { describe, expect, it } from 'vitest';
import { median } from '../../core/analytics/median';
import { neighbourMedians, repairForExercise } from './rri_repair';

const run = (n: number, v: number) => Array<number>(n).fill(v);
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const tail = [
  860, 800, 800, 800, 800, 860, 800, 800, 860, 860, 860, 800, 860, 800, 800, 800, 800, 800, 800, 860, 966,
  860, 800, 800, 800, 800, 860, 800, 860, 860, 800, 800, 860, 800,
];
const leadIn = [...range(30).map((i) => (i % 2 ? 400 : 1300)), ...tail];

describe('repairForExercise', () => {
  it('leaves fewer than 8 intervals alone', () => {
    expect(repairForExercise([500, 1000, 500, 200, 500, 500, 500])).toEqual({
      repairedRuns: 0,
      flags: run(7, 0).map(() => false),
      rri: [500, 1000, 500, 200, 500, 500, 500],
    });
  });

  it.each([
    [
      'a missed beat becomes two normal ones',
      [...run(8, 500), 1000, ...run(8, 500)],
      run(18, 500),
      [8, 9],
      1,
    ],
    ['two extra beats become one', [...run(8, 500), 250, 250, ...run(8, 500)], run(17, 500), [8], 1],
    ['an ectopic pair is bridged', [...run(8, 800), 650, 950, ...run(8, 800)], run(18, 800), [8, 9], 1],
    ['a lone outlier is bridged', [...run(8, 800), 900, ...run(8, 800)], run(17, 800), [8], 1],
    [
      'a smaller deviation is kept',
      [...run(8, 800), 870, ...run(8, 800)],
      [...run(8, 800), 870, ...run(8, 800)],
      [],
      0,
    ],
    // The merged missed beat (2 × 830) is interpolated between its neighbours 800 and 860.
    [
      'a run is interpolated linearly',
      [...run(8, 800), 1660, ...run(8, 860)],
      [...run(8, 800), 820, 840, ...run(8, 860)],
      [8, 9],
      1,
    ],
    // 1100 merges into two of 550 at the very start: with only a right neighbour both take its value.
    ['a leading run takes its right neighbour', [1100, ...run(9, 500)], run(11, 500), [0, 1], 1],
    // 30 flagged beats come first, so the spread of the differences is first needed at position 30;
    // the 966 sits where that range holds an even count (34), whose upper middle is 60, not 0.
    [
      'a long flagged lead-in leaves the spread of later beats alone',
      leadIn,
      [...run(30, 860), ...tail],
      range(30),
      1,
    ],
  ])('%s', (_, input, rri, flagged, runs) => {
    const r = repairForExercise(input);
    expect(r.rri).toEqual(rri);
    expect(r.flags.flatMap((f, i) => (f ? [i] : []))).toEqual(flagged);
    expect(r.repairedRuns).toBe(runs);
  });

  it('keeps a long run of out-of-band beats as that many beats', () => {
    // Four of 1900 among 700s would be 11 beats, above the cap of 8, so they stay four (then bridged).
    const r = repairForExercise([...run(8, 700), ...run(4, 1900), ...run(8, 700)]);
    expect(r.rri).toEqual(run(20, 700));
    expect(r.repairedRuns).toBe(1);
    // Three of them make 5700 / 700 = 8.1, so exactly 8 beats of round(5700 / 8).
    expect(repairForExercise([...run(8, 700), ...run(3, 1900), ...run(8, 700)]).rri.length).toBe(24);
  });
});

describe('neighbourMedians', () => {
  it('equals sorting the neighbours of every position, ties and edges included', () => {
    const x = Array.from(
      { length: 60 },
      (_, i) => [700, 710, 700, 690, 1400, 700, 350][(i * 5) % 7]! + (i % 3),
    );
    for (const w of [5, 7]) {
      const got = neighbourMedians(x, w);
      x.forEach((_, i) => {
        const around = x.slice(Math.max(0, i - w), i).concat(x.slice(i + 1, i + w + 1));
        expect(got[i]).toBe(median(around));
      });
    }
    expect([...neighbourMedians([640], 7)]).toEqual([640]);
  });
});
