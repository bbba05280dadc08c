/** The line box of the context's current font, and text drawing by the line's top edge. */
export interface LineMetrics {
  readonly ascent: number;
  readonly height: number;
  /** Draws with the line box's top at `top`, aligned by the context's `textAlign`. */
  fill(text: string, x: number, top: number): void;
  width(text: string): number;
}

/** Label layout places text by its top edge, as text layout does; the canvas draws by the baseline. */
export function lineMetrics(ctx: CanvasRenderingContext2D): LineMetrics {
  const m = ctx.measureText('0');
  const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? '11');
  const ascent = m.fontBoundingBoxAscent || size * 0.93;
  const descent = m.fontBoundingBoxDescent || size * 0.24;
  ctx.textBaseline = 'alphabetic';
  return {
    ascent,
    height: ascent + descent,
    fill: (text, x, top) => ctx.fillText(text, x, top + ascent),
    width: (text) => ctx.measureText(text).width,
  };
}
