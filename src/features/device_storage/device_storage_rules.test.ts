/*
 * Pins the exact texts of the result view and the rule for when a session counts as incomplete.
 * The functions under test need no rendering, so small hand-made segments and results are enough.
 * Expected strings are written out in full, so a change of wording or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { DfaZoneShare } from '../../platform/algorithms/dfa_zone_share';
import { C6Segment } from '../../platform/ble/c6_segment';
import {
  fmt,
  fmtStart,
  hrvLoadLine,
  hrvZoneLine,
  pullSummaryLine,
  saveButtonLabel,
  sessionIncomplete,
} from './device_storage_rules';

/**
 * Two heart rate points, three intervals and one cadence point, whatever the length, so the counts
 * in the expected texts are fixed. Each completeness flag is true unless a test passes false.
 */
const seg = (seconds: number, over: { hr?: boolean; rri?: boolean; cad?: boolean } = {}) =>
  new C6Segment(
    0,
    1000,
    1000 + seconds,
    [120, 121],
    [500, 510, 520],
    [],
    [160],
    over.hr ?? true,
    over.rri ?? true,
    over.cad ?? true,
  );

describe('result texts', () => {
  // 3599 and 3600 sit on either side of the switch to hours; 3725 is 1 h, 2 min and 5 s.
  it.each([
    [-5, '0:00'],
    [7, '0:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('formats %i s as %s', (s, text) => {
    expect(fmt(s)).toBe(text);
  });

  it('gives the start as month, day and the local wall-clock time', () => {
    // The 59 seconds are dropped, not rounded up to 08:04.
    expect(fmtStart(Date.UTC(2024, 4, 1, 8, 3, 59) / 1000)).toBe('5月1日 08:03');
  });

  it('counts the pull line in minutes without a limit and marks what is incomplete', () => {
    // 3725 s is 62 × 60 + 5, and the minutes are not carried into hours.
    expect(pullSummaryLine(seg(3725), true)).toBe(
      '本次回传:段长 62 分 5 秒 · 心率 2 点 · RRI 3 个 · 步频 1 点',
    );
    expect(pullSummaryLine(seg(59, { rri: false, cad: false }), false)).toBe(
      '本次回传:段长 0 分 59 秒 · 心率 2 点 · RRI 3 个(未收齐)',
    );
    // Missing cadence counts only where the sport shows cadence, while missing heart rate always
    // counts.
    expect(sessionIncomplete(seg(60, { cad: false }), false)).toBe(false);
    expect(sessionIncomplete(seg(60, { cad: false }), true)).toBe(true);
    expect(sessionIncomplete(seg(60, { hr: false }), false)).toBe(true);
  });

  it('shows zone seconds 300, 600, 100 and 0 as 30, 60, 10 and 0 per cent', () => {
    // The last four arguments are the zone seconds, 1000 in total, so 300 becomes 30%.
    const share = new DfaZoneShare(10, 10, 0, 0, 0.856, 300, 600, 100, 0);
    // A load of 41.5 checks that halves round up to 42.
    const hrv = { share, trimp: 41.5, recoveryHours: 12, vo2max: null };
    expect(hrvZoneLine(hrv)).toBe('DFA α1 0.86 · 恢复主导 30% · 稳态有氧 60% · 负荷累积 10% · 极限负荷 0%');
    expect(hrvLoadLine(hrv)).toBe('训练负荷 42 · 建议恢复 12 h');
  });

  it('labels the save button by its state and the session count', () => {
    expect(saveButtonLabel({ saving: false, saved: false, sessions: 1 })).toBe('保存到记录');
    expect(saveButtonLabel({ saving: false, saved: false, sessions: 3 })).toBe('保存全部(3 条记录)');
    // Saving and saved both take precedence over the session count.
    expect(saveButtonLabel({ saving: true, saved: false, sessions: 3 })).toBe('正在保存…');
    expect(saveButtonLabel({ saving: false, saved: true, sessions: 3 })).toBe('已保存 ✓');
  });
});
