// @vitest-environment jsdom
// Where the view library behaves otherwise than React unless the kit sees to it.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useDeferredValue, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary, reportViewErrorsTo, ScreenErrorBoundary } from './error_boundary';
import { Switch } from './switch';

afterEach(cleanup);

/**
 * Read when the click arrives, not when Setting renders, so the test can flip the answer between
 * two clicks without rendering again.
 */
let accept = false;
function Setting() {
  const [on, setOn] = useState(false);
  return <Switch label="心率提醒开关" checked={on} onChange={(v) => accept && setOn(v)} />;
}

describe('switch', () => {
  it('shows the setting, not the tap, when the caller keeps the value (a "取消"), and turns once it changes', () => {
    accept = false;
    render(<Setting />);
    const box = screen.getByRole('switch') as HTMLInputElement;
    fireEvent.click(box);
    // The click set the box to true; the handler put back false and called onChange(true), which
    // Setting dropped. No state changed, so no render could have corrected the box.
    expect(box.checked).toBe(false);
    expect(box.getAttribute('aria-checked')).toBe('false');
    accept = true;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
  });
});

function Broken(): never {
  throw new Error('render failed');
}

describe('view errors', () => {
  it('a screen boundary reports what it caught and shows its page; the root reports the rest as uncaught', () => {
    const caught = vi.fn();
    const uncaught = vi.fn();
    reportViewErrorsTo(caught, uncaught);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RootErrorBoundary>
        <ScreenErrorBoundary>
          <Broken />
        </ScreenErrorBoundary>
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    expect(caught).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render failed' }),
      expect.anything(),
    );
    // The screen boundary kept the error, so it must not have reached the root boundary as well.
    expect(uncaught).not.toHaveBeenCalled();
    // With no screen boundary in between, the same error goes to the second reporter and the root
    // leaves nothing on the page.
    const { container } = render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(uncaught).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render failed' }),
      expect.anything(),
    );
    expect(container.textContent).toBe('');
  });
});

/**
 * Resolves in a later task by way of a message channel, as the kit's own effects are scheduled, so
 * it keeps working while timers and frames are faked.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

const ran = vi.fn();
function Effect() {
  useEffect(ran, []);
  return null;
}

describe('effects', () => {
  it('run without an animation frame or a timer, as under a paused page clock', async () => {
    // Neither fake is ever advanced, so an effect that waited for a timeout or a frame would not
    // run; MessageChannel stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      ran.mockClear();
      // Not through the testing library, whose act() runs effects itself.
      createRoot(document.createElement('div')).render(<Effect />);
      for (let i = 0; i < 3; i++) await nextTask();
      expect(ran).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Collects the value of each render in order: the last entry is what is shown now, and emptying
 * the array starts a new phase.
 */
const seen: string[] = [];
function Deferred({ value }: { value: string }) {
  const shown = useDeferredValue(value, 'first');
  seen.push(shown);
  return null;
}

describe('deferred values', () => {
  it('a commit shows the initial, then the old value; the new one comes in a task of its own', async () => {
    seen.length = 0;
    const root = createRoot(document.createElement('div'));
    root.render(<Deferred value="a" />);
    expect(seen).toEqual(['first']);
    // The effect has to run first and set the state, and the render that this queues has to
    // follow; two tasks leave room for both.
    await nextTask();
    await nextTask();
    expect(seen.at(-1)).toBe('a');
    seen.length = 0;
    root.render(<Deferred value="b" />);
    // The deferred state is still 'a' while the value is 'b', so this render logs 'a'; the effect
    // then finds them different and sets 'b'.
    expect(seen).toEqual(['a']);
    await nextTask();
    await nextTask();
    expect(seen.at(-1)).toBe('b');
    root.unmount();
  });
});
