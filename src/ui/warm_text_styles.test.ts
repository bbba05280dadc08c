// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { warmTextStyles } from './warm_text_styles';

it('lays out one hidden style per idle moment and keeps them out of reach', async () => {
  const moments: (() => void)[] = [];
  // Parks a resolver per request, so the test decides when a moment comes. Null counts as no time
  // remaining, which limits each moment to one line.
  const idle = () => new Promise<null>((resolve) => moments.push(() => resolve(null)));
  const done = warmTextStyles(document, ['a', 'b c'], '记录 8.00 km', idle);
  const box = () => document.body.lastElementChild as HTMLElement;
  // A zero timeout runs after the pending promise callbacks, so warmTextStyles has reached its
  // next wait by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  await flush();
  expect(box().getAttribute('aria-hidden')).toBe('true');
  expect(box().inert).toBe(true);
  expect(box().children).toHaveLength(0);
  moments.shift()!();
  await flush();
  expect(box().children).toHaveLength(1);
  moments.shift()!();
  await done;
  expect([...box().children].map((c) => c.textContent)).toEqual(['记录 8.00 km', '记录 8.00 km']);
  // Nothing that looks for the screen's own elements finds a line.
  expect(document.querySelector('.a, .b, .c')).toBeNull();
  // The box stays in the document after the work is done.
  expect(document.body.children).toHaveLength(1);
});
