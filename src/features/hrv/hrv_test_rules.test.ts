/*
 * Checks the rules of a resting heart measurement, from single beats to the stored record, on
 * plain numbers with no screen or clock. Beats enter through `take`, and the tallies it leaves
 * drive the quality share, the live line and the signal warning. The finishing rules instead get
 * their duration, beat counts and metrics as arguments. Many cases sit right at a limit, so a
 * shifted threshold or a `<` turned into `<=` fails here.
 */
import { describe, expect, it } from 'vitest';
import type { HrvMetrics } from '../../platform/algorithms/hrv_metrics';
import {
  beatHeartRates,
  breathCount,
  countdownTick,
  finishRefusal,
  frequencyNoteShown,
  HRV_MIN_SEC,
  hrvRecord,
  liveLine,
  mmss,
  parseCustomMinutes,
  qualityWarning,
  RestingBeatCollector,
  signalWarning,
} from './hrv_test_rules';

/** A collector that has taken `n` steady beats of 1000 ms at 60 bpm. */
function steady(n: number): RestingBeatCollector {
  const c = new RestingBeatCollector();
  // 60 bpm matches 1000 ms exactly (60000 / 1000), so these beats pass range and agreement, and
  // `accepted` ends up n long with nothing rejected.
  c.take(
    60,
    false,
    Array.from({ length: n }, () => 1000),
  );
  return c;
}

describe('resting beat collector', () => {
  it.each([
    [299, 'outOfRange'],
    [300, 'accepted'],
    [1500, 'accepted'],
    [1501, 'outOfRange'],
  ])('takes an interval of %i ms as %s', (r, kind) => {
    const c = new RestingBeatCollector();
    // A heart rate of 0 leaves nothing to disagree with, so the range alone decides; both limits,
    // 300 and 1500, are still accepted.
    c.take(0, false, [r]);
    expect(kind === 'accepted' ? c.accepted : c.outOfRange).toEqual(kind === 'accepted' ? [r] : 1);
    // `lastRr` is set before the checks, so a refused interval shows up there too.
    expect(c.lastRr).toBe(r);
  });

  it('at 60 bpm rejects 700 ms (43 % off) as a disagreement and passes 720 ms (38 %) to the gate', () => {
    const c = new RestingBeatCollector();
    c.take(60, false, [700, 720]);
    expect(c.disagreements).toBe(1);
    expect(c.accepted).toEqual([720]);
    // A refusal raises `rejected` together with exactly one cause counter, so the three causes add
    // up to it.
    expect(c.rejected).toBe(1);
  });

  it('skips the agreement test for a derived heart rate, and the live line shows no heart rate', () => {
    const c = new RestingBeatCollector();
    // The derived flag replaces 60 with 0, so the 700 ms refused in the test above is kept here.
    c.take(60, true, [700]);
    expect(c.accepted).toEqual([700]);
    expect(c.lastHr).toBe(0);
    expect(liveLine(c.lastRr, c.lastHr)).toBe('心率 -- bpm(RRI 推算 86)· RRI 700 ms');
  });

  it('counts the gate refusals as artefacts', () => {
    const c = steady(6);
    // 1300 ms lies within the range and near enough to 60 bpm, so it reaches the gate, which
    // refuses it after six beats of 1000 ms.
    c.take(60, false, [1300]);
    expect(c.artifacts).toBe(1);
    expect(c.quality).toBeCloseTo(6 / 7);
  });
});

describe('texts of the measurement', () => {
  it('formats times as minutes and two-digit seconds', () => {
    expect([mmss(200), mmss(60), mmss(5), mmss(-3)]).toEqual(['3:20', '1:00', '0:05', '0:00']);
  });

  it('counts a phase down to 1 and then ends it', () => {
    // The phase ends with null at 1, so 0 is never returned as a remaining second.
    expect([countdownTick(10), countdownTick(2), countdownTick(1)]).toEqual([9, 1, null]);
  });

  // "0" passes the digits-only pattern and fails the minimum of 1; "1.5" already fails the
  // pattern.
  it.each([
    ['0', null],
    ['abc', null],
    ['', null],
    ['1.5', null],
    [' 7 ', 7],
    ['1', 1],
  ])('reads the custom entry %j as %j minutes', (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });

  it('waits for data before the first interval', () => {
    expect(liveLine(0, 0)).toBe('等待心率数据…');
    expect(liveLine(800, 75)).toBe('心率 75 bpm(RRI 推算 75)· RRI 800 ms');
  });

  it('warns after more than 8 s of silence', () => {
    const c = steady(5);
    // The limit is exclusive, so exactly 8000 ms stays quiet; 8999 ms warns and is cut, not
    // rounded, to 8 s.
    expect(signalWarning(c, 8000)).toBeNull();
    expect(signalWarning(c, 8999)).toBe('已 8 秒没收到数据:设备是否已断开或未佩戴?');
  });

  it('names why the last beat cannot be trusted, then the rejections', () => {
    const out = new RestingBeatCollector();
    // The bad interval has to come last, because the reason is judged from `lastRr` and `lastHr`
    // alone.
    out.take(60, false, [1000, 1600]);
    expect(signalWarning(out, 0)).toBe(
      '信号不可信:RRI 超出静息合理范围(300~1500 ms)\n请确认设备贴紧皮肤、保持安静(已剔除 1 个心跳)',
    );
    const off = new RestingBeatCollector();
    off.take(60, false, [700]);
    expect(signalWarning(off, 0)).toContain('信号不可信:与设备心率不一致');
    const gated = steady(6);
    // Ending on a good 1000 ms beat skips the untrusted-signal text, so the tally of the refused
    // 1300 is shown instead.
    gated.take(60, false, [1300, 1000]);
    expect(signalWarning(gated, 0)).toBe('已剔除 1 个异常心跳（其中动作干扰 1 拍）');
    expect(signalWarning(steady(3), null)).toBeNull();
  });
});

describe('finishing', () => {
  it('refuses below the shortest length, then below 30 accepted beats', () => {
    expect(finishRefusal(59, HRV_MIN_SEC, 100)).toBe('测量时间过短(不足 60 秒),请重测');
    expect(finishRefusal(60, HRV_MIN_SEC, 29)).toBe('有效信号不足(29 个心跳),请确认设备贴紧皮肤后重测');
    expect(finishRefusal(60, HRV_MIN_SEC, 30)).toBeNull();
  });

  // 100 of 120 is 83 %, below 0.85, and warns. 100 of 110 is 91 %, so there only the artefact
  // count matters: 9 is tolerated, 10 is not.
  it.each([
    [
      100,
      20,
      0,
      '本次有效心跳 83%（其余与设备心率不一致或超出生理范围）。指标仅供参考，建议确认设备贴合后安静躺/坐 2~3 分钟重测。',
    ],
    [100, 10, 0, null],
    [100, 10, 9, null],
    [
      100,
      10,
      10,
      '本次有效心跳 91%，其中动作干扰 10 拍。指标仅供参考，建议确认设备贴合后安静躺/坐 2~3 分钟重测。',
    ],
  ])('with %i kept and %i rejected (%i artefacts) warns %j', (kept, rejected, artifacts, text) => {
    expect(qualityWarning(kept / (kept + rejected), artifacts)).toBe(text);
  });

  it('notes unstable frequency values below 120 s', () => {
    expect([frequencyNoteShown(60), frequencyNoteShown(119), frequencyNoteShown(120)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('gives the heart rates of the beats and the breaths over the time', () => {
    // The mean averages the rates, (60 + 75 + 100) / 3 = 78.3, not the intervals, whose mean of
    // 800 ms would give 75.
    expect(beatHeartRates([1000, 800, 600])).toEqual({ max: 100, min: 60, mean: 78 });
    expect(beatHeartRates([])).toEqual({ max: 0, min: 0, mean: 0 });
    // 12.5 × 180 / 60 = 37.5, which rounds up to 38.
    expect(breathCount(12.5, 180)).toBe(38);
    expect(breathCount(null, 180)).toBeNull();
  });

  it('stores the test as an hrv_static record of the measured time', () => {
    const metrics: HrvMetrics = {
      meanRr: 1000,
      sdnn: 40.2,
      rmssd: 35.1,
      lf: null,
      hf: 300,
      lfHf: null,
      respRate: 14,
      respMethod: 'mpd',
      vo2max: 44.4,
      missed: 2,
    };
    const start = new Date(1_700_000_000_123);
    const r = hrvRecord({
      start,
      measuredSec: 180,
      accepted: [1000, 800],
      metrics,
      deviceName: 'QMH1',
      deviceId: null,
    });
    // The start has whole milliseconds, so its microseconds end in 123000 and the remainder by
    // 10000 is 3000.
    expect(r.id).toBe('w1700000000123_3000');
    expect(r).toMatchObject({ sportTypeId: 'hrv_static', activeDuration: 180_000, totalDuration: 180_000 });
    // The rates are 60 and 75; their mean of 67.5 rounds to 68.
    expect(r).toMatchObject({ avgBpm: 68, maxBpm: 75, calories: 0, source: 'app', hrDeviceName: 'QMH1' });
    expect(r.hrDeviceId).toBeUndefined();
    expect(r.rri).toEqual([1000, 800]);
    expect(r.hrSeries).toEqual([]);
    // Null metrics become undefined in the stored summary, and `missed` is stored as `anomaly`.
    expect(r.hrv).toMatchObject({ sdnn: 40.2, lf: undefined, hf: 300, respRate: 14, anomaly: 2 });
  });
});
