import { zeroPad } from './zero_pad';

/**
 * ISO-8601 texts as the stored formats use them: local date-times carry no zone designator, UTC ones
 * end in "Z". `Date.parse` is never used for zone-less texts (engines disagree on them).
 */

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return zeroPad(y, 4);
  return (y < 0 ? '-' : '+') + zeroPad(Math.abs(y), 6);
}

/** "2026-12-16T09:05:03.007" in local time. */
export function toLocalIso(d: Date): string {
  return (
    `${yearText(d.getFullYear())}-${zeroPad(d.getMonth() + 1)}-${zeroPad(d.getDate())}` +
    `T${zeroPad(d.getHours())}:${zeroPad(d.getMinutes())}:${zeroPad(d.getSeconds())}.${zeroPad(d.getMilliseconds(), 3)}`
  );
}

/** "2026-12-16T01:05:03.007Z". */
export function toUtcIso(d: Date): string {
  return (
    `${yearText(d.getUTCFullYear())}-${zeroPad(d.getUTCMonth() + 1)}-${zeroPad(d.getUTCDate())}` +
    `T${zeroPad(d.getUTCHours())}:${zeroPad(d.getUTCMinutes())}:${zeroPad(d.getUTCSeconds())}.${zeroPad(d.getUTCMilliseconds(), 3)}Z`
  );
}

const ISO_RE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time: zone-less texts are local time, "Z" or an offset fix the zone.
 * Gives null for anything else, including impossible dates such as February 30.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const day = Number(ds);
  const h = Number(hs);
  const mi = Number(mis);
  const s = Number(ss);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000 + 1e-9) : 0;
  if (mo < 1 || mo > 12 || day < 1 || day > 31 || h > 23 || mi > 59 || s > 59) return null;
  let d: Date;
  if (zone === undefined) {
    d = new Date(2000, 0, 1);
    d.setFullYear(y, mo - 1, day);
    d.setHours(h, mi, s, ms);
    if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return null;
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const base = new Date(0);
    base.setUTCFullYear(y, mo - 1, day);
    if (base.getUTCMonth() !== mo - 1 || base.getUTCDate() !== day) return null;
    base.setUTCHours(h, mi - offsetMin, s, ms);
    d = base;
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Same calendar day in local time. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
