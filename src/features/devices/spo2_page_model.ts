import { zeroPad } from '../../core/utils/zero_pad';

const MINUTE_MS = 60_000;
/** The ring never shows a whole circle before the result. */
const MAX_BUSY_PROGRESS = 0.95;

/** How far the ring is drawn, 0 to 1: a small start, a step with the first value, then a minute of growth. */
export function spo2Progress(view: {
  busy: boolean;
  done: boolean;
  hasCapture: boolean;
  hasValue: boolean;
  elapsedMs: number;
}): number {
  if (view.done) return 1;
  if (!view.busy || !view.hasCapture) return 0;
  const base = view.hasValue ? 0.25 : 0.05;
  return Math.min(MAX_BUSY_PROGRESS, base + (0.7 * Math.trunc(view.elapsedMs)) / MINUTE_MS);
}

/** "2026-03-01 09:05:07" in local time. */
export function formatSpo2Time(atMs: number): string {
  const d = new Date(atMs);
  return (
    `${d.getFullYear()}-${zeroPad(d.getMonth() + 1)}-${zeroPad(d.getDate())} ` +
    `${zeroPad(d.getHours())}:${zeroPad(d.getMinutes())}:${zeroPad(d.getSeconds())}`
  );
}
