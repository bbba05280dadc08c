import { dateParts } from '../../core/export/csv_text';
import type { IsoDateTime } from '../../core/utils/date_time';
import { fixedText, roundHalfAway } from '../../core/utils/rounding';
import { zeroPad } from '../../core/utils/zero_pad';
import { type HrDeviceKind, hrDeviceKindOf } from '../../platform/ble/models';

/** The fields of a record the records tab lays out. */
export interface ListedRecord {
  readonly id: string;
  readonly sportTypeId: string;
  readonly startedAt: IsoDateTime;
  readonly activeDuration: number;
  readonly distanceM: number;
  readonly source: 'app' | 'deviceStorage';
  readonly hrDeviceName: string | undefined;
}

export const ALL_SPORTS = 'all';

type DateFields = ReturnType<typeof readDateFields>;

function readDateFields(at: IsoDateTime) {
  const p = dateParts(at);
  return {
    year: p.y,
    month: p.mo,
    day: p.d,
    hours: p.h,
    minutes: p.mi,
    weekday: at.utc ? at.date.getUTCDay() : at.date.getDay(),
  };
}

// Stored moments never change; the tab asks for the year and month of every record on each build.
const dateFieldsSeen = new WeakMap<IsoDateTime, DateFields>();

/** The calendar fields of a stored moment, in the zone it was written in. */
function dateFieldsOf(at: IsoDateTime): DateFields {
  let f = dateFieldsSeen.get(at);
  if (!f) {
    f = readDateFields(at);
    dateFieldsSeen.set(at, f);
  }
  return f;
}

export const yearOf = (r: ListedRecord): number => dateFieldsOf(r.startedAt).year;

/** "2025-03": the year stays in the key, so a collapsed month stays collapsed across years. */
export function monthKeyOf(r: ListedRecord): string {
  const f = dateFieldsOf(r.startedAt);
  return `${f.year}-${zeroPad(f.month)}`;
}

/** "2025年3月" of a month key. */
export function monthTitle(key: string): string {
  const [y, m] = key.split('-');
  return `${y}年${Number(m)}月`;
}

/** Distinct years of the records, newest first. */
export function recordYears(records: readonly ListedRecord[]): number[] {
  return [...new Set(records.map(yearOf))].sort((a, b) => b - a);
}

/** The selected year when it has records, else the newest year, else the current year. */
export function shownYear(years: readonly number[], selected: number | undefined, now: Date): number {
  if (selected !== undefined && years.includes(selected)) return selected;
  return years[0] ?? now.getFullYear();
}

export interface YearView<R extends ListedRecord> {
  years: number[];
  year: number;
  yearRecords: R[];
  filtered: R[];
  /** Sport ids of the year in order of first appearance. */
  chipSportIds: string[];
}

export function yearView<R extends ListedRecord>(
  records: readonly R[],
  selectedYear: number | undefined,
  filter: string,
  now: Date,
): YearView<R> {
  const years = recordYears(records);
  const year = shownYear(years, selectedYear, now);
  const yearRecords = records.filter((r) => yearOf(r) === year);
  const filtered = filter === ALL_SPORTS ? yearRecords : yearRecords.filter((r) => r.sportTypeId === filter);
  const chipSportIds = [...new Set(yearRecords.map((r) => r.sportTypeId))];
  return { years, year, yearRecords, filtered, chipSportIds };
}

export interface MonthGroup<R> {
  key: string;
  records: R[];
}

/** Groups in order of first appearance; records keep list order within a group. */
export function groupByMonth<R extends ListedRecord>(records: readonly R[]): MonthGroup<R>[] {
  const groups = new Map<string, R[]>();
  for (const r of records) {
    const key = monthKeyOf(r);
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].map(([key, list]) => ({ key, records: list }));
}

const wholeSeconds = (ms: number): number => Math.trunc(ms / 1000);

export interface YearSummaryTexts {
  km: string;
  hours: string;
  count: string;
  kcal: string;
}

/** The four figures of the year card; calories come from the caller's profile. */
export function yearSummaryTexts(
  records: readonly ListedRecord[],
  calories: readonly number[],
): YearSummaryTexts {
  const meters = records.reduce((s, r) => s + r.distanceM, 0);
  const seconds = records.reduce((s, r) => s + wholeSeconds(r.activeDuration), 0);
  const kcal = calories.reduce((s, c) => s + c, 0);
  return {
    km: fixedText(meters / 1000, 1),
    hours: fixedText(seconds / 3600, 1),
    count: String(records.length),
    kcal: String(roundHalfAway(kcal)),
  };
}

/** "12.3 km · 45 分钟 · 3 次": whole minutes of each record are added. */
export function monthLine(records: readonly ListedRecord[]): string {
  const meters = records.reduce((s, r) => s + r.distanceM, 0);
  const minutes = records.reduce((s, r) => s + Math.trunc(wholeSeconds(r.activeDuration) / 60), 0);
  return `${fixedText(meters / 1000, 1)} km · ${minutes} 分钟 · ${records.length} 次`;
}

/** "3月7日 06:05". */
export function tileStartText(at: IsoDateTime): string {
  const f = dateFieldsOf(at);
  return `${f.month}月${f.day}日 ${zeroPad(f.hours)}:${zeroPad(f.minutes)}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "2025年3月7日 周五 06:05". */
export function detailStartText(at: IsoDateTime): string {
  const f = dateFieldsOf(at);
  return `${f.year}年${f.month}月${f.day}日 ${WEEKDAYS[f.weekday]} ${zeroPad(f.hours)}:${zeroPad(f.minutes)}`;
}

/** The strap kind of a stored record; device-storage and guided-test records came from a chest strap. */
export function recordHrDeviceKind(
  r: Pick<ListedRecord, 'hrDeviceName' | 'source' | 'sportTypeId'>,
): HrDeviceKind {
  const byName = hrDeviceKindOf(r.hrDeviceName);
  if (byName !== 'unknown') return byName;
  if (r.source === 'deviceStorage' || r.sportTypeId === 'vo2_guided' || r.sportTypeId === 'vo2_offline') {
    return 'chestStrap';
  }
  return 'unknown';
}

export const KIND_TAGS = new Map<HrDeviceKind, { text: string; color: number }>([
  ['chestStrap', { text: '胸带', color: 0xff246bfd }],
  ['armband', { text: '臂带', color: 0xffe28700 }],
]);
