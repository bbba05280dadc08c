// @vitest-environment jsdom
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_ROUTE_MS, useFadingExit } from './fade_route';
import { LONG_PRESS_MS, useLongPress } from './gestures';
import { OverlayHost, useOverlays } from './overlays';
import { SNACKBAR_DEFAULT_MS } from './snackbar';

// The durations below are checked to the millisecond, which needs a clock that moves only when
// told to.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Just the pointer fields these tests supply, cast to pass as an event; `x` sets how far a move
 * has gone from the press at 0.
 */
const press = (x = 0) => ({ pointerType: 'touch', button: 0, clientX: x, clientY: 0 }) as never;

describe('long press', () => {
  it('fires at 500 ms held, not before', () => {
    const fired = vi.fn();
    const { result } = renderHook(() => useLongPress(fired));
    result.current.onPointerDown(press());
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(LONG_PRESS_MS).toBe(500);
  });

  it('is called off by lifting early or by moving beyond the slop', () => {
    const fired = vi.fn();
    const { result } = renderHook(() => useLongPress(fired));
    result.current.onPointerDown(press());
    result.current.onPointerUp(press());
    // Waiting well past 500 ms would expose a timer that lifting had failed to cancel.
    vi.advanceTimersByTime(1000);
    result.current.onPointerDown(press());
    // 11 px calls the press off, while the 10 px move further down does not, which pins the slop's
    // edge. The same hook result is used throughout, so a cancelled press must not spoil the next
    // one.
    result.current.onPointerMove(press(11));
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    result.current.onPointerDown(press());
    result.current.onPointerMove(press(10));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('swallows the click that ends a long press, and only that one', () => {
    const { result } = renderHook(() => useLongPress(() => undefined));
    const click = () => {
      const e = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
      // The hook acts in the capture phase, before the click reaches the pressed element's own
      // handler; a call to `preventDefault` tells that it was swallowed.
      result.current.onClickCapture(e);
      return e.preventDefault.mock.calls.length > 0;
    };
    result.current.onPointerDown(press());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(click()).toBe(true);
    // A new press lifted early is an ordinary tap, so its click has to get through even though the
    // press before it was a long one.
    result.current.onPointerDown(press());
    result.current.onPointerUp(press());
    expect(click()).toBe(false);
  });
});

/**
 * `useOverlays` throws outside `OverlayHost`, so this must be rendered below one. An undefined
 * `ms` lets the default duration apply.
 */
function Snack({ text, ms }: { text: string; ms?: number }) {
  const overlays = useOverlays();
  return (
    <button type="button" onClick={() => overlays.showSnackbar(text, ms)}>
      show {text}
    </button>
  );
}

describe('snackbar queue', () => {
  it('shows the default duration of 4 s, then the next in the queue for its own', () => {
    expect(SNACKBAR_DEFAULT_MS).toBe(4000);
    render(
      <OverlayHost>
        <Snack text="一" />
        <Snack text="二" ms={1000} />
      </OverlayHost>,
    );
    // Both are queued before any time passes. The second one's 1000 ms must count from when it
    // appears, at 4000 ms, so it is due to go at 5000.
    act(() => screen.getByText('show 一').click());
    act(() => screen.getByText('show 二').click());
    // The area is a popover, which jsdom keeps hidden from the accessibility tree.
    const status = screen.getByRole('status', { hidden: true });
    expect(status.textContent).toBe('一');
    // The timer's callback updates React state, so the clock is advanced inside `act` to have the
    // text rendered before it is read.
    act(() => vi.advanceTimersByTime(SNACKBAR_DEFAULT_MS - 1));
    expect(status.textContent).toBe('一');
    act(() => vi.advanceTimersByTime(1));
    expect(status.textContent).toBe('二');
    act(() => vi.advanceTimersByTime(999));
    expect(status.textContent).toBe('二');
    // With the queue empty the status element remains, but holds no text.
    act(() => vi.advanceTimersByTime(1));
    expect(status.textContent).toBe('');
  });
});

describe('fade route', () => {
  // Stands in for the app's choice of fading routes: `/workout` fades, `/hrv` and `/sport` do not.
  const fades = (p: string) => p === '/workout';
  it('keeps the page that left a fading route for 300 ms, and nothing when a plain route is left', () => {
    // The cast widens `outlet` so that later renders may pass null, meaning no page is open.
    const { result, rerender } = renderHook(({ path, outlet }) => useFadingExit(path, outlet, fades), {
      initialProps: { path: '/workout', outlet: 'workout page' as string | null },
    });
    expect(result.current).toBeNull();
    // The outlet is already null in this render, so the hook has to return the page it remembered
    // from the render before.
    rerender({ path: '/sport', outlet: null });
    expect(result.current).toBe('workout page');
    act(() => vi.advanceTimersByTime(FADE_ROUTE_MS - 1));
    expect(result.current).toBe('workout page');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeNull();
    // The route being left decides, not the one arrived at: `/sport` follows both times, but
    // `/hrv` leaves nothing behind.
    rerender({ path: '/hrv', outlet: 'hrv page' });
    rerender({ path: '/sport', outlet: null });
    expect(result.current).toBeNull();
    expect(FADE_ROUTE_MS).toBe(300);
  });
});
