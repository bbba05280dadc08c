/*
 * Checks the knob's travel, its clamping at both ends and the release limit, all on one track
 * width.
 */
import { describe, expect, it } from 'vitest';
import { dragKnob, knobTravel, releasesUnlock } from './slide_unlock';

// A 380 wide track leaves 380 − 56 − 12 = 312 of travel.
const W = 380;

describe('the lock layer knob', () => {
  it('travels the track less the knob and both insets', () => {
    expect(knobTravel(W)).toBe(312);
  });

  it.each([
    [0, -40, 0],
    [100, -150, 0],
    [100, 50, 150],
    [300, 40, 312],
  ])('from %i moved by %i stands at %i', (from, dx, to) => {
    expect(dragKnob(from, dx, W)).toBe(to);
  });

  // The limit itself unlocks: 0.8 of 312 is 249.6, and 0.79 falls short at 246.48.
  it.each([
    [0.79 * 312, false],
    [0.8 * 312, true],
    [312, true],
  ])('released at %f unlocks: %s', (offset, unlocks) => {
    expect(releasesUnlock(offset, W)).toBe(unlocks);
  });
});
