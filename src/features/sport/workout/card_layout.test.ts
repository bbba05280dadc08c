/*
 * Pins the layout numbers of the four card templates and the placeholder a cell index past the
 * list yields, so a changed weight, size or row order shows up as a failing case.
 */
import { describe, expect, it } from 'vitest';
import { CARD_LAYOUTS, cellAt } from './card_layout';

describe('card layouts', () => {
  it.each([
    ['card1', true, 64, 3, [[0, 1, 2]], 2],
    ['card2', true, 64, 2, [[0, 1]], 1],
    [
      'card3',
      false,
      64,
      2,
      [
        [0, 1],
        [2, 3],
      ],
      1,
    ],
    [
      'card4',
      false,
      80,
      2,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
      1,
    ],
  ] as const)('%s', (t, curve, size, bigWeight, rows, rowWeight) => {
    // toMatchObject ignores properties that are not listed, so this passes whatever
    // usesNumberColor holds; the next test covers that flag.
    expect(CARD_LAYOUTS[t]).toMatchObject({ withCurve: curve, numberSize: size, bigWeight, rows, rowWeight });
  });

  it('only card3 takes the number colour', () => {
    expect(
      Object.entries(CARD_LAYOUTS)
        .filter(([, l]) => l.usesNumberColor)
        .map(([k]) => k),
    ).toEqual(['card3']);
  });

  it('fills cells beyond the list with "--" and no unit', () => {
    const cells = [{ label: 'RRI', unit: 'ms', value: '480' }];
    expect(cellAt(cells, 0)).toEqual(cells[0]);
    expect(cellAt(cells, 1)).toEqual({ label: '--', unit: '', value: '--' });
  });
});
