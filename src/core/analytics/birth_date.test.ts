/*
 * Pins down how birth dates are read, printed and turned into ages, as calendar days without a
 * time. The strict parser checks against a given day and throws; the lenient one also takes
 * date-times and returns null for what it cannot read.
 */
import { describe, expect, it } from 'vitest';
import {
  ageFromBirthDate,
  birthYearOf,
  formatBirthDate,
  parseBirthDate,
  parseBirthDateOrNull,
} from './birth_date';

/**
 * Months count from 0, so this is 14 June 2026: that day is still accepted below and the 15th is
 * refused.
 */
const now = new Date(2026, 5, 14, 15, 30);

describe('parseBirthDate', () => {
  it.each(['1900-01-01', '2026-06-14', '2000-02-29'])('accepts %s', (text) => {
    expect(formatBirthDate(parseBirthDate(text, now))).toBe(text);
  });

  it.each(['1899-12-31', '2026-06-15', '2023-2-3', '2023-02-30', '2000-01-01T00:00', ' 2000-01-01', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseBirthDate(text, now)).toThrow('生日须为1900年1月1日至今天的有效日期(YYYY-MM-DD)');
    },
  );
});

describe('birth dates', () => {
  // The birthday itself already counts, and a birth date still to come gives 0, not a negative
  // age.
  it.each([
    ['1990-06-15', new Date(2026, 5, 14), 35],
    ['1990-06-15', new Date(2026, 5, 15), 36],
    ['1990-07-01', new Date(2026, 5, 30), 35],
    ['2030-01-01', new Date(2026, 5, 30), 0],
  ])('%s on %s: %d years', (text, on, age) => {
    const birth = parseBirthDateOrNull(text)!;
    expect(ageFromBirthDate(birth, on)).toBe(age);
  });

  it('takes the calendar date of a date-time, and refuses what is no ISO date', () => {
    const d = parseBirthDateOrNull('1990-06-15T23:30:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([1990, 5, 15, 0]);
    for (const bad of ['1990/06/15', '1990-02-30', '', 'x', null, undefined]) {
      expect(parseBirthDateOrNull(bad)).toBeNull();
    }
  });

  // Converting to local time would move the day: 20:00Z is already the 16th in Shanghai, and
  // 02:00Z is still the 14th in New York.
  it.each([
    ['Asia/Shanghai', '1990-06-15T20:00:00Z'],
    ['Asia/Shanghai', '1990-06-15T23:30:00-05:00'],
    ['America/New_York', '1990-06-15T02:00:00Z'],
  ])('in %s, %s is still the 15th', (zone, text) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const d = parseBirthDateOrNull(text)!;
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([1990, 5, 15, 0]);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
      // deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('birthYearOf', () => {
  // Year 0099 must stay 99, although the Date constructor turns a numeric year 99 into 1999.
  it.each([
    ['1990-06-15', 1990],
    ['0099-01-01', 99],
    ['199x-01-01', null],
    ['+01990-06-15', null],
    ['', null],
  ])('%j gives %s', (text, want) => {
    expect(birthYearOf(text)).toBe(want);
  });
});
