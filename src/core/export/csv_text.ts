import type { IsoDateTime } from '../utils/date_time';
import { zeroPad } from '../utils/zero_pad';

/** A cell as the CSV rule wants it: quoted, with inner quotes doubled, when it holds , " CR or LF. */
export function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Calendar and clock parts of a stored date-time `plusMs` later, in the zone it was written in. */
export function dateParts(at: IsoDateTime, plusMs = 0) {
  const d = new Date(at.date.getTime() + plusMs);
  return at.utc
    ? {
        y: d.getUTCFullYear(),
        mo: d.getUTCMonth() + 1,
        d: d.getUTCDate(),
        h: d.getUTCHours(),
        mi: d.getUTCMinutes(),
        s: d.getUTCSeconds(),
        ms: d.getUTCMilliseconds(),
      }
    : {
        y: d.getFullYear(),
        mo: d.getMonth() + 1,
        d: d.getDate(),
        h: d.getHours(),
        mi: d.getMinutes(),
        s: d.getSeconds(),
        ms: d.getMilliseconds(),
      };
}

export const clockText = (p: { h: number; mi: number; s: number }): string =>
  `${zeroPad(p.h)}:${zeroPad(p.mi)}:${zeroPad(p.s)}`;
