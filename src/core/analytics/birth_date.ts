import { parseIsoDateTime } from '../utils/date_time';
import { zeroPad } from '../utils/zero_pad';

export const BIRTH_DATE_ERROR_TEXT = '生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)';

export class BirthDateFormatError extends Error {
  constructor() {
    super(BIRTH_DATE_ERROR_TEXT);
    this.name = 'BirthDateFormatError';
  }
}

/** Local midnight of a calendar day; years below 100 stay as written (the Date constructor would add 1900). */
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** "YYYY-MM-DD" of a local date. */
export function formatBirthDate(date: Date): string {
  return `${zeroPad(date.getFullYear(), 4)}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

/** A strict "YYYY-MM-DD" from 1900-01-01 to today (local), as local midnight; anything else throws. */
export function parseBirthDate(text: string, today: Date = new Date()): Date {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) throw new BirthDateFormatError();
  const date = localDay(Number(m[1]), Number(m[2]), Number(m[3]));
  if (formatBirthDate(date) !== text) throw new BirthDateFormatError();
  const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (date < new Date(1900, 0, 1) || date > todayMidnight) throw new BirthDateFormatError();
  return date;
}

/** The calendar day an ISO-8601 date or date-time names, as a local date, or null. */
export function parseBirthDateOrNull(text: string | null | undefined): Date | null {
  if (text == null || !parseIsoDateTime(text)) return null;
  // The day as written: a zone designator ("Z", "+08:00") must not move it to the phone's next or
  // previous day.
  const m = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  return localDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The year a stored birth date's first four characters spell, or null when they spell none. */
export function birthYearOf(birthDate: string): number | null {
  const head = birthDate.slice(0, 4);
  return /^[0-9]{4}$/.test(head) ? Number(head) : null;
}

/** Whole years on `today` (local calendar), never negative. */
export function ageFromBirthDate(birth: Date, today: Date = new Date()): number {
  let age = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) age--;
  return Math.max(0, age);
}
