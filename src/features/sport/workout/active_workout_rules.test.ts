/*
 * Pins the rules behind the live workout screen at their limits, without rendering anything.
 * States are built directly, mostly through the `running` helper, and then shifted with copyWith
 * so that values land on a threshold or just beside it. The alert group is the one that depends on
 * the clock, so it runs on fake timers, and its steps share one rule whose throttle remembers
 * earlier calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/utils/clock';
import { GpsDiag } from '../../../platform/location/gps_diag';
import { HrAlertThrottle } from '../hr_alert';
import { HrAlert, WorkoutSettings } from '../workout_settings';
import {
  allowedFieldIds,
  cardRestoreLabel,
  endDialogContent,
  endNeedsConfirmation,
  gpsChipText,
  gpsDialogTexts,
  HrAlertRule,
  hrIsStale,
  locateStep,
  staleBannerText,
  workoutPages,
} from './active_workout_rules';
import { WorkoutState } from './workout_state';

/**
 * The single point sits at activeElapsed, so the heart rate is 0 ms old until a test moves
 * activeElapsed on. A null bpm gives an empty series.
 */
const running = (bpm: number | null, activeElapsed = 10_000) =>
  new WorkoutState({
    phase: 'running',
    activeElapsed,
    hrSeries: bpm === null ? [] : [{ elapsed: activeElapsed, bpm }],
  });

describe('the heart-rate alert rule', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());
  const settings = new WorkoutSettings({ hrAlertEnabled: true, hrAlert: new HrAlert(100, 160) });

  it('alerts at once out of range, again from 8 s on, and at once on the other side', () => {
    const rule = new HrAlertRule(new HrAlertThrottle(systemClock));
    // Sets the clock before evaluating and returns whether it sounded together with what is shown.
    // Each call builds on the ones before, so the order of the expectations matters.
    const at = (ms: number, bpm: number) => {
      vi.setSystemTime(ms);
      return [rule.evaluate(running(bpm), settings), rule.shown];
    };
    // Both bounds themselves are in range.
    expect(at(0, 100)).toEqual([false, null]);
    expect(at(500, 160)).toEqual([false, null]);
    expect(at(1000, 99)).toEqual([true, 'low']);
    expect(at(4000, 99)).toEqual([false, 'low']);
    // 7,999 ms after the sound at 1000, one short of the interval; the next line reaches 8,000.
    expect(at(8999, 99)).toEqual([false, 'low']);
    expect(at(9000, 99)).toEqual([true, 'low']);
    // Just 500 ms after the last sound, but changing sides does not wait for the interval.
    expect(at(9500, 161)).toEqual([true, 'high']);
    // Back in range and out again alerts at once.
    expect(at(10_000, 150)).toEqual([false, null]);
    // One second after the last sound: the in-range reading between them ended the earlier alert.
    expect(at(10_500, 170)).toEqual([true, 'high']);
  });

  it('is silent with alerts off or without a heart rate, and idle outside running', () => {
    const rule = new HrAlertRule(new HrAlertThrottle(systemClock));
    // 200 bpm is above the range, so the silence comes from the alert not being enabled in these
    // settings.
    expect(rule.evaluate(running(200), new WorkoutSettings({ hrAlert: new HrAlert(100, 160) }))).toBe(false);
    expect(rule.evaluate(running(null), settings)).toBe(false);
    expect(rule.shown).toBeNull();
    expect(rule.evaluate(running(90), settings)).toBe(true);
    const paused = running(200).copyWith({ phase: 'paused' });
    expect(rule.evaluate(paused, settings)).toBe(false);
    // 200 bpm would be high, but evaluate returns early when paused and leaves the earlier 'low'
    // in place.
    expect(rule.shown).toBe('low');
  });
});

describe('the stale heart rate', () => {
  // The point lies at 10,000 ms, so 14,999 makes it 4,999 ms old and 15,000 exactly 5 s. The
  // paused row is 20 s old and still not stale.
  it.each([
    ['4999 ms after the last point', running(120).copyWith({ activeElapsed: 14_999 }), false],
    ['5 s after the last point', running(120).copyWith({ activeElapsed: 15_000 }), true],
    ['no point at all', running(null, 60_000), false],
    ['paused', running(120).copyWith({ activeElapsed: 30_000, phase: 'paused' }), false],
  ])('%s', (_, state, stale) => {
    expect(hrIsStale(state)).toBe(stale);
  });

  it('names the last bpm and whether the device is still linked', () => {
    // A bpm of 0 drops the part about the last reading; 17,000 − 10,000 ms gives the 00:07.
    const s = running(0).copyWith({ activeElapsed: 17_000 });
    expect(staleBannerText(s, false)).toBe('心率信号中断 00:07\n设备连接已断开,正在自动重新连接…');
    expect(staleBannerText(running(131).copyWith({ activeElapsed: 16_000 }), true)).toBe(
      '心率信号中断 00:06(最后一次 131 bpm)\n设备仍连着但没有新数据,已自动尝试恢复',
    );
  });
});

describe('the GPS chip and its dialog', () => {
  const diag = (acc: number) => new GpsDiag({ permission: 'granted', fixes: 3, lastAccuracyM: acc });
  // 25 m already counts as poor while 24.9 m does not, and 48.5 rounds up to 49.
  it.each([
    [false, null, '无定位'],
    [true, null, 'GPS'],
    [true, diag(24.9), 'GPS'],
    [true, diag(25), 'GPS 差 25m'],
    [true, diag(48.5), 'GPS 差 49m'],
  ])('available %s, diag %o: %s', (available, d, text) => {
    expect(gpsChipText(available, d)).toBe(text);
  });

  it('warns about coarse permission only while positioning is available', () => {
    const now = new Date(2026, 0, 1);
    const t = gpsDialogTexts(true, false, diag(30), now);
    expect(t.warning).toContain('只有「大致位置」');
    expect(t.status).toMatch(/^当前拿到的是网络\/大致定位/);
    expect(t.label).toBe(diag(30).label(now));
    // Precise location is missing here too, yet no warning appears because positioning is
    // unavailable altogether.
    const off = gpsDialogTexts(false, false, null, now);
    expect(off.warning).toBeNull();
    expect(off.status).toBe('没有定位权限或系统定位服务未开启 —— 到「我的 → 权限」检查。');
  });
});

describe('the pages', () => {
  // Flattens each page to one word, with a card page given by its card name, so order can be
  // compared as a list.
  const kinds = (s: WorkoutSettings, gps: boolean) =>
    workoutPages(s, gps).map((p) => (p.kind === 'card' ? p.card : p.kind));

  // No card is toggled on, and card1 appears all the same.
  it('an indoor sport with card1 only has five pages', () => {
    expect(kinds(new WorkoutSettings({ toggledCards: [] }), false)).toEqual([
      'hr',
      'card1',
      'curve',
      'rri',
      'alpha1',
    ]);
  });

  it('cards come as card2, card1, card3, card4 whatever the toggle order; GPS sports end on the map', () => {
    expect(kinds(new WorkoutSettings({ toggledCards: ['card4', 'card3', 'card2'] }), true)).toEqual([
      'hr',
      'card2',
      'card1',
      'card3',
      'card4',
      'curve',
      'rri',
      'alpha1',
      'map',
    ]);
  });
});

describe('the field pickers', () => {
  // The difference of two is cadence and stride.
  it('offer 12 fields without cadence, 14 with it', () => {
    expect(allowedFieldIds(false)).toHaveLength(12);
    expect(allowedFieldIds(false)).not.toContain('stride');
    expect(allowedFieldIds(true)).toHaveLength(14);
  });

  it('restore to the card defaults after the cadence replacement', () => {
    expect(cardRestoreLabel('card2', true)).toBe('恢复默认(RRI／平均心率)');
    expect(cardRestoreLabel('card4', false)).toBe(
      '恢复默认(RRI／平均心率／最大心率／时间／距离／配速／速度／总时间／热量)',
    );
  });
});

describe('the end', () => {
  // One limit splits both rules: a workout too short to be confirmed is the one that gets the
  // question about keeping it.
  it.each([
    [59_999, false],
    [60_000, true],
  ])('%i ms of active time: confirmation %s', (ms, asks) => {
    const s = new WorkoutState({ phase: 'paused', activeElapsed: ms });
    expect(endNeedsConfirmation(s)).toBe(asks);
    expect(s.isTooShort).toBe(!asks);
  });

  it('mentions the pauses only when there were some', () => {
    // 754 s is 12 min 34 s; the full hour below switches the format to include hours.
    expect(endDialogContent(new WorkoutState({ activeElapsed: 754_000 }))).toBe(
      '本次已运动 12:34。\n结束后会保存到记录。',
    );
    expect(endDialogContent(new WorkoutState({ activeElapsed: 3_600_000, pauseCount: 1 }))).toBe(
      '本次已运动 1:00:00(暂停期间不计入)。\n结束后会保存到记录。',
    );
  });
});

describe('locating', () => {
  // The position is checked first: the first row lacks one and reports that although the view can
  // centre. Either a track point or a last fix will do.
  it.each([
    [0, false, true, 'noPosition'],
    [0, true, false, 'noCentring'],
    [3, false, false, 'noCentring'],
    [3, false, true, 'centre'],
  ] as const)('%i track points, last fix %s, view centres %s: %s', (points, fix, centres, step) => {
    expect(locateStep(points, fix, centres)).toBe(step);
  });
});
