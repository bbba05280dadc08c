// What the app's `react` import resolves to (tools/build/view_library.ts): preact/compat, with
// effects run the way React runs them, in a task of their own right after the commit, not after
// the next animation frame. Frames stop in a hidden tab (a workout with the screen off) and under
// a paused clock, and effects must not wait for them.
import { options } from 'preact';
import { useEffect, useState } from 'preact/hooks';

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

/**
 * React's deferred value: a new value (and, given one, the initial value's successor) is rendered
 * in a task of its own after the commit that showed the old one, so that what the user touched
 * answers first. preact/compat's returns the new value at once.
 */
export function useDeferredValue<T>(value: T, ...initial: [T?]): T {
  const [deferred, setDeferred] = useState<T>(initial.length > 0 ? (initial[0] as T) : value);
  useEffect(() => {
    if (!Object.is(deferred, value)) setDeferred(() => value);
  }, [value, deferred]);
  return deferred;
}

// @ts-expect-error preact/compat's types are written for `import React = require(…)`; the app is typed by React's own
export * from 'preact/compat';
export { default } from 'preact/compat';
