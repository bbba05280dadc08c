/*
 * Fixes how halves are rounded, and where judging a number by its stored binary value differs from
 * judging it by its shortest decimal text.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, fixedText, roundHalfAway, roundToDecimals } from './rounding';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [1.4999999999999998, 1],
    [-0.4, 0],
    [4503599627370495.5, 4503599627370496],
    [7, 7],
  ])('%d -> %d', (x, want) => {
    // Object.is tells 0 from -0, so -0.4 must come out as plain 0. The value just under 0.5 would
    // wrongly give 1 if the code added 0.5 and floored.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });

  it('leaves non-finite values alone', () => {
    expect(roundHalfAway(Number.NaN)).toBeNaN();
    expect(roundHalfAway(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('roundToDecimals', () => {
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.345, 1, 2.3],
    [0.05, 1, 0.1],
    [1e-7, 2, 0],
    [123.456, 0, 123],
  ])('%d to %d places is %d', (x, d, want) => {
    // For 1.005 the exponent is shifted in the text: 1.005e2 is 100.5, rounds to 101, and 101e-2
    // reads back as 1.01.
    expect(roundToDecimals(x, d)).toBe(want);
  });
});

describe('display texts', () => {
  it.each([
    // 1.005 is stored just below the half, 1.125 exactly on it.
    [1.005, 2, '1.00', '1.01'],
    [-1.005, 2, '-1.00', '-1.01'],
    [1.125, 2, '1.13', '1.13'],
    [-1.125, 2, '-1.13', '-1.13'],
    [1.0050000001, 2, '1.01', '1.01'],
    [46.15, 1, '46.1', '46.2'],
    [2.5, 0, '3', '3'],
    [-2.5, 0, '-3', '-3'],
    [0, 1, '0.0', '0.0'],
  ])('%d with %d decimals: fixed %s, decimal %s', (x, d, fixed, decimal) => {
    expect(fixedText(x, d)).toBe(fixed);
    expect(decimalText(x, d)).toBe(decimal);
  });
});
