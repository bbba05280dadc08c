import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import './kit.css';

/** The toolkit's default snackbar duration; the screens also use 1, 2, 3 and 4 s. */
export const SNACKBAR_DEFAULT_MS = 4000;

export interface SnackbarItem {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * Shows the first queued snackbar for its duration, then hands over to the next. It sits in the top
 * layer (a manual popover, raised again for every snackbar), so a message stays readable above an
 * open sheet or dialog, as the screens that answer inside a sheet need.
 */
export function SnackbarHost({
  queue,
  onDone,
}: {
  queue: readonly SnackbarItem[];
  onDone: (id: number) => void;
}) {
  const current = queue[0];
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => onDone(current.id), current.durationMs);
    return () => clearTimeout(t);
  }, [current, onDone]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el?.showPopover || !current) return;
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
    return () => {
      if (el.matches(':popover-open')) el.hidePopover();
    };
  }, [current]);

  return (
    <div ref={area} className="kit-snackbar-area" popover="manual" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="kit-snackbar">
          {current.text}
        </div>
      )}
    </div>
  );
}

/** Space between a snackbar and the controls it keeps clear of, in CSS px. */
const CLEARANCE_GAP_PX = 8;

/**
 * While the calling screen is shown, snackbars rise above the element (a bar of controls at the
 * foot of the screen), so that a message never covers its buttons.
 */
export function useSnackbarClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement;
    const place = () => {
      const top = el.getBoundingClientRect().top;
      root.style.setProperty(
        '--kit-snackbar-bottom',
        `${Math.max(0, window.innerHeight - top) + CLEARANCE_GAP_PX}px`,
      );
    };
    place();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(el);
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty('--kit-snackbar-bottom');
    };
  }, [ref]);
}
