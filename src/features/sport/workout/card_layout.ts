import type { CardTemplate } from '../workout_settings';

/** How a template lays out its page: the big heart-rate card, then rows of cell indexes. */
export interface CardLayout {
  readonly withCurve: boolean;
  /** Size of the big number, CSS px. */
  readonly numberSize: number;
  /** Whether the page's number colour (the zone colour the screen passes) applies. */
  readonly usesNumberColor: boolean;
  readonly bigWeight: number;
  readonly rows: readonly (readonly number[])[];
  readonly rowWeight: number;
}

export const CARD_LAYOUTS: Readonly<Record<CardTemplate, CardLayout>> = {
  card1: {
    withCurve: true,
    numberSize: 64,
    usesNumberColor: false,
    bigWeight: 3,
    rows: [[0, 1, 2]],
    rowWeight: 2,
  },
  card2: {
    withCurve: true,
    numberSize: 64,
    usesNumberColor: false,
    bigWeight: 2,
    rows: [[0, 1]],
    rowWeight: 1,
  },
  card3: {
    withCurve: false,
    numberSize: 64,
    usesNumberColor: true,
    bigWeight: 2,
    rows: [
      [0, 1],
      [2, 3],
    ],
    rowWeight: 1,
  },
  card4: {
    withCurve: false,
    numberSize: 80,
    usesNumberColor: false,
    bigWeight: 2,
    rows: [
      [0, 1, 2],
      [3, 4, 5],
      [6, 7, 8],
    ],
    rowWeight: 1,
  },
};

export interface CellText {
  readonly label: string;
  readonly unit: string;
  readonly value: string;
}

/** The i-th cell, or "--" without a unit beyond the list. */
export function cellAt(cells: readonly CellText[], i: number): CellText {
  return cells[i] ?? { label: '--', unit: '', value: '--' };
}
