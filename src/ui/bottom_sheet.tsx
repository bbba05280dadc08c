import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useVerticalDrag } from './gestures';
import { ModalSurface } from './modal_surface';
import './kit.css';

/** Heights of a draggable sheet as fractions of the viewport height. */
export interface SheetExtent {
  min: number;
  initial: number;
  max: number;
}

export interface SheetOptions {
  /** A sheet the user drags between `min` and `max`; without it the sheet is as high as its content. */
  draggable?: SheetExtent;
  /** The accessible name of the sheet when no heading inside names it. */
  label?: string;
}

/** A content-height sheet never grows past this part of the viewport; beyond it the content scrolls. */
export const SHEET_MAX_FRACTION = 9 / 16;
/** Letting go this far below the smallest height, or flinging down, dismisses a draggable sheet. */
const DISMISS_BELOW = 0.1;
const FLING_PX_PER_MS = 0.7;
const KEY_STEP = 0.1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where a dragged sheet settles: its new height fraction, or null when the drag dismisses it. */
export function settleSheet(extent: SheetExtent, fraction: number, velocityDown: number): number | null {
  if (velocityDown > FLING_PX_PER_MS || fraction < extent.min - DISMISS_BELOW) return null;
  return clamp(fraction, extent.min, extent.max);
}

/** A modal bottom sheet on a native dialog (focus kept inside, Escape and a tap above dismiss it). */
export function SheetFrame({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const extent = options.draggable;
  const [fraction, setFraction] = useState(extent?.initial ?? 0);
  const [dragging, setDragging] = useState(false);
  const startFraction = useRef(fraction);
  const fractionNow = useRef(fraction);
  fractionNow.current = fraction;
  const body = useRef<HTMLDivElement>(null);

  const settle = useRef((from: number, dy: number, velocity: number) => {
    if (!extent) return;
    const settled = settleSheet(extent, from - dy / window.innerHeight, velocity);
    if (settled === null) dismiss.current();
    else setFraction(settled);
  });

  // Touches on the content move the sheet first: up until it is at its largest, down while the
  // content is scrolled to its top; otherwise the content scrolls as usual.
  useEffect(() => {
    const el = body.current;
    if (!extent || !el) return;
    let g: { y0: number; lastY: number; lastT: number; v: number; from: number; sheet?: boolean } | null =
      null;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      g =
        t && e.touches.length === 1
          ? { y0: t.clientY, lastY: t.clientY, lastT: e.timeStamp, v: 0, from: fractionNow.current }
          : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!g || !t) return;
      const dy = t.clientY - g.y0;
      if (g.sheet === undefined) {
        if (dy === 0) return;
        // Decided on the first move, while the browser still lets the page take the touch.
        g.sheet = dy < 0 ? g.from < extent.max : el.scrollTop <= 0;
        if (g.sheet) setDragging(true);
      }
      if (!g.sheet) return;
      e.preventDefault();
      const dt = e.timeStamp - g.lastT;
      if (dt > 0) g.v = (t.clientY - g.lastY) / dt;
      g.lastY = t.clientY;
      g.lastT = e.timeStamp;
      setFraction(clamp(g.from - dy / window.innerHeight, 0, extent.max));
    };
    const onEnd = (e: TouchEvent) => {
      const done = g;
      g = null;
      if (!done?.sheet) return;
      setDragging(false);
      settle.current(done.from, done.lastY - done.y0, e.timeStamp - done.lastT > 100 ? 0 : done.v);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [extent]);

  const drag = useVerticalDrag({
    onStart: () => {
      startFraction.current = fraction;
      setDragging(true);
    },
    onUpdate: (dy) => {
      if (!extent) return;
      setFraction(clamp(startFraction.current - dy / window.innerHeight, 0, extent.max));
    },
    onEnd: (dy, velocity) => {
      setDragging(false);
      settle.current(startFraction.current, dy, velocity);
    },
  });

  const onHandleKey = (e: KeyboardEvent) => {
    if (!extent) return;
    const step = e.key === 'ArrowUp' ? KEY_STEP : e.key === 'ArrowDown' ? -KEY_STEP : 0;
    if (!step) return;
    e.preventDefault();
    setFraction((f) => clamp(f + step, extent.min, extent.max));
  };

  const style = extent ? { height: `${fraction * 100}dvh` } : { maxHeight: `${SHEET_MAX_FRACTION * 100}dvh` };
  return (
    <ModalSurface className="kit-sheet-dialog" label={options.label} onDismiss={onDismiss}>
      <div className={`kit-sheet${dragging ? ' dragging' : ''}`} style={style}>
        {extent && (
          <div
            className="kit-sheet-handle"
            role="slider"
            tabIndex={0}
            aria-label="拖动调整高度"
            aria-orientation="vertical"
            aria-valuemin={Math.round(extent.min * 100)}
            aria-valuemax={Math.round(extent.max * 100)}
            aria-valuenow={Math.round(fraction * 100)}
            onKeyDown={onHandleKey}
            {...drag}
          >
            <span />
          </div>
        )}
        <div ref={body} className="kit-sheet-body">
          {children}
        </div>
      </div>
    </ModalSurface>
  );
}
