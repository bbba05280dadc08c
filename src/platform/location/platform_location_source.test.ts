/*
 * Drives PlatformLocationSource through a fake positioning service and checks how it treats
 * permissions, streamed readings, fall-back polls and the last known position. A test sets up or
 * pushes something on the service, then reads the outcome from the emitted fixes, the diagnostics
 * state and the captured log lines. Diagnostics and log change during the push itself, while
 * listeners get the fix a microtask later, which is why tests await before they look at `got`.
 * Fake timers drive the 6 s poll and freeze the time in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines } from '../../core/diag/testing/diag_lines';
import { systemClock } from '../../core/utils/clock';
import { GpsDiag, GpsDiagnostics } from './gps_diag';
import type { GeoFix } from './location_source';
import { PlatformLocationSource } from './platform_location_source';
import { FakePositioningService } from './positioning_service.fake';

const log = captureDiagLines();
let echoed: string[];
// With the clock frozen, `new Date()` in a test equals the time stamped on a fix, as long as no
// timers are advanced between the two.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 21, 8, 0, 0));
  echoed = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The listener is attached before any start, so `got` holds whatever the source emits during the
 * test. The diagnostics are new for each call, so counts begin at zero.
 */
function build() {
  const service = new FakePositioningService();
  const diagnostics = new GpsDiagnostics((l) => echoed.push(l));
  const source = new PlatformLocationSource({ service, clock: systemClock, diagnostics });
  const got: GeoFix[] = [];
  source.fixes.listen((f) => got.push(f));
  return { service, diagnostics, source, got };
}

/**
 * Keeps the exact list comparisons below to positioning lines, whatever else is logged.
 */
const gpsLines = () => log.lines.filter((l) => l.startsWith('[gps]'));

describe('ensureReady', () => {
  it('asks for a denied permission and goes on to the service check with the answer', async () => {
    const { service, source, diagnostics } = build();
    // The request's answer is left at the fake's default, whileInUse. The first "denied" appears
    // in neither the log nor the diagnostics; the answer that counts is the one after the request.
    service.permission = 'denied';
    expect(await source.ensureReady()).toBe(true);
    expect(service.calls).toEqual(['checkPermission', 'requestPermission', 'isLocationServiceEnabled']);
    expect(gpsLines()).toEqual(['[gps] permission=whileInUse', '[gps] locationServiceEnabled=true']);
    expect(diagnostics.state.permission).toBe('whileInUse');
    expect(diagnostics.state.serviceEnabled).toBe(true);
  });

  it.each([
    ['denied', 'denied'],
    ['denied', 'deniedForever'],
    ['deniedForever', 'deniedForever'],
  ] as const)('a permission %s answered %s gives false without a service check', async (first, answer) => {
    // The log must show the answer and not the first state: in the second row "denied" turns into
    // "deniedForever". In the third both are the same, so that row does not tell whether a request
    // was made.
    const { service, source } = build();
    service.permission = first;
    service.requestAnswer = answer;
    expect(await source.ensureReady()).toBe(false);
    expect(service.calls).not.toContain('isLocationServiceEnabled');
    expect(gpsLines()).toEqual([`[gps] permission=${answer}`]);
  });

  it('a switched-off service answers false and the label says so', async () => {
    const { service, source, diagnostics } = build();
    // Permission is left as the fake grants it, so the false answer comes from the service check
    // alone.
    service.serviceEnabled = false;
    expect(await source.ensureReady()).toBe(false);
    expect(gpsLines()).toContain('[gps] locationServiceEnabled=false');
    expect(diagnostics.state.label(new Date())).toContain(' · 服务 关');
  });

  it('a failing check is counted with its first line and answers false', async () => {
    const { service, source, diagnostics } = build();
    // The text has two lines so that the cut at the line break shows. The diagnostics put a prefix
    // for the source of the error before "binder died", while the log line has its own wording. No
    // permission line is logged, as the check failed before giving one.
    service.checkFailure = new Error('binder died\n at somewhere');
    expect(await source.ensureReady()).toBe(false);
    expect(diagnostics.state.errors).toBe(1);
    expect(diagnostics.state.lastError).toBe('权限检查异常:binder died');
    expect(gpsLines()).toEqual(['[gps] ENSURE READY ERROR: binder died']);
  });
});

describe('the position stream', () => {
  it('starts with the background settings and emits each fix after its diagnostics and log line', async () => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // The stream's settings are the first ones the service sees; a poll's come later and carry no
    // notification.
    expect(service.settingsSeen[0]?.foregroundNotification?.title).toBe('VORTUNQ 正在记录运动');
    expect(service.settingsSeen[0]?.intervalMs).toBe(1000);
    expect(gpsLines()).toEqual(['[gps] stream started (android=true)']);
    expect(diagnostics.state.started).toBe(true);
    expect(diagnostics.state.polling).toBe(true);
    // The seventh decimal is a 5 in both coordinates, so the log's six decimals round up:
    // 31.2304165 becomes 31.230417. The accuracy 4.25 is logged as 4.3.
    service.push(31.2304165, 121.4737005, 4.25);
    // Not yet delivered: listeners hear of it after the current step.
    expect(got).toEqual([]);
    expect(diagnostics.state.fixes).toBe(1);
    expect(gpsLines().at(-1)).toBe('[gps] fix lat=31.230417 lng=121.473701 acc=4.3m');
    await Promise.resolve();
    // Listeners get the values unrounded; rounding is for the log line only.
    expect(got.map((f) => [f.lat, f.lng, f.accuracyM])).toEqual([[31.2304165, 121.4737005, 4.25]]);
    // `ensureReady` was not called here: the fix itself is taken as proof of the permission.
    expect(diagnostics.state.permission).toBe('granted');
    expect(diagnostics.state.lastFixAt).toEqual(new Date());
    expect(echoed.at(-1)).toBe(`[yelt.gps] ${diagnostics.state.label(new Date())}`);
  });

  it('counts a stream error and keeps the stream', async () => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // The fix that follows arrives without a new start, which shows that the error did not end the
    // subscription. Stream errors are stored without a prefix, unlike those of the poll and the
    // permission check.
    service.pushError(new Error('kCLErrorLocationUnknown'));
    service.push(30, 120);
    await Promise.resolve();
    expect(diagnostics.state.errors).toBe(1);
    expect(diagnostics.state.lastError).toBe('kCLErrorLocationUnknown');
    expect(gpsLines()).toContain('[gps] STREAM ERROR: kCLErrorLocationUnknown');
    expect(got).toHaveLength(1);
  });

  it('keeps its listeners over stop and start, and delivers nothing after dispose', async () => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // Stop ends the watch on the service but not the `fixes` stream, so the listener from `build`
    // receives the fix pushed after the second start without subscribing again.
    source.stop();
    expect(service.watching).toBe(false);
    expect(diagnostics.state.started).toBe(false);
    expect(diagnostics.state.polling).toBe(false);
    expect(gpsLines().at(-1)).toBe('[gps] stream stopped');
    source.start();
    service.push(30, 120);
    await Promise.resolve();
    expect(got).toHaveLength(1);
    let done = false;
    // This second listener is there for the end of the stream alone; `done` is already true when
    // `dispose` returns, with no await between.
    source.fixes.listen(undefined, { onDone: () => (done = true) });
    source.dispose();
    expect(done).toBe(true);
    service.push(30.001, 120);
    // A start after dispose must do nothing. The last fix would be older than 15 s well within
    // this minute, so a poll timer left running would show up as a `getCurrentPosition` call.
    source.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).toHaveLength(1);
    expect(service.calls).not.toContain('getCurrentPosition');
  });

  it.each([
    ['NaN latitude', Number.NaN, 120],
    ['infinite longitude', 30, Number.POSITIVE_INFINITY],
    ['latitude beyond the pole', 91, 120],
  ])('ignores a reading with a %s', async (_name, lat, lng) => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // `copyWith` builds a new object, so finding the same one afterwards shows that the ignored
    // reading changed no diagnostics, not even the fix count.
    const before = diagnostics.state;
    service.push(lat, lng, 5);
    await Promise.resolve();
    expect(got).toEqual([]);
    expect(diagnostics.state).toBe(before);
    expect(gpsLines().at(-1)).toMatch(/^\[gps\] fix ignored: /);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['negative', -1],
  ])('carries a %s accuracy as none, without touching the accuracy figures', async (_name, accuracy) => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // This first fix sets the figures the second must leave alone: 30 m is past the 25 m limit, so
    // it counts as coarse. The second still raises the fix count to 2, but its unusable accuracy
    // becomes null for listeners and 未知 in the log.
    service.push(30, 120, 30);
    service.pushReading({ latitude: 30.0001, longitude: 120, accuracy });
    await Promise.resolve();
    expect(got[1]?.accuracyM).toBeNull();
    expect(diagnostics.state.fixes).toBe(2);
    expect(diagnostics.state.lastAccuracyM).toBe(30);
    expect(diagnostics.state.coarseFixes).toBe(1);
    expect(gpsLines().at(-1)).toBe('[gps] fix lat=30.000100 lng=120.000000 acc=未知');
  });
});

describe('the fall-back poll', () => {
  it('asks every 6 s while no fix has come, from the first tick on', async () => {
    const { service, source } = build();
    source.start();
    // With no fix at all the 15 s silence rule does not apply, so the very first tick, at 6,000
    // ms, already asks.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(service.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
    expect(service.settingsSeen.at(-1)?.foregroundNotification).toBeNull();
  });

  it('skips a tick 10 s after the last fix and asks at one 16 s after it', async () => {
    const { service, source } = build();
    source.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Pushing at 2 s, between ticks, gives the fix an age of 10 s at one tick and 16 s at the
    // next, with the 15 s limit in between.
    service.push(30, 120);
    await vi.advanceTimersByTimeAsync(10_000); // ticks at 6 s and 12 s: 4 s and 10 s old
    expect(service.pendingPolls).toBe(0);
    await vi.advanceTimersByTimeAsync(6_000); // tick at 18 s: 16 s old
    expect(service.pendingPolls).toBe(1);
  });

  it('emits overlapping answers as they come and counts a failed request', async () => {
    const { service, source, diagnostics, got } = build();
    source.start();
    // Ticks at 6 s and 12 s each ask, since an unanswered request does not hold back the next one.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(service.pendingPolls).toBe(2);
    service.answerPoll({ latitude: 30, longitude: 120, accuracy: 12 });
    service.answerPoll(new Error('Timeout expired'));
    // Advancing by zero moves no tick but lets the promise callbacks of both answers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toHaveLength(1);
    expect(diagnostics.state.errors).toBe(1);
    expect(diagnostics.state.lastError).toBe('轮询失败:Timeout expired');
    expect(gpsLines()).toContain('[gps] POLL ERROR: Timeout expired');
  });

  it('stops with the stream', async () => {
    const { service, source } = build();
    source.start();
    // A repeated start must not leave a second timer behind: one stop has to silence everything,
    // and 30 s would cover five ticks.
    source.start();
    source.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(0);
  });
});

describe('lastKnown', () => {
  it('gives the platform position, or nothing when there is none, it is broken or the call fails', async () => {
    const { service, source } = build();
    expect(await source.lastKnown()).toBeNull();
    service.lastKnownPosition = { latitude: 30, longitude: 120, accuracy: 8 };
    expect(await source.lastKnown()).toMatchObject({ lat: 30, lng: 120, accuracyM: 8 });
    // A broken position is turned into null, by the same rule that drops unusable readings from
    // the stream.
    service.lastKnownPosition = { latitude: Number.NaN, longitude: 120, accuracy: 8 };
    expect(await source.lastKnown()).toBeNull();
    service.lastKnownFailure = new Error('no');
    expect(await source.lastKnown()).toBeNull();
    // Asking for the last known position must not start the position stream.
    expect(service.watching).toBe(false);
  });
});

describe('GpsDiagnostics', () => {
  it('accumulates over sources: a second source counts on from the first', async () => {
    const diagnostics = new GpsDiagnostics(() => {});
    // Each round has its own service and source but shares the diagnostics, and disposing the
    // first source leaves its count in place. No await is needed before `dispose`, because the
    // count rises during the push.
    for (const _ of [1, 2]) {
      const service = new FakePositioningService();
      const source = new PlatformLocationSource({ service, clock: systemClock, diagnostics });
      source.start();
      service.push(30, 120);
      source.dispose();
    }
    expect(diagnostics.state.fixes).toBe(2);
    // A fresh value shows the parts that are always present: permission, service and fix count.
    // The others appear once there is something to report.
    expect(new GpsDiag().label(new Date())).toBe('定位:权限 未知 · 服务 关 · 已收 0 点');
  });
});
