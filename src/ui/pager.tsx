import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useHorizontalDrag } from './gestures';
import './kit.css';

/** A fling faster than this (CSS px per ms) turns the page whatever the distance. */
const FLING_PX_PER_MS = 0.3;
const SETTLE_MS = 250;

/** The page a swipe ends on: the neighbour past half the width or after a fling, else the same page. */
export function pageAfterSwipe(
  page: number,
  count: number,
  dx: number,
  velocity: number,
  width: number,
): number {
  let next = page;
  if (dx < -width / 2 || velocity < -FLING_PX_PER_MS) next = page + 1;
  else if (dx > width / 2 || velocity > FLING_PX_PER_MS) next = page - 1;
  return Math.min(count - 1, Math.max(0, next));
}

/** Which pages are built: the page in view and, while it is being swiped, the neighbour it uncovers. */
export function builtPages(page: number, count: number, dx: number): number[] {
  const neighbour = dx < 0 ? page + 1 : dx > 0 ? page - 1 : -1;
  return neighbour >= 0 && neighbour < count ? [page, neighbour] : [page];
}

/**
 * Full-width pages swiped sideways. Only the page in view is built, plus its neighbour during a
 * swipe; a page scrolled away is dropped and built anew when it comes back. A page that scrolls by
 * itself gives its scroll area `touch-action: pan-y`, or a sideways swipe on it is the browser's.
 */
export function Pager({
  count,
  initialPage = 0,
  onPageChanged,
  renderPage,
  label,
}: {
  count: number;
  initialPage?: number;
  onPageChanged?: (page: number) => void;
  renderPage: (page: number) => ReactNode;
  label?: string;
}) {
  const [page, setPage] = useState(() => Math.min(Math.max(0, initialPage), Math.max(0, count - 1)));
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState<{ to: number; dx: number } | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  // Fewer pages (a card switched off) keep the index inside the list.
  useEffect(() => {
    if (count > 0 && page > count - 1) setPage(count - 1);
  }, [count, page]);

  useEffect(() => {
    if (!settling) return;
    const t = setTimeout(() => {
      setSettling(null);
      setDx(0);
      if (settling.to !== page) {
        setPage(settling.to);
        changed.current?.(settling.to);
      }
    }, SETTLE_MS);
    return () => clearTimeout(t);
  }, [settling, page]);

  const drag = useHorizontalDrag({
    onUpdate: (_x, moved) => {
      if (settling) return;
      // At either end the page only gives a little.
      const atEdge = (moved > 0 && page === 0) || (moved < 0 && page === count - 1);
      setDx(atEdge ? moved / 4 : moved);
    },
    onEnd: (moved, velocity, width) => {
      if (settling) return;
      const to = pageAfterSwipe(page, count, moved, velocity, width);
      setSettling({ to, dx: (page - to) * width });
    },
    onCancel: () => setSettling({ to: page, dx: 0 }),
  });

  const offset = settling ? settling.dx : dx;
  // While settling back, the uncovered neighbour stays until the page is home again.
  const pages = builtPages(page, count, settling && settling.to !== page ? page - settling.to : dx);
  return (
    <section className="kit-pager" aria-label={label} {...drag}>
      {pages.map((i) => (
        <div
          key={i}
          className={`kit-pager-page${settling ? ' settling' : ''}`}
          aria-hidden={i !== page ? true : undefined}
          style={{
            transform: `translateX(calc(${(i - page) * 100}% + ${offset}px))`,
            transitionDuration: settling ? `${SETTLE_MS}ms` : undefined,
          }}
        >
          {renderPage(i)}
        </div>
      ))}
    </section>
  );
}
