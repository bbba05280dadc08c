/*
 * Checks the noise floor: half the accuracy, held between 2 m and 10 m.
 */
import { describe, expect, it } from 'vitest';
import { motionNoiseFloorM } from './positioning_track';

describe('positioning', () => {
  it.each([
    [30, 10],
    [2, 2],
    [null, 2.5],
    [8, 4],
  ])('noise floor of accuracy %s is %s m', (a, want) => {
    expect(motionNoiseFloorM(a)).toBe(want);
  });
});
