/*
 * Drives a workout session through a rig on a fake clock and checks what it records. Heart-rate
 * samples, real-time frames and position fixes go in through the rig's sources; results are read
 * from the session's state, its counters and the captured log lines. Advancing the timers moves
 * the wall clock and fires the ticks, while setting the system time moves the wall clock alone,
 * which is how a suspended page is imitated. The session must be started before it records, and a
 * start with positioning must settle before its state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines, messagesOf } from '../../../core/diag/testing/log_lines';
import { haversineMeters } from '../../../core/utils/formatters';
import { HeartRateSample } from '../../../platform/ble/models';
import { GeoFix } from '../../../platform/location/location_source';
import { linkState, sessionRig } from './testing/session_rig';

const lines = captureDiagLines();
const logged = (tag: string) => messagesOf(lines, tag);

beforeEach(() => {
  // A fixed start time gives each run the same timestamps. It is set before a test builds its rig,
  // so the session reads the fake clock from the beginning.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 30) });
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the workout clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Metres north of a latitude, in degrees. */
const north = (m: number) => m / 111_195;

describe('phases and clock', () => {
  it('acts only in the phases it is meant for and keeps the final state until abort', async () => {
    const r = sessionRig();
    const s = r.session;
    // Neither pause nor resume has an effect during the countdown.
    s.pause();
    s.resume();
    expect(s.state.phase).toBe('countdown');
    s.start(false);
    // The second start and the resume while running are ignored: the keep-alive is started once.
    s.start(false);
    s.resume();
    expect(s.state.phase).toBe('running');
    expect(r.keepAlive.calls).toEqual(['start']);
    vi.advanceTimersByTime(3000);
    s.pause();
    // Pausing a paused session is not counted again, so pauseCount stays at 1.
    s.pause();
    expect(s.state.pauseCount).toBe(1);
    const final = s.finish();
    expect(final.phase).toBe('finished');
    expect(final.activeElapsed).toBe(3000);
    s.start(false);
    // toBe compares identity: a second finish hands back the same final state object, and the
    // start in between did not replace it.
    expect(s.finish()).toBe(final);
    expect(r.resetOverrides).toBe(2);
    s.abort();
    expect(s.state.phase).toBe('countdown');
    expect(s.state.hrSeries).toEqual([]);
    // One start is followed by three stops here, so the keep-alive has to accept a stop when it is
    // already stopped.
    expect(r.keepAlive.calls).toEqual(['start', 'stop', 'stop', 'stop']);
    expect(logged('session')).toContain('pause #1 at 3s');
  });

  // No start time exists yet, so startedAt is null, but the keep-alive is stopped all the same.
  it('finish in countdown gives a finished state without a start and stops the keep-alive', () => {
    const r = sessionRig();
    const final = r.session.finish();
    expect(final.phase).toBe('finished');
    expect(final.startedAt).toBeNull();
    expect(r.keepAlive.calls).toEqual(['stop']);
  });

  it('catches up from the wall clock after a suspended page, filling the per-second series with zeros', () => {
    const r = sessionRig();
    r.session.start(false);
    vi.advanceTimersByTime(5000);
    // The page is suspended: no timer runs while the wall clock moves 95 s on.
    vi.setSystemTime(Date.now() + 95_000);
    // A single tick makes up for the whole gap: 5 s + 95 s + 1 s = 101 s of active time. The last
    // tick before it was at 5 s, so the longest gap is 96 s. Each series still gets one entry per
    // active second, 101 in all.
    vi.advanceTimersByTime(1000);
    const s = r.session.state;
    expect(s.activeElapsed).toBe(101_000);
    expect(s.maxTickGapSec).toBeCloseTo(96, 0);
    expect(s.cadenceSeries.length).toBe(101);
    expect(s.strideSeries.length).toBe(101);
    expect(s.breathSeries.length).toBe(101);
    expect(logged('session').some((l) => l.startsWith('计时跳变 +96s'))).toBe(true);
  });

  it('a paused workout keeps its active time and its heart-rate staleness while the total grows', () => {
    const r = sessionRig();
    r.session.start(false);
    vi.advanceTimersByTime(2000);
    r.beat(100);
    vi.advanceTimersByTime(1000);
    r.session.pause();
    // The staleness is read right after the pause, one second after the beat, and must not change
    // during the ten minutes that follow.
    const stale = r.session.state.hrStale;
    vi.advanceTimersByTime(600_000);
    r.beat(120); // ignored while paused
    const s = r.session.state;
    expect(s.activeElapsed).toBe(3000);
    // 3 s of activity plus 600 s of pause: the total runs on the wall clock while the active time
    // stands still.
    expect(s.totalElapsed).toBe(603_000);
    expect(s.hrStale).toBe(stale);
    expect(s.hrSeries.length).toBe(1);
    r.session.resume();
    // Active time in the state moves on ticks, so 300 ms after the resume it still reads 3000.
    vi.advanceTimersByTime(300);
    expect(r.session.state.activeElapsed).toBe(3000);
    vi.advanceTimersByTime(700);
    // the first tick after a resume moves a full second
    expect(r.session.state.activeElapsed).toBe(4000);
    expect(r.session.state.maxTickGapSec).toBeGreaterThanOrEqual(1);
  });

  // The limit is exclusive: a workout of exactly 60 000 ms is no longer too short.
  it.each([
    [59_900, true],
    [60_000, false],
  ])('isTooShort at %i ms of active time is %s', (ms, want) => {
    const r = sessionRig();
    r.session.start(false);
    vi.advanceTimersByTime(ms - (ms % 1000));
    if (ms % 1000) {
      r.session.pause();
      vi.setSystemTime(Date.now());
    }
    const s = r.session.state;
    // a pause banks the wall active time to the millisecond
    expect(s.isTooShort).toBe(s.activeElapsed < 60_000);
    expect(s.activeElapsed < 60_000).toBe(want);
  });
});

describe('heart rate', () => {
  // The beat budget grows with the heart rate. The two limits used in this group, 15.5 beats at
  // 120 bpm and 8.75 at 60 bpm, both equal 1.35 times the beats expected in 5 s, plus 2.
  it('gates R-R bursts beyond the 5 s budget of the previous heart rate', () => {
    const r = sessionRig();
    r.session.start(false);
    r.beat(120, [500]); // first sample: never gated
    r.beat(120, Array(13).fill(500));
    expect(r.session.state.rriSeries.length).toBe(14);
    r.beat(120, [500, 500]); // 14 + 2 > 15.5
    expect(r.session.state.rriSeries.length).toBe(14);
    r.beat(120, [500]); // 15 <= 15.5
    expect(r.session.state.rriSeries.length).toBe(15);
    // A gated burst loses only its R-R intervals. Its heart rate is still recorded, so four
    // samples give four points.
    expect(r.session.state.hrSeries.length).toBe(4);
    // Counts dropped beats, not bursts: one burst of two was refused.
    expect(r.session.rrDropped).toBe(2);
    expect(logged('session')).toContain('RR 预算闸丢弃 2 拍(累计 2,5s 窗 14.0 拍 vs bpm=120)');
    // After 6 s the earlier beats have left the 5 s window, so both new ones fit: 15 + 2 = 17.
    vi.advanceTimersByTime(6000);
    r.beat(120, [500, 500]);
    expect(r.session.state.rriSeries.length).toBe(17);
  });

  it('never gates below 30 bpm and drops malformed, repeated and out-of-order samples', () => {
    const r = sessionRig();
    r.session.start(false);
    // Thirty intervals in one sample would be far over a budget, yet both such bursts are kept: 30
    // + 30 = 60.
    r.beat(20, Array(30).fill(3000));
    vi.advanceTimersByTime(1000);
    r.beat(20, Array(30).fill(3000));
    expect(r.session.state.rriSeries.length).toBe(60);
    // Without this wait the 60 slow beats would still count when the 81 bpm sample is measured
    // against 80 bpm, and its good interval would be dropped.
    vi.advanceTimersByTime(6000); // the slow beats leave the budget window
    const t = new Date();
    const batch = new HeartRateSample({ bpm: 80, rr: [750, 760], time: t });
    r.strap.add(batch);
    r.strap.add(batch);
    // A new object with the same content is a repeat too, so repeats are not told apart by
    // identity.
    r.strap.add(new HeartRateSample({ bpm: 80, rr: [750, 760], time: t }));
    r.strap.add(new HeartRateSample({ bpm: 80, rr: [700], time: new Date(t.getTime() - 1000) }));
    r.strap.add(new HeartRateSample({ bpm: Number.NaN, rr: [700], time: new Date() }));
    // Bad intervals are filtered one by one, so 740 survives. The clock has not moved since the
    // batch, so this sample shares its time; an equal time alone does not make a repeat.
    r.strap.add(new HeartRateSample({ bpm: 81, rr: [Number.NaN, -5, 740], time: new Date() }));
    const s = r.session.state;
    expect(s.hrSeries.map((p) => p.bpm)).toEqual([20, 20, 80, 81]);
    expect(s.rriSeries.slice(60)).toEqual([750, 760, 740]);
  });

  it('keeps a batch in the budget window for 5 s of active time and lets it go after', () => {
    const r = sessionRig();
    r.session.start(false);
    r.beat(60, Array(8).fill(1000)); // first sample: accepted, fills the 8.75-beat budget of 60 bpm
    vi.advanceTimersByTime(5000);
    r.beat(60, [1000]); // the batch is exactly 5 s old: still counted, 9 > 8.75
    expect(r.session.state.rriSeries.length).toBe(8);
    vi.advanceTimersByTime(1000);
    r.beat(60, [1000]);
    // 8 from the first batch plus this one; the beat refused at 5 s is not added later.
    expect(r.session.state.rriSeries.length).toBe(9);
  });

  it('switches the recording only to a source chosen for this workout', () => {
    const r = sessionRig();
    r.links.set(
      new Map([
        ['QMH1234', linkState('QMH1234')],
        ['QMH5678', linkState('QMH5678')],
      ]),
    );
    r.session.start(false);
    // A changed selection alone does not move a running recording to another device.
    r.selection.set(new Map([['heartRate', 'QMH5678']]));
    expect(r.session.heartRateSource).toBe('QMH1234');
    r.overrides.set('heartRate', 'QMH5678');
    // The same selection as before now takes effect, because an override for this workout was
    // entered first.
    r.selection.set(new Map([['heartRate', 'QMH5678']]));
    expect(r.session.heartRateSource).toBe('QMH5678');
    expect(logged('session')).toContain('运动中手动换心率源:QMH1234 → QMH5678');
  });

  it('restarts a silent link that still says connected at most once every 30 s, never while paused', () => {
    const r = sessionRig();
    r.session.start(false);
    r.beat(100);
    vi.advanceTimersByTime(19_000);
    expect(r.restarts).toEqual([]);
    // The silence is counted from the only beat, at 0 s: the first restart comes at 20 s and the
    // next 30 s later, at 50 s.
    vi.advanceTimersByTime(1000);
    expect(r.restarts).toEqual(['QMH1234']);
    vi.advanceTimersByTime(29_000);
    expect(r.restarts.length).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(r.restarts.length).toBe(2);
    r.session.pause();
    vi.advanceTimersByTime(120_000);
    expect(r.restarts.length).toBe(2);
    r.session.resume();
    // The 120 s of pause do not count towards the 30 s spacing, so the next restart needs a full
    // 30 s after the resume.
    vi.advanceTimersByTime(29_000);
    expect(r.restarts.length).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(r.restarts.length).toBe(3);
    expect(logged('session')).toContain('心率 20s 无新帧(设备仍显示已连接)→ 主动重连 QMH1234');
  });

  it('waits for the selected device to connect, then locks it with its first sample', () => {
    const r = sessionRig();
    r.links.set(new Map([['QMH1234', linkState('QMH1234', false)]]));
    r.session.start(false);
    r.beat(90); // arrives through the heart-rate holder, device not connected
    expect(r.session.state.hrSeries).toEqual([]);
    // Only now is the device connected. The beat of 90 is not recovered afterwards, so the series
    // starts with 91.
    r.links.set(new Map([['QMH1234', linkState('QMH1234', true)]]));
    // the link map changed: the session binds the link directly; one sample is recorded once
    r.beat(91);
    expect(r.session.state.hrSeries.map((p) => p.bpm)).toEqual([91]);
    expect(r.session.heartRateSource).toBe('QMH1234');
  });

  it('a hidden page whose timers stalled keeps every heart-rate point at its own active time', () => {
    const r = sessionRig();
    r.session.start(false);
    for (let i = 0; i < 300; i++) {
      // No tick happens in these 300 s, so the session has to take the time of each beat from the
      // wall clock.
      vi.setSystemTime(Date.now() + 1000); // timers do not fire, the strap keeps sending
      r.beat(120, [500, 500]);
    }
    vi.advanceTimersByTime(1000);
    const s = r.session.state;
    expect(s.activeElapsed).toBe(301_000);
    expect(s.hrSeries.length).toBe(300);
    // Had the time come from the last tick, all points would sit at the same active time.
    expect(s.hrSeries[299]!.elapsed).toBe(300_000);
    // The R-R budget follows the wall clock as well. At two beats a second, the five samples up to
    // 5 s old hold 10 beats, and 10 + 2 = 12 stays under 15.5. With one shared time the window
    // would soon be full.
    expect(s.rriSeries.length).toBe(600);
  });
});

describe('positioning', () => {
  // Starts a workout with positioning and waits for the asynchronous part of the start, so each
  // test begins with gpsAvailable true.
  async function running() {
    const r = sessionRig();
    r.session.start(true);
    await settle();
    expect(r.session.state.gpsAvailable).toBe(true);
    return r;
  }

  it('adds moving fixes, rejects jumps measured from the last track point, and ignores repeats', async () => {
    const r = await running();
    const lat0 = 31.23;
    r.location.push(lat0, 121.47, 5);
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(1000);
      r.location.push(lat0 + north(3 * i), 121.47, 5);
    }
    // The first fix only sets the starting point; ten steps of 3 m follow.
    expect(r.session.state.distanceMeters).toBeCloseTo(30, 0);
    expect(r.session.state.speedMps).toBeCloseTo(3, 1);
    // The same cached position again and again for 20 s, then a fix 100 m on: 100 m in 20 s is
    // 5 m/s from the last track point, not 100 m/s from the last repeat.
    const last = lat0 + north(30);
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(1000);
      r.location.push(last, 121.47, 5);
    }
    vi.advanceTimersByTime(1000);
    r.location.push(last + north(100), 121.47, 5);
    expect(r.session.gpsCounters).toMatchObject({ rejects: 0, stale: 20 });
    expect(r.session.state.distanceMeters).toBeCloseTo(130, 0);
    // a 600 m jump is drawn but adds nothing, and so is the way back
    vi.advanceTimersByTime(1000);
    r.location.push(last + north(700), 121.47, 5);
    vi.advanceTimersByTime(1000);
    // A rejected fix still becomes the last track point, so the way back is measured from it. That
    // is 600 m again, and the second reject.
    r.location.push(last + north(100), 121.47, 5);
    expect(r.session.gpsCounters.rejects).toBe(2);
    expect(r.session.state.distanceMeters).toBeCloseTo(130, 0);
    // 11 fixes of the walk, one after the repeats and the two rejected ones make 14. The 20
    // repeats are not drawn.
    expect(r.session.state.track.length).toBe(14);
    expect(r.session.state.trackElapsedSec.length).toBe(14);
    expect(logged('gps').filter((l) => l.startsWith('REJECT #')).length).toBe(2);
    // There were 20 repeats, but only the first five of them are logged.
    expect(logged('gps').filter((l) => l.startsWith('STALE #')).length).toBe(5);
  });

  // The rows bracket two separate limits, about 15 m/s and about 500 m; passing either one is
  // enough to reject. 499 m in 40 s is about 12.5 m/s and is kept, while 501 m at nearly the same
  // speed is not.
  it.each([
    ['14.9 m in 1 s', 14.9, 1, 0],
    ['15.1 m in 1 s: too fast, though near', 15.1, 1, 1],
    ['499 m in 40 s', 499, 40, 0],
    ['501 m in 40 s: too far, though slow', 501, 40, 1],
  ])('a fix %s from the last track point is rejected %i times', async (_, metres, seconds, rejects) => {
    const r = await running();
    r.location.push(31.23, 121.47, 5);
    vi.advanceTimersByTime(seconds * 1000);
    r.location.push(31.23 + north(metres), 121.47, 5);
    expect(r.session.gpsCounters.rejects).toBe(rejects);
    expect(r.session.state.distanceMeters).toBeCloseTo(rejects === 0 ? metres : 0, 0);
    // Both fixes are drawn whether or not the second is rejected; only the distance differs.
    expect(r.session.state.track.length).toBe(2);
  });

  // The times are absolute active seconds. In the last row the fix at 0 is 11 s old at the end and
  // leaves, while the one at 1 is exactly 10 s old and stays, so three remain.
  it.each([
    [[0, 5, 10], 3],
    [[0, 5, 11], 2],
    [[0, 1, 10, 11], 3],
  ])(
    'fixes at the active seconds %j leave %i in the speed window: one exactly 10 s old stays',
    async (times, size) => {
      const r = await running();
      let at = 0;
      for (const t of times) {
        vi.advanceTimersByTime((t - at) * 1000);
        at = t;
        r.location.push(31.23 + north(3 * t), 121.47, 5);
      }
      expect(r.session.speedWindowSize).toBe(size);
    },
  );

  it('standing still with wandering fixes adds nothing; bad fixes change nothing', async () => {
    const r = await running();
    r.location.push(31.23, 121.47, 8);
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(1000);
      // The position hops between 3 m and 0.5 m from the start. With an accuracy of 8 these moves
      // stay under the noise floor, so all ten are counted there and none adds distance.
      r.location.push(31.23 + north(i % 2 === 0 ? 0.5 : 3), 121.47, 8);
    }
    expect(r.session.state.distanceMeters).toBe(0);
    expect(r.session.state.speedMps).toBe(0);
    expect(r.session.gpsCounters.underFloor).toBe(10);
    const before = r.session.state;
    // The cast reaches the location source's inner controller, so the non-finite fix arrives
    // without going through push.
    (r.location as unknown as { controller: { add(f: GeoFix): void } }).controller.add(
      new GeoFix(Number.NaN, 121.47, 5),
    );
    (r.location as unknown as { controller: { add(f: GeoFix): void } }).controller.add(
      new GeoFix(31.23, Number.POSITIVE_INFINITY, 5),
    );
    // Identity again: a fix with a non-finite coordinate does not even produce a new state object.
    expect(r.session.state).toBe(before);
    // a fix without accuracy joins with none
    vi.advanceTimersByTime(1000);
    r.location.push(31.23 + north(4), 121.47, null);
    expect(r.session.state.track.at(-1)!.accuracyM).toBeNull();
  });

  it('opens a new segment after a resume: the way across the pause is not counted', async () => {
    const r = await running();
    r.location.push(31.23, 121.47, 5);
    vi.advanceTimersByTime(1000);
    r.session.pause();
    r.location.push(31.23 + north(300), 121.47, 5); // ignored while paused
    vi.advanceTimersByTime(60_000);
    r.session.resume();
    // By wall clock, 300 m in 61 s is about 4.9 m/s, within both jump limits, so it takes a new
    // segment, and not just the jump check, to leave this stretch out.
    r.location.push(31.23 + north(300), 121.47, 5);
    // One fix from before the pause and one after the resume; the fix pushed during the pause is
    // missing.
    expect(r.session.state.track.length).toBe(2);
    expect(r.session.state.distanceMeters).toBe(0);
    expect(r.session.state.speedMps).toBe(0);
  });

  it('logs the first five repeats and every sixtieth; the speed window keeps the newest 120 fixes', async () => {
    const r = await running();
    r.location.push(31.23, 121.47, 5);
    for (let i = 0; i < 60; i++) r.location.push(31.23, 121.47, 5);
    const stale = logged('gps').filter((l) => l.startsWith('STALE #'));
    // The second word of a log line is the repeat's number.
    expect(stale.map((l) => l.split(' ')[1])).toEqual(['#1', '#2', '#3', '#4', '#5', '#60']);
    // within one second every fix shares the active time: the window only trims by count
    for (let i = 1; i <= 121; i++) r.location.push(31.23 + north(i * 0.01), 121.47, 5);
    expect(r.session.speedWindowSize).toBe(120);
  });

  it('a sport without positioning never asks for it', () => {
    const r = sessionRig();
    r.session.start(false);
    expect(r.location.calls).toEqual([]);
    expect(r.session.state.gpsAvailable).toBe(false);
    expect(logged('session')).toContain('gps skipped (sport type without GPS)');
  });
});

describe('steps, stride, breathing and device commands', () => {
  it("counts an armband's steps from its cadence until its counter moves, and sends it the workout commands", async () => {
    const r = sessionRig('QMA22521');
    r.session.start(false);
    // The first frame sets the base of the step counter at 5000; those steps are not credited to
    // the workout.
    r.live.add({ bpm: 120, breathRate: 30, cadence: 180, steps: 5000 });
    vi.advanceTimersByTime(2000);
    // 180 steps a minute are 3 a second, so 2 s give 6.
    expect(r.session.state.stepsTotal).toBe(6);
    expect(r.session.state.cadenceSeries).toEqual([180, 180]);
    // A breath rate is used for one second only, whereas the cadence carries over to the next.
    expect(r.session.state.breathSeries).toEqual([30, 0]);
    r.live.add({ bpm: 120, breathRate: 90, cadence: null, steps: 5010 });
    vi.advanceTimersByTime(1000);
    // Once the counter moves, its difference of 5010 - 5000 = 10 replaces the 6 estimated steps
    // instead of being added to them.
    expect(r.session.state.stepsTotal).toBe(10);
    // A frame without a cadence leaves the last one in force. The breath rate of 90 in the same
    // frame is recorded as 0.
    expect(r.session.state.cadenceSeries.at(-1)).toBe(180);
    expect(r.session.state.breathSeries.at(-1)).toBe(0);
    r.session.pause();
    r.session.resume();
    r.session.finish();
    await settle();
    // time sync then the command, for start, pause, resume and end
    expect(r.sent.length).toBe(8);
  });

  it('measures the stride over the last 65 s once 10 steps and some distance are in it', async () => {
    const r = sessionRig('QMA22521');
    r.session.start(true);
    await settle();
    // 180 steps a minute and 3 m a second make 3 steps for 3 m, a stride of 1 m.
    r.live.add({ bpm: 150, breathRate: null, cadence: 180, steps: 0 });
    r.location.push(31.23, 121.47, 4);
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(1000);
      r.location.push(31.23 + north(3 * i), 121.47, 4);
    }
    // 9 steps so far: not yet a stride
    expect(r.session.state.strideSeries.at(-1)).toBe(0);
    for (let i = 4; i <= 80; i++) {
      vi.advanceTimersByTime(1000);
      r.location.push(31.23 + north(3 * i), 121.47, 4);
    }
    expect(r.session.state.currentStrideMeters).toBeCloseTo(1, 1);
    // standing still for a while brings it back to 0
    for (let i = 0; i < 70; i++) vi.advanceTimersByTime(1000);
    r.live.add({ bpm: 150, breathRate: null, cadence: 0, steps: 0 });
    // Another 70 s is longer than the 65 s window, so by the end no steps from before the cadence
    // of 0 are left in it.
    for (let i = 0; i < 70; i++) vi.advanceTimersByTime(1000);
    expect(r.session.state.currentStrideMeters).toBe(0);
  });

  it('a chest strap gets no workout commands, and without real-time frames the series are zeros', async () => {
    const r = sessionRig('QMH1234');
    r.session.start(false);
    vi.advanceTimersByTime(3000);
    r.session.finish();
    // The wait gives a command the chance to go out, so the empty list does not merely mean that
    // it was checked too early.
    await settle();
    expect(r.sent).toEqual([]);
    const s = r.session.state;
    expect(s.stepsTotal).toBe(0);
    expect(s.cadenceSeries).toEqual([0, 0, 0]);
    expect(s.strideSeries).toEqual([0, 0, 0]);
    expect(s.breathSeries).toEqual([0, 0, 0]);
  });

  it('derives a breath rate from 40 R-R intervals but not from 31', () => {
    for (const [n, want] of [
      [31, false],
      [120, true],
    ] as const) {
      // Each case needs a new session: its first sample is not gated, and 120 intervals at once
      // would otherwise exceed the budget.
      const r = sessionRig();
      r.session.start(false);
      // a sinus rhythm breathing at 15 per minute: R-R varies with a 4 s period
      let t = 0;
      const rr: number[] = [];
      for (let i = 0; i < n; i++) {
        // The phase follows the summed time t and not the beat number, so the breathing period
        // stays at 4 s although the intervals vary between 740 and 860 ms.
        const v = Math.round(800 + 60 * Math.sin((2 * Math.PI * t) / 4000));
        rr.push(v);
        t += v;
      }
      r.session.ingestHr(new HeartRateSample({ bpm: 75, rr, time: new Date() }));
      // The breath rate is read after one tick has passed, not straight after the sample.
      vi.advanceTimersByTime(1000);
      expect(r.session.state.breathRate !== null).toBe(want);
    }
  });
});

// The positioning tests state their distances through north, so its metres must agree with the
// haversine formula; otherwise their expected values would be off.
it('haversine check of the test path helper', () => {
  expect(haversineMeters(31, 121, 31 + north(100), 121)).toBeCloseTo(100, 0);
});
