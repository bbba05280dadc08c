import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander during a long press, or must travel before a drag starts, in CSS px. */
export const TOUCH_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: (e: ReactPointerEvent) => void;
  onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * Pointer handlers that call `onLongPress` once a press has been held for `ms` without moving; the
 * click that ends such a press is swallowed. The context-menu gesture (right click, the menu key)
 * counts as a long press too, so keyboard and mouse users reach the same action.
 */
export function useLongPress(onLongPress: (() => void) | undefined, ms = LONG_PRESS_MS): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;

  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    onPointerDown: (e) => {
      fired.current = false;
      if (!action.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        action.current?.();
      }, ms);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu: (e) => {
      if (!action.current) return;
      e.preventDefault();
      // A touch long press also raises the context menu; the timer has fired or is about to.
      if (timer.current !== undefined || fired.current) return;
      action.current();
    },
  };
}

export interface HorizontalDragCallbacks {
  /** x relative to the element's left edge, and the element's width. */
  onDown?: (x: number, width: number) => void;
  onStart?: (x: number, width: number) => void;
  onUpdate?: (x: number, dx: number, width: number) => void;
  /** Velocity in CSS px per millisecond, positive to the right. */
  onEnd?: (dx: number, velocity: number, width: number) => void;
  onCancel?: () => void;
}

export interface HorizontalDragHandlers {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * A horizontal drag on touch, pen and mouse: it starts once the pointer has moved more sideways than
 * up or down by the touch slop, and from then on keeps the pointer. Vertical moves are left to the
 * page's scrolling (give the element `touch-action: pan-y`).
 */
export function useHorizontalDrag(callbacks: HorizontalDragCallbacks): HorizontalDragHandlers {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    left: number;
    width: number;
    active: boolean;
    lastX: number;
    lastT: number;
    velocity: number;
  } | null>(null);

  const localX = (e: ReactPointerEvent<HTMLElement>) => e.clientX - (drag.current?.left ?? 0);

  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const r = e.currentTarget.getBoundingClientRect();
      drag.current = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        left: r.left,
        width: r.width,
        active: false,
        lastX: e.clientX,
        lastT: e.timeStamp,
        velocity: 0,
      };
      cb.current.onDown?.(e.clientX - r.left, r.width);
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x0;
      if (!d.active) {
        const dy = e.clientY - d.y0;
        if (Math.abs(dx) <= TOUCH_SLOP_PX || Math.abs(dx) <= Math.abs(dy)) {
          if (Math.abs(dy) > TOUCH_SLOP_PX) drag.current = null;
          return;
        }
        d.active = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        cb.current.onStart?.(localX(e), d.width);
      }
      const dt = e.timeStamp - d.lastT;
      if (dt > 0) d.velocity = (e.clientX - d.lastX) / dt;
      d.lastX = e.clientX;
      d.lastT = e.timeStamp;
      cb.current.onUpdate?.(localX(e), dx, d.width);
    },
    onPointerUp: (e) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId || !d.active) return;
      // A pointer held still before lifting has no fling left in it.
      const velocity = e.timeStamp - d.lastT > 100 ? 0 : d.velocity;
      cb.current.onEnd?.(e.clientX - d.x0, velocity, d.width);
    },
    onPointerCancel: () => {
      const d = drag.current;
      drag.current = null;
      if (d?.active) cb.current.onCancel?.();
    },
  };
}

/** A vertical drag on the element (give it `touch-action: none`); dy is positive downwards. */
export function useVerticalDrag(cb: {
  onStart: () => void;
  onUpdate: (dy: number) => void;
  /** Velocity in CSS px per millisecond, positive downwards. */
  onEnd: (dy: number, velocity: number) => void;
}) {
  const ref = useRef(cb);
  ref.current = cb;
  const d = useRef<{ id: number; y0: number; lastY: number; lastT: number; v: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      d.current = { id: e.pointerId, y0: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
      e.currentTarget.setPointerCapture?.(e.pointerId);
      ref.current.onStart();
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const s = d.current;
      if (!s || s.id !== e.pointerId) return;
      const dt = e.timeStamp - s.lastT;
      if (dt > 0) s.v = (e.clientY - s.lastY) / dt;
      s.lastY = e.clientY;
      s.lastT = e.timeStamp;
      ref.current.onUpdate(e.clientY - s.y0);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const s = d.current;
      d.current = null;
      if (!s || s.id !== e.pointerId) return;
      ref.current.onEnd(e.clientY - s.y0, e.timeStamp - s.lastT > 100 ? 0 : s.v);
    },
    onPointerCancel: () => {
      const s = d.current;
      d.current = null;
      if (s) ref.current.onEnd(0, 0);
    },
  };
}
