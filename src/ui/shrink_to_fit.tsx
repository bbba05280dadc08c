import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The scale that fits a content box into the space given, never enlarging it. */
export function scaleDownToFit(contentW: number, contentH: number, boxW: number, boxH: number): number {
  if (!(contentW > 0) || !(contentH > 0)) return 1;
  const sx = boxW > 0 ? boxW / contentW : 0;
  const sy = boxH > 0 ? boxH / contentH : 0;
  return Math.min(1, sx, sy);
}

/**
 * Lays its content out at its natural size and scales it down, never up, to fit the box it is given;
 * `align` places it inside that box. The box must have a definite size (flex, a fixed height).
 */
export function ShrinkToFit({
  children,
  align = 'center',
  className,
  style,
}: {
  children: ReactNode;
  align?: 'center' | 'start';
  className?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const c = content.current;
      if (!b || !c) return;
      setScale(scaleDownToFit(c.offsetWidth, c.offsetHeight, b.clientWidth, b.clientHeight));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box.current!);
    ro.observe(content.current!);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      ref={box}
      className={className}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        overflow: 'hidden',
        minWidth: 0,
        minHeight: 0,
        ...style,
      }}
    >
      <div
        ref={content}
        style={{
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'center' ? 'center' : 'left center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
