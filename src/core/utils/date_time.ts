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

/**
 * A point in time as the stored formats carry it: a `Date`, the microseconds beyond its
 * milliseconds (0 to 999, which `Date` cannot hold), and whether it is written in UTC ("Z") or as
 * local time without a designator. Texts from other clients may carry microseconds; keeping them
 * lets a record be written back exactly as it was read.
 */
export class IsoDateTime {
  constructor(
    readonly date: Date,
    readonly micros = 0,
    readonly utc = false,
  ) {}

  static local(date: Date): IsoDateTime {
    return new IsoDateTime(date, 0, false);
  }

  static utc(date: Date): IsoDateTime {
    return new IsoDateTime(date, 0, true);
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.date.getTime() * 1000 + this.micros;
  }

  /** The same point in time, written in UTC. */
  toUtc(): IsoDateTime {
    return new IsoDateTime(this.date, this.micros, true);
  }

  /** Milliseconds always, then three more digits only when the microseconds are not zero. */
  toIso(): string {
    const text = this.utc ? toUtcIso(this.date).slice(0, -1) : toLocalIso(this.date);
    return text + (this.micros !== 0 ? zeroPad(this.micros, 3) : '') + (this.utc ? 'Z' : '');
  }

  /** Null for text that is not ISO-8601; with "Z" or an offset the result is UTC, else local. */
  static parse(text: string): IsoDateTime | null {
    const date = parseIsoDateTime(text);
    if (!date) return null;
    const m = ISO_RE.exec(text.trim())!;
    const frac = m[7] ?? '';
    const micros = frac.length > 3 ? Number(frac.slice(3, 6).padEnd(3, '0')) : 0;
    return new IsoDateTime(date, micros, m[8] !== undefined);
  }
}
