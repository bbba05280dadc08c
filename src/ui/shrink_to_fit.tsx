import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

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

  // Sizes come from the observer's entries, after layout: reading them never forces a reflow, and
  // the scale is written straight to the content's style before the frame is painted.
  useLayoutEffect(() => {
    const b = box.current!;
    const c = content.current!;
    let boxSize = { w: 0, h: 0 };
    let contentSize = { w: 0, h: 0 };
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        if (e.target === b) {
          const s = e.contentBoxSize[0];
          boxSize = s
            ? { w: s.inlineSize, h: s.blockSize }
            : { w: e.contentRect.width, h: e.contentRect.height };
        } else {
          const s = e.borderBoxSize[0];
          contentSize = s
            ? { w: s.inlineSize, h: s.blockSize }
            : { w: e.contentRect.width, h: e.contentRect.height };
        }
      }
      const scale = scaleDownToFit(contentSize.w, contentSize.h, boxSize.w, boxSize.h);
      c.style.transform = scale < 1 ? `scale(${scale})` : '';
    });
    ro.observe(b);
    ro.observe(c);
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
          transformOrigin: align === 'center' ? 'center' : 'left center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
