/*
 * Checks the plain calculations behind the kit's wheel, pager, sheet, shrink-to-fit and colour
 * code, with nothing rendered. Tables of inputs and expected results sit mostly at the edges,
 * where a value rounds, clamps or changes the decision. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { settleSheet } from './bottom_sheet';
import { cssColor } from './colors';
import { builtPages, pageAfterSwipe } from './pager';
import { scaleDownToFit } from './shrink_to_fit';
import { wheelIndexAt, wheelKeyTarget } from './wheel_picker';

describe('wheel', () => {
  // The cases fit rows of 40 px with rounding to the nearest: 19.9 / 40 is just under a half and
  // gives 0, 20 / 40 gives 1. Offsets beyond either end clamp to 0 and 171.
  it.each([
    [0, 0],
    [19.9, 0],
    [20, 1],
    [400, 10],
    [-50, 0],
    [10_000, 171],
  ])('scroll offset %s is index %s of 172', (top, i) => {
    expect(wheelIndexAt(top, 172)).toBe(i);
  });

  // Steps and page jumps stop at the ends instead of wrapping; null marks a key the wheel has no
  // move for.
  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 171, 171],
    ['PageDown', 168, 171],
    ['PageUp', 3, 0],
    ['Home', 80, 0],
    ['End', 3, 171],
    ['a', 3, null],
  ] as const)('%s from %s goes to %s', (key, from, to) => {
    expect(wheelKeyTarget(key, from, 172)).toBe(to);
  });
});

describe('pager', () => {
  // With a width of 412 the halfway point is 206, so 207 is just past it. A negative distance
  // leads to the next page.
  it.each([
    ['a short drag stays', 1, -100, 0, 1],
    ['past half the width turns', 1, -207, 0, 2],
    ['back past half turns back', 1, 207, 0, 0],
    ['a fling turns whatever the distance', 1, -20, -0.5, 2],
    ['the last page stays last', 2, -300, -1, 2],
    ['the first page stays first', 0, 300, 1, 0],
  ])('%s', (_n, page, dx, v, to) => {
    expect(pageAfterSwipe(page, 3, dx, v, 412)).toBe(to);
  });

  // The page in view comes first in the list, and an end page has no neighbour to add on its outer
  // side.
  it('builds the page in view, and the uncovered neighbour only while swiped', () => {
    expect(builtPages(1, 3, 0)).toEqual([1]);
    expect(builtPages(1, 3, -30)).toEqual([1, 2]);
    expect(builtPages(1, 3, 30)).toEqual([1, 0]);
    expect(builtPages(0, 3, 30)).toEqual([0]);
    expect(builtPages(2, 3, -30)).toEqual([2]);
  });
});

describe('draggable sheet', () => {
  const extent = { min: 0.4, initial: 0.7, max: 0.9 };
  // A null result means dismiss. Slightly under the minimum (0.35) returns to 0.4, while 0.29 does
  // not; a fling down dismisses even from 0.8.
  it.each([
    ['stays where let go', 0.55, 0, 0.55],
    ['stops at the top', 0.95, 0, 0.9],
    ['springs back up to the smallest height', 0.35, 0, 0.4],
    ['dismisses well below the smallest height', 0.29, 0, null],
    ['dismisses on a fling down', 0.8, 1, null],
  ])('%s', (_n, f, v, out) => {
    expect(settleSheet(extent, f, v)).toBe(out);
  });
});

describe('shrink to fit', () => {
  // The smaller of the two ratios wins and is capped at 1: 100 / 400 = 0.25 beats 40 / 80 = 0.5.
  // Empty content must give 1 too, despite the division by zero it invites.
  it.each([
    ['fits: no scale', 50, 20, 100, 40, 1],
    ['too wide', 200, 20, 100, 40, 0.5],
    ['too high', 50, 80, 100, 40, 0.5],
    ['both: the tighter one', 400, 80, 100, 40, 0.25],
    ['no content', 0, 0, 100, 40, 1],
  ])('%s', (_n, cw, ch, bw, bh, s) => {
    expect(scaleDownToFit(cw, ch, bw, bh)).toBe(s);
  });
});

describe('colours', () => {
  it('writes ARGB as CSS with the opacity applied', () => {
    expect(cssColor(0xfff5222d)).toBe('rgba(245, 34, 45, 1)');
    expect(cssColor(0xfff5222d, 0.26)).toBe('rgba(245, 34, 45, 0.26)');
    // The colour's own alpha is multiplied by the opacity: 0x80 is 128, and 128 / 255 × 0.5 is
    // about 0.251.
    expect(cssColor(0x80ffffff, 0.5)).toBe('rgba(255, 255, 255, 0.251)');
  });
});
