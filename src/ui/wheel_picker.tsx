import {
  Fragment,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './kit.css';

export const WHEEL_ITEM_HEIGHT = 40;
export const WHEEL_ROW_HEIGHT = 176;
/** The wheel's cylinder is 1.6 times the visible height across, seen from 1 / 0.003 px away. */
const DIAMETER_RATIO = 1.6;
const PERSPECTIVE_PX = 1 / 0.003;
const PAGE_STEP = 5;

/** The index under the centre band for a scroll offset, kept inside the list. */
export function wheelIndexAt(scrollTop: number, count: number, itemHeight = WHEEL_ITEM_HEIGHT): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / itemHeight)));
}

/** The index a key moves to, or null for a key the wheel leaves alone. */
export function wheelKeyTarget(key: string, index: number, count: number): number | null {
  const to = (i: number) => Math.min(count - 1, Math.max(0, i));
  switch (key) {
    case 'ArrowUp':
      return to(index - 1);
    case 'ArrowDown':
      return to(index + 1);
    case 'PageUp':
      return to(index - PAGE_STEP);
    case 'PageDown':
      return to(index + PAGE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A wheel list: items of a fixed height on a turning cylinder, snapping to items, reporting the
 * centred index on every scroll update. It is a listbox: arrow keys, Page Up/Down, Home and End move it.
 */
export function Wheel({
  count,
  index,
  onChange,
  renderItem,
  itemText,
  label,
  height = WHEEL_ROW_HEIGHT,
  itemHeight = WHEEL_ITEM_HEIGHT,
}: {
  count: number;
  index: number;
  onChange: (index: number) => void;
  renderItem: (i: number, selected: boolean) => ReactNode;
  /** The spoken text of an item. */
  itemText: (i: number) => string;
  label: string;
  height?: number;
  itemHeight?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(index * itemHeight);
  const reported = useRef(index);
  const change = useRef(onChange);
  change.current = onChange;
  const baseId = useId();

  // Follow an index set from outside (a reset of the wheel), without reporting it back.
  const follow = () => {
    const el = ref.current!;
    if (wheelIndexAt(el.scrollTop, count, itemHeight) !== index) {
      el.scrollTop = index * itemHeight;
      setScrollTop(el.scrollTop);
    }
    reported.current = index;
  };
  useLayoutEffect(follow, [index, count, itemHeight]);
  // Inside a dialog the wheel mounts before the dialog opens, when a scroll position does not take;
  // the dialog is open by the time effects run.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first layout.
  useEffect(follow, []);

  useEffect(() => {
    const el = ref.current!;
    const onScroll = () => {
      setScrollTop(el.scrollTop);
      const i = wheelIndexAt(el.scrollTop, count, itemHeight);
      if (i !== reported.current) {
        reported.current = i;
        change.current(i);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [count, itemHeight]);

  // A finger turns the wheel one to one: native touch scrolling holds back the first pixels of a
  // drag (the touch slop), so the wheel would lag the finger by a row in every slow drag.
  const drag = useRef<{ pointer: number; startY: number; startTop: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' || drag.current) return;
    const el = ref.current!;
    el.setPointerCapture?.(e.pointerId);
    el.style.scrollSnapType = 'none';
    drag.current = { pointer: e.pointerId, startY: e.clientY, startTop: el.scrollTop };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    ref.current!.scrollTop = d.startTop - (e.clientY - d.startY);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const el = ref.current!;
    el.style.scrollSnapType = '';
    // Settle on the row under the band.
    el.scrollTo({ top: wheelIndexAt(el.scrollTop, count, itemHeight) * itemHeight, behavior: 'smooth' });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const target = wheelKeyTarget(e.key, reported.current, count);
    if (target === null) return;
    e.preventDefault();
    ref.current!.scrollTop = target * itemHeight;
    setScrollTop(target * itemHeight);
    if (target !== reported.current) {
      reported.current = target;
      change.current(target);
    }
  };

  const radius = (DIAMETER_RATIO * height) / 2;
  const pad = (height - itemHeight) / 2;
  const selected = wheelIndexAt(scrollTop, count, itemHeight);
  return (
    <div
      ref={ref}
      className="kit-wheel"
      style={{ height, paddingBlock: pad, scrollPaddingBlock: pad }}
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={count > 0 ? `${baseId}-${selected}` : undefined}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {Array.from({ length: count }, (_, i) => {
        const offset = i * itemHeight - scrollTop;
        const angle = offset / radius;
        const hidden = Math.abs(angle) >= Math.PI / 2;
        const shift = radius * Math.sin(Math.max(-Math.PI / 2, Math.min(Math.PI / 2, angle))) - offset;
        return (
          // biome-ignore lint/a11y/useFocusableInteractive: the listbox keeps focus and points at its option.
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: items are positions on the wheel.
            key={i}
            id={`${baseId}-${i}`}
            role="option"
            aria-selected={i === selected}
            aria-label={itemText(i)}
            className="kit-wheel-item"
            style={{
              height: itemHeight,
              visibility: hidden ? 'hidden' : undefined,
              transform: `perspective(${PERSPECTIVE_PX}px) translateY(${shift}px) rotateX(${-angle}rad)`,
            }}
          >
            {renderItem(i, i === selected)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The look of one wheel item: the selected one in the medium title style, semi-bold, the others in
 * the medium body style and on-surface-variant colour; a number with its unit 3 apart on one baseline.
 */
export function WheelItem({
  text,
  selected,
  number,
  unit,
}: {
  text: string;
  selected: boolean;
  number?: string;
  unit?: string;
}) {
  const cls = selected ? 'kit-wheel-text t-title-medium selected' : 'kit-wheel-text t-body-medium';
  if (number === undefined) return <span className={cls}>{text}</span>;
  return (
    <span className={cls}>
      {number}
      <span className="kit-wheel-unit t-label-small">{unit}</span>
    </span>
  );
}

/** Wheels side by side over the centre band, with an optional text between neighbours. */
export function WheelRow({ wheels, separator }: { wheels: readonly ReactNode[]; separator?: string }) {
  return (
    <div className="kit-wheel-row" style={{ height: WHEEL_ROW_HEIGHT }}>
      <div className="kit-wheel-band" style={{ height: WHEEL_ITEM_HEIGHT }} />
      {wheels.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the wheels of a row are fixed by position.
        <Fragment key={i}>
          {i > 0 && separator !== undefined && <span className="kit-wheel-separator">{separator}</span>}
          <div className="kit-wheel-cell">{w}</div>
        </Fragment>
      ))}
    </div>
  );
}
