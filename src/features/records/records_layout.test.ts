/*
 * Pins down how the records list is split into years, months and sport chips, and the exact texts
 * made from it. Records come from one factory with fixed defaults and the current date is passed
 * in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from '../../core/utils/date_time';
import {
  detailStartText,
  groupByMonth,
  type ListedRecord,
  monthLine,
  monthTitle,
  recordHrDeviceKind,
  tileStartText,
  yearSummaryTexts,
  yearView,
} from './records_layout';

/**
 * The default duration is 150,000 ms, two and a half minutes, so a total shows whether minutes are
 * cut per record or after adding. Fields in init replace the defaults because they are spread
 * last.
 */
function rec(id: string, at: string, init: Partial<ListedRecord> = {}): ListedRecord {
  return {
    id,
    sportTypeId: 'running',
    startedAt: IsoDateTime.parse(at)!,
    activeDuration: 150_000,
    distanceM: 0,
    source: 'app',
    hrDeviceName: undefined,
    ...init,
  };
}

/**
 * Months count from 0, so this is 1 June 2026, a year in which no test record lies; 2026 can only
 * come from the fallback to the current year.
 */
const NOW = new Date(2026, 5, 1);

describe('yearView', () => {
  // The first two records are 20 minutes apart across new year.
  const list = [
    rec('a', '2025-01-01T00:10:00.000'),
    rec('b', '2024-12-31T23:50:00.000', { sportTypeId: 'cycling' }),
    rec('c', '2023-06-01T08:00:00.000'),
  ];

  it('shows the newest year first and keeps a chosen year only while it has records', () => {
    expect(yearView(list, undefined, 'all', NOW)).toMatchObject({ years: [2025, 2024, 2023], year: 2025 });
    expect(yearView(list, 2023, 'all', NOW).year).toBe(2023);
    // The slice drops the only 2023 record, so the chosen year no longer counts and the newest one
    // is shown.
    expect(yearView(list.slice(0, 2), 2023, 'all', NOW).year).toBe(2025);
  });

  it('puts records either side of new year into their own years', () => {
    expect(yearView(list, 2024, 'all', NOW).yearRecords.map((r) => r.id)).toEqual(['b']);
    expect(yearView(list, 2025, 'all', NOW).yearRecords.map((r) => r.id)).toEqual(['a']);
  });

  it('an empty list shows the current year with nothing in it', () => {
    expect(yearView([], undefined, 'all', NOW)).toMatchObject({
      years: [],
      year: 2026,
      filtered: [],
      chipSportIds: [],
    });
  });

  it('filters by sport; a filter the year lacks leaves nothing and keeps the chips of the year', () => {
    const two = [rec('x', '2025-03-02T08:00:00.000', { sportTypeId: 'zzz' }), ...list];
    expect(yearView(two, 2025, 'zzz', NOW).filtered.map((r) => r.id)).toEqual(['x']);
    // 2024 holds just the cycling record: the filter empties the list, but the chips are taken
    // from the year before filtering.
    const v = yearView(two, 2024, 'zzz', NOW);
    expect(v.filtered).toEqual([]);
    expect(v.chipSportIds).toEqual(['cycling']);
  });

  it('gives one chip per distinct sport in order of first appearance', () => {
    // The repeated 'b' must give one chip, and 'b' before 'a' rules out sorting by id.
    const l = ['b', 'a', 'b', 'unknown_1'].map((s, i) =>
      rec(String(i), '2025-03-02T08:00:00.000', { sportTypeId: s }),
    );
    expect(yearView(l, undefined, 'all', NOW).chipSportIds).toEqual(['b', 'a', 'unknown_1']);
  });
});

describe('months and summaries', () => {
  it('groups by month in list order', () => {
    const g = groupByMonth([
      rec('1', '2025-03-09T08:00:00.000'),
      rec('2', '2025-03-01T08:00:00.000'),
      rec('3', '2025-02-28T08:00:00.000'),
    ]);
    expect(g.map((m) => [m.key, m.records.map((r) => r.id)])).toEqual([
      ['2025-03', ['1', '2']],
      ['2025-02', ['3']],
    ]);
    expect(monthTitle('2025-03')).toBe('2025年3月');
  });

  it('adds whole minutes per record in a month but whole seconds in the year', () => {
    const two = [rec('1', '2025-03-09T08:00:00.000'), rec('2', '2025-03-01T08:00:00.000')];
    // Each 150 s record counts as 2 whole minutes, which makes 4, although the two together last
    // 5.
    expect(monthLine(two)).toBe('0.0 km · 4 分钟 · 2 次');
    // 300 s / 3600 ≈ 0.083 h, written as 0.1.
    expect(yearSummaryTexts(two, [0, 0])).toEqual({ km: '0.0', hours: '0.1', count: '2', kcal: '0' });
    expect(yearSummaryTexts([], [])).toEqual({ km: '0.0', hours: '0.0', count: '0', kcal: '0' });
    // 1999.9 ms is cut to 1 s, 12,345 m becomes 12.3 km and 120.5 kcal rounds up to 121.
    const part = [rec('1', '2025-03-09T08:00:00.000', { activeDuration: 1999.9, distanceM: 12_345 })];
    expect(yearSummaryTexts(part, [120.5])).toEqual({ km: '12.3', hours: '0.0', count: '1', kcal: '121' });
  });

  it('writes start times without leading zeros on month and day', () => {
    const at = IsoDateTime.parse('2025-03-07T06:05:00.000')!;
    expect(tileStartText(at)).toBe('3月7日 06:05');
    expect(detailStartText(at)).toBe('2025年3月7日 周五 06:05');
    // A Sunday has weekday number 0, the first entry of the weekday names.
    expect(detailStartText(IsoDateTime.parse('2025-03-09T23:59:00.000')!)).toBe('2025年3月9日 周日 23:59');
  });
});

describe('recordHrDeviceKind', () => {
  // A device name that is recognised decides first; source and sport id only count when the name
  // gives 'unknown'.
  it.each([
    [{ hrDeviceName: 'QMA-1', source: 'app', sportTypeId: 'running' }, 'armband'],
    [{ hrDeviceName: undefined, source: 'deviceStorage', sportTypeId: 'running' }, 'chestStrap'],
    [{ hrDeviceName: undefined, source: 'app', sportTypeId: 'vo2_guided' }, 'chestStrap'],
    [{ hrDeviceName: undefined, source: 'app', sportTypeId: 'vo2_offline' }, 'chestStrap'],
    [{ hrDeviceName: 'Other', source: 'app', sportTypeId: 'running' }, 'unknown'],
    [{ hrDeviceName: undefined, source: 'app', sportTypeId: 'running' }, 'unknown'],
  ] as const)('%o gives %s', (r, kind) => {
    expect(recordHrDeviceKind(r)).toBe(kind);
  });
});
