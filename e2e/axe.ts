/*
 * Scans a Playwright page with axe and turns the violations into one soft assertion. Violations of
 * low impact are dropped first; then the nodes of each remaining one are looked up in the live
 * page and compared with the selectors excused for that rule. What is left becomes readable text,
 * one entry per rule, so an empty list means the page passes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colour-contrast findings that come from colours the product prescribes: listed in the README's
 * known limits and left as they are. Each names the rule and the element it is about.
 */
export const PRESCRIBED_COLOURS: readonly { rule: string; selector: string; colour: string }[] = [
  {
    rule: 'color-contrast',
    selector: '.nav-bar button > span',
    colour: 'tab bar: black at 45 % opacity, the selected tab 0xFFD9A057',
  },
  {
    rule: 'color-contrast',
    selector: '.dv-scanning-text',
    colour: 'add-device "正在扫描附近设备…" in grey 0xFF8C8C8C',
  },
  { rule: 'color-contrast', selector: '.data-source-note', colour: 'data-source note in grey 0xFF8C8C8C' },
  { rule: 'color-contrast', selector: '.dv-empty', colour: 'devices tab empty line in grey' },
  {
    rule: 'color-contrast',
    selector: '.records-empty > span:not(.kit-icon)',
    colour: 'records tab empty line in black at 45 %',
  },
  {
    rule: 'color-contrast',
    selector: '.sport-sheet-heading',
    colour: 'sport type sheet section headings in grey',
  },
  {
    rule: 'color-contrast',
    selector: '.workout-gps-chip',
    colour: 'workout GPS chip "无定位" in red 0xFFF5222D',
  },
  {
    rule: 'color-contrast',
    selector: '.live-hr-band',
    colour: 'heart-rate zone colours (ZONE 0 0xFF7E97A8) behind white',
  },
  {
    rule: 'color-contrast',
    selector: '.spo2-button',
    colour: 'SpO2 accent 0xFFB455E8 behind the white button text',
  },
];

const SERIOUS = new Set(['moderate', 'serious', 'critical']);

/** Runs axe on the page as it stands and fails on every finding of moderate impact or above. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    // A violation without an impact is not in the set either, so it is skipped in the same way as
    // a minor one.
    if (!SERIOUS.has(v.impact ?? '')) continue;
    const known = PRESCRIBED_COLOURS.filter((k) => k.rule === v.id);
    const nodes = [];
    for (const n of v.nodes) {
      // A target of several selectors is joined with spaces, which querySelector then reads as a
      // descendant selector.
      const target = n.target.join(' ');
      const excused =
        known.length > 0 &&
        (await page.evaluate(
          ({ target, selectors }) => {
            // matches() tests the element itself and not its ancestors: a finding on a child of a
            // listed element still counts, and so does one whose target no longer finds an
            // element.
            const el = document.querySelector(target);
            return !!el && selectors.some((s) => el.matches(s));
          },
          { target, selectors: known.map((k) => k.selector) },
        ));
      const data = n.any[0]?.data as
        | { fgColor?: string; bgColor?: string; contrastRatio?: number }
        | undefined;
      // Without a foreground colour in the check data the bare selector is listed.
      if (!excused)
        nodes.push(
          data?.fgColor ? `${target} (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})` : target,
        );
    }
    if (nodes.length > 0) found.push(`${v.id} (${v.impact}): ${v.help}\n    ${nodes.join('\n    ')}`);
  }
  // A soft expectation marks the test as failed but lets it go on, so one run can report several
  // screens.
  expect.soft(found, `axe on ${where}`).toEqual([]);
}
