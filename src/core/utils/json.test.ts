/*
 * Checks that isJsonMap accepts objects, empty ones included, and turns down null, arrays,
 * strings, numbers and undefined.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap } from './json';

describe('isJsonMap', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    [[{ a: 1 }], false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('%j: %s', (value, want) => {
    expect(isJsonMap(value)).toBe(want);
  });
});
