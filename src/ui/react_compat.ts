// What the app's `react` import resolves to (tools/build/view_library.ts): preact/compat, with
// effects run the way React runs them, in a task of their own right after the commit, not after
// the next animation frame. Frames stop in a hidden tab (a workout with the screen off) and under
// a paused clock, and effects must not wait for them.
import { options } from 'preact';

const effects = new MessageChannel();
let pending: (() => void) | null = null;
effects.port1.onmessage = () => {
  const run = pending;
  pending = null;
  run?.();
};
options.requestAnimationFrame = (flush) => {
  const first = pending === null;
  pending = flush;
  if (first) effects.port2.postMessage(null);
};

// @ts-expect-error preact/compat's types are written for `import React = require(…)`; the app is typed by React's own
export * from 'preact/compat';
export { default } from 'preact/compat';
