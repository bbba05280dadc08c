/**
 * The page's next idle moment and how long it lasts; within a second even on a page that never
 * idles (then a moment with no time left), and at once without idle callbacks (a moment of none).
 */
export function idleMoment(): Promise<IdleDeadline | null> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback((deadline) => resolve(deadline), { timeout: 1000 });
    else setTimeout(() => resolve(null), 0);
  });
}
