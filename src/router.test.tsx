// @vitest-environment jsdom
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { lazyScreen } from './router';

function Page() {
  return <p>记录</p>;
}

let arrive: (m: { Page: typeof Page }) => void = () => {};
const Lazy = lazyScreen(
  () =>
    new Promise<{ Page: typeof Page }>((resolve) => {
      arrive = resolve;
    }),
  'Page',
);

/** Brings the chunk in once the render is on the page, before the screen's effects have run. */
function ArrivesAfterRender() {
  useLayoutEffect(() => arrive({ Page }), []);
  return null;
}

it('a screen whose chunk comes in between its render and its effect still shows', async () => {
  // Fetched ahead of its showing, as the tabs are after the first frame.
  void Lazy.preload();
  const box = document.createElement('div');
  createRoot(box).render(
    <>
      <Lazy />
      <ArrivesAfterRender />
    </>,
  );
  await vi.waitFor(() => expect(box.textContent).toBe('记录'));
});
