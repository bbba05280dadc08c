import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { RECORDS_TEXT_STYLES } from './records_page';

const css = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const RECORDS_CSS = css('./records.css');
const KIT_CSS = css('../../ui/kit.css');

/** The classes of rules that set a font size or weight. */
function fontClasses(text: string): string[] {
  return [...text.matchAll(/\.([\w-]+)\s*\{[^}]*font-(?:size|weight)/g)].map((m) => m[1]!);
}

it('warms every text style the tab sets, and only styles that exist', () => {
  const warmed = RECORDS_TEXT_STYLES.flatMap((s) => s.split(' '));
  // Shown only without records, never beside the list.
  const notWithList = ['records-error-icon'];
  // The storage tag is the month line's size and weight.
  const sameAsListed = ['records-storage-tag'];
  expect(fontClasses(RECORDS_CSS).filter((c) => !warmed.includes(c))).toEqual([
    ...notWithList,
    ...sameAsListed,
  ]);
  for (const c of warmed) expect(`${RECORDS_CSS}${KIT_CSS}`).toContain(`.${c} `);
});
