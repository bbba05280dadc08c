/*
 * Drives the guided test through a fake session and fake timers, and checks the stage rules it
 * builds on. A rig wires the test to callbacks that only record: alerts are counted, while peaks
 * and results are kept in arrays. Moving the timers on runs the per-second ticks, and setting a
 * heart rate on the session runs the band check at once, so the alert count can be read right
 * after either. Each case builds its own rig, so no counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import { Notifier } from '../../core/state/notifier';
import type { Vo2Result } from '../../core/storage/workout_record_format';
import { type Clock, systemClock } from '../../core/utils/clock';
import { MESSAGE_TOO_FEW_WINDOWS } from '../../platform/algorithms/vo2max_scheme_b';
import { WorkoutState } from '../sport/workout/workout_state';
import { rampTestBeats } from './testing/ramp_test_beats';
import { bandState, GUIDED_STAGES, GUIDED_TOTAL_SECONDS, mmss, stageBandTexts } from './vo2_guided_rules';
import { type GuidedSession, type MaxHrUpdate, Vo2GuidedTest } from './vo2_guided_test';

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) }));
afterEach(() => vi.useRealTimers());

/** The shared session as far as the test sees it; `hr` sets the newest heart rate. */
class FakeSession extends Notifier<WorkoutState> implements GuidedSession {
  /**
   * Calls in order with their arguments, so one comparison proves both the order and that nothing
   * was called twice.
   */
  calls: string[] = [];
  /**
   * What finish hands over for judging; a case that needs data replaces it before the test ends.
   */
  final = new WorkoutState({ phase: 'finished' });
  constructor() {
    super(new WorkoutState());
  }
  start(useGps: boolean) {
    this.calls.push(`start(${useGps})`);
    this.state = this.state.copyWith({ phase: 'running' });
  }
  finish() {
    this.calls.push('finish');
    this.state = this.final;
    return this.final;
  }
  abort() {
    this.calls.push('abort');
    this.state = new WorkoutState();
  }
  hr(bpm: number) {
    // The elapsed time can stay 0: while running, the test reads only the current heart rate, and
    // the verdict is taken from `final`, not from this series.
    this.state = this.state.copyWith({ hrSeries: [...this.state.hrSeries, { elapsed: 0, bpm }] });
  }
}

function rig({ maxHr = 190, clock = systemClock }: { maxHr?: number; clock?: Clock } = {}) {
  const session = new FakeSession();
  let alerts = 0;
  const peaks: number[] = [];
  const saved: Vo2Result[] = [];
  // Read when a save is made, so `saveWith` affects later saves only.
  let saveResult: Promise<void> = Promise.resolve();
  // One object for the whole rig, so a case can check by identity that the state carries what the
  // callback returned.
  const update: MaxHrUpdate = { previousMaxHr: maxHr, newMaxHr: maxHr + 5 };
  const test = new Vo2GuidedTest({
    clock,
    session,
    profile: () => new FitnessProfile(36, true, maxHr, 60, 70),
    alert: () => alerts++,
    applyMaxHrUpdate: (peak) => {
      peaks.push(peak);
      return update;
    },
    saveRecord: (_final, result) => {
      saved.push(result);
      return saveResult;
    },
  });
  return {
    test,
    session,
    peaks,
    saved,
    update,
    alerts: () => alerts,
    saveWith: (p: Promise<void>) => {
      saveResult = p;
    },
    seconds: (n: number) => vi.advanceTimersByTime(n * 1000),
  };
}

describe('guided test rules', () => {
  it('has six stages over 19 minutes', () => {
    expect(GUIDED_STAGES.map((s) => s.seconds)).toEqual([240, 240, 180, 180, 180, 120]);
    expect(GUIDED_TOTAL_SECONDS).toBe(1140);
  });

  it('gives the bands of a maximum of 190', () => {
    // With a maximum of 190, 60% is 114 and 70% is 133. Each upper edge is the next stage's lower
    // edge, and the last stage has no upper edge.
    expect(GUIDED_STAGES.map((s) => stageBandTexts(s, 190).band)).toEqual([
      '114 ~ 133 bpm',
      '133 ~ 143 bpm',
      '143 ~ 156 bpm',
      '156 ~ 171 bpm',
      '171 ~ 190 bpm',
      '≥ 190 bpm',
    ]);
    expect(stageBandTexts(GUIDED_STAGES[0]!, 190).share).toBe('(60%~70% 最大心率 190)');
    expect(stageBandTexts(GUIDED_STAGES[5]!, 190).share).toBe('(100%~∞% 最大心率 190)');
  });

  // Both edges belong to the band, a heart rate of 0 counts as no reading rather than as low, and
  // a null upper edge can't be exceeded.
  it.each([
    [113, { low: 114, high: 133 }, 'low'],
    [114, { low: 114, high: 133 }, null],
    [133, { low: 114, high: 133 }, null],
    [134, { low: 114, high: 133 }, 'high'],
    [0, { low: 114, high: 133 }, null],
    [189, { low: 190, high: null }, 'low'],
    [240, { low: 190, high: null }, null],
  ])('heart rate %d against %j is %s', (bpm, band, want) => {
    expect(bandState(bpm, band)).toBe(want);
  });

  // Minutes aren't carried into hours, and a negative time is shown as zero.
  it.each([
    [185, '3:05'],
    [1140, '19:00'],
    [59, '0:59'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('mmss(%d) reads %s', (sec, text) => {
    expect(mmss(sec)).toBe(text);
  });
});

describe('Vo2GuidedTest', () => {
  it('changes stage after 240, 480, 660, 840 and 1020 s and ends at 1140 s, one alert each', () => {
    const r = rig();
    r.test.start();
    expect(r.session.calls).toEqual(['start(true)']);
    let elapsed = 0;
    const to = (sec: number) => {
      r.seconds(sec - elapsed);
      elapsed = sec;
    };
    // No heart rate is sent, so the band check stays silent and every alert counted here comes
    // from a stage change or the end.
    [240, 480, 660, 840, 1020].forEach((edge, k) => {
      to(edge - 1);
      expect([r.test.state.stageIndex, r.alerts()]).toEqual([k, k]);
      to(edge);
      expect(r.test.state).toMatchObject({ stageIndex: k + 1, secondsInStage: 0, totalSeconds: edge });
      expect(r.alerts()).toBe(k + 1);
    });
    to(1139);
    expect(r.test.state).toMatchObject({ phase: 'running', stageIndex: 5, secondsInStage: 119 });
    to(1140);
    expect(r.test.state.phase).toBe('result');
    // Five stage changes and one alert from finishing.
    expect(r.alerts()).toBe(6);
    expect(r.session.calls).toEqual(['start(true)', 'finish']);
    to(1200);
    expect(r.test.state.totalSeconds).toBe(1140);
    expect(r.alerts()).toBe(6);
  });

  it('alerts when the heart rate leaves the band, again 8 s later, and at once on a crossing', () => {
    const r = rig();
    r.test.start();
    r.session.hr(100);
    expect(r.alerts()).toBe(1);
    r.seconds(7);
    r.session.hr(101);
    expect(r.alerts()).toBe(1);
    // No new heart rate arrives here: the tick at the eighth second repeats the band check itself.
    r.seconds(1);
    expect(r.alerts()).toBe(2);
    // From below the band to above it is a new crossing, so the 8 s wait doesn't hold it back.
    r.session.hr(134);
    expect(r.alerts()).toBe(3);
    r.session.hr(133);
    r.seconds(1);
    // Only 1 s after the last alert, but the 133 in between was inside the band, so leaving it
    // again alerts at once.
    r.session.hr(113);
    expect(r.alerts()).toBe(4);
  });

  it('counts the seconds from the start, so a late timer catches up', () => {
    let mono = 0;
    let fire = () => {};
    const clock: Clock = {
      ...systemClock,
      monotonic: () => mono,
      setInterval: (fn) => {
        fire = fn;
        return 1 as never;
      },
      clearInterval: () => {},
    };
    const r = rig({ clock });
    r.test.start();
    // One late callback has 300 whole seconds to make up, the half second being dropped. They are
    // ticked one by one: 240 finish the first stage with its alert, and 60 fall in the second.
    mono = 300_500;
    fire();
    expect(r.test.state).toMatchObject({ stageIndex: 1, secondsInStage: 60, totalSeconds: 300 });
    expect(r.alerts()).toBe(1);
  });

  it('judges a test run to the end by alpha1 and updates the maximum from the peak', () => {
    const r = rig();
    const beats = rampTestBeats(190);
    // Must be set before the time runs out, as the last tick finishes the session itself. Elapsed
    // times are in milliseconds.
    r.session.final = new WorkoutState({
      phase: 'finished',
      hrSeries: beats.map((b) => ({ elapsed: b.endMs, bpm: b.bpm })),
      rriSeries: beats.map((b) => b.rr),
    });
    r.test.start();
    r.seconds(1140);
    const { outcome, hrUpdate, final } = r.test.state;
    expect(outcome?.ok).toBe(true);
    // Alpha1 falls as the effort rises, so the lower thresholds must lie at higher heart rates.
    expect(outcome!.hrA075!).toBeGreaterThan(outcome!.hrA10!);
    expect(outcome!.hrA05!).toBeGreaterThan(outcome!.hrA075!);
    expect(outcome!.samples.length).toBeGreaterThan(20);
    expect(r.peaks).toEqual([Math.max(...beats.map((b) => b.bpm))]);
    expect(hrUpdate).toBe(r.update);
    expect(final).toBe(r.session.final);
  });

  it('ended early without heart rate fails, changes no maximum, and still saves a failed result', async () => {
    const r = rig();
    r.test.start();
    r.seconds(5);
    r.test.finish();
    expect(r.test.state.outcome).toMatchObject({ ok: false, message: MESSAGE_TOO_FEW_WINDOWS });
    // Without a peak of at least 1 the update callback isn't called at all.
    expect([r.test.state.hrUpdate, r.peaks]).toEqual([null, []]);
    expect(r.alerts()).toBe(1);
    expect(await r.test.save()).toBe('saved');
    expect(r.saved).toEqual([expect.objectContaining({ ok: false, vo2max: undefined, r2: undefined })]);
  });

  it('saves once while a save runs, lets a failed save be tried again, and nothing after success', async () => {
    const r = rig();
    r.test.start();
    r.test.finish();
    let fail = (_e: Error) => {};
    // The executor runs at once, so `fail` is already the real reject when it is called below.
    r.saveWith(new Promise((_, reject) => (fail = reject)));
    const first = r.test.save();
    // The flag is set before the save first waits, which is what turns away a second press in the
    // same moment.
    expect(r.test.state.saving).toBe(true);
    expect(await r.test.save()).toBe('ignored');
    fail(new Error('disk full'));
    expect(await first).toBe('failed');
    expect(r.test.state.saving).toBe(false);
    r.saveWith(Promise.resolve());
    expect(await r.test.save()).toBe('saved');
    // The flag stays set after a success, so the finished test can't be stored twice.
    expect(await r.test.save()).toBe('ignored');
    // The failed try and the successful one; ignored presses never reach the callback.
    expect(r.saved).toHaveLength(2);
  });

  it('closed mid-test resets the session once and stops counting', () => {
    const r = rig();
    r.test.start();
    r.seconds(300);
    r.test.close();
    r.test.close();
    expect(r.session.calls).toEqual(['start(true)', 'abort']);
    r.seconds(1000);
    // 60 is below the band and the phase still reads running, so only the dropped subscription
    // keeps this from alerting.
    r.session.hr(60);
    expect(r.test.state).toMatchObject({ phase: 'running', totalSeconds: 300 });
    expect(r.alerts()).toBe(1);
  });

  it('closed before it started leaves the session alone', () => {
    const r = rig();
    r.test.close();
    // A closed test can't be started, so a late start doesn't touch the session either.
    r.test.start();
    expect(r.session.calls).toEqual([]);
  });
});
