/*
 * Pins both edges of the two bands at a reference median of 1000 ms: the lower edge belongs to the
 * band and the upper one does not, so 600 passes for resting and 1800 fails.
 */
import { describe, expect, it } from 'vitest';
import { EXERCISE_BAND, inArtifactBand, RESTING_BAND } from './artifact_bands';

describe('artefact bands around a median of 1000 ms', () => {
  it.each([
    ['resting', RESTING_BAND, 599, false],
    ['resting', RESTING_BAND, 600, true],
    ['resting', RESTING_BAND, 1799, true],
    ['resting', RESTING_BAND, 1800, false],
    ['exercise', EXERCISE_BAND, 749, false],
    ['exercise', EXERCISE_BAND, 750, true],
    ['exercise', EXERCISE_BAND, 1249, true],
    ['exercise', EXERCISE_BAND, 1250, false],
  ])('%s band holds %d: %s', (_, band, x, want) => {
    expect(inArtifactBand(x, 1000, band)).toBe(want);
  });

  it('holds nothing around a median that is no number', () => {
    // NaN makes both comparisons false.
    expect(inArtifactBand(1000, Number.NaN, RESTING_BAND)).toBe(false);
  });
});
