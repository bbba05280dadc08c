import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';

/** What a painter gets: a context already scaled so that one unit is one CSS pixel. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export type Painter = (ctx: CanvasRenderingContext2D, size: PaintSize, canvas: HTMLCanvasElement) => void;

/**
 * A canvas that fills its box, keeps its backing store at the device pixel ratio and repaints in
 * the next animation frame whenever its painter or its size changes (several changes in one frame
 * paint once). Pass a new painter function to ask for a repaint.
 */
export function CanvasView({
  paint,
  label,
  className,
  style,
}: {
  paint: Painter;
  /** Accessible description of the picture; without it the canvas is hidden from screen readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const frame = useRef(0);
  const size = useRef<PaintSize>({ width: 0, height: 0 });

  const schedule = useRef(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const canvas = canvasRef.current;
      if (!canvas) return;
      const { width, height } = size.current;
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(width * dpr));
      const h = Math.max(1, Math.round(height * dpr));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (width <= 0 || height <= 0) return;
      ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
      paintRef.current(ctx, { width, height }, canvas);
    });
  });

  useLayoutEffect(() => {
    paintRef.current = paint;
    schedule.current();
  }, [paint]);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const measure = () => {
      const r = canvas.getBoundingClientRect();
      size.current = { width: canvas.clientWidth || r.width, height: canvas.clientHeight || r.height };
      schedule.current();
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(canvas);
    // A new pixel ratio (zoom, moving to another screen) needs a new backing store.
    const mq = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    mq.addEventListener('change', measure);
    return () => {
      ro.disconnect();
      mq.removeEventListener('change', measure);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
