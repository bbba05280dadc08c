// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownView } from './workout_overlays';

// The fake clock must be in place before a render, because the countdown creates its interval on
// mount.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the component clears its interval on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe('CountdownView', () => {
  it('shows 3, 2, 1 for a second each and calls done once, 3 s after it is shown', () => {
    const done = vi.fn();
    render(<CountdownView onDone={done} />);
    // The number is the button's first child; reading the whole button would add the hint text.
    const shown = () => screen.getByTestId('countdown').firstChild?.textContent;
    expect(shown()).toBe('3');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('2');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('1');
    // 2000 + 999 = 2999 ms, one short of the third tick.
    act(() => vi.advanceTimersByTime(999));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('calls done at once on a tap, and no tick calls it again', () => {
    const done = vi.fn();
    render(<CountdownView onDone={done} />);
    // Taps in mid-tick, with the interval still pending.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByTestId('countdown'));
    expect(done).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(done).toHaveBeenCalledTimes(1);
  });
});
