/*
 * Runs the controller of the device-recorded VO2max test against a simulated strap under stepped
 * time, from opening the screen to the saved or rescued records. `world` builds the strap, the
 * storage and the environment, and `pulledTest` drives one test up to its result. The single tests
 * change the strap's series, its packet loss or an environment function, then check the
 * controller's state, the stored records, the toasts and the session log.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { MESSAGE_NO_WARM_UP } from '../../platform/algorithms/vo2max_device_test';
import { SimulatedStrap, syntheticSeries } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settle } from '../../platform/ble/testing/strap_rig';
import { DeviceStorageController } from '../device_storage/device_storage_controller';
import { done, minutesAgo, NAME, storageWorld } from '../device_storage/testing/storage_world';
import { rampTestSeries } from './testing/ramp_test_beats';
import {
  type MaxHrUpdate,
  Vo2DeviceStorageController,
  type Vo2DeviceStorageEnv,
} from './vo2_device_storage_controller';
import { GUIDED_TOTAL_SECONDS } from './vo2_guided_rules';

const session = capturedLog('session');

// The tests step minutes of recording with `vi.advanceTimersByTimeAsync`, which works only on fake
// timers.
fakeStrapTime();

/** The profile of the world has a maximum heart rate of 190. */
const MAX_HR = 190;

async function world(strap = new SimulatedStrap()) {
  const w = await storageWorld(strap);
  const maxHrPeaks: number[] = [];
  const env: Vo2DeviceStorageEnv = {
    ...w.env,
    // Each peak is noted even when it gives no update, so a test can count how often the
    // controller asked.
    applyMaxHrUpdate: (peak): MaxHrUpdate | null => {
      maxHrPeaks.push(peak);
      // The limit is strict: 0.98 * 190 is 186.2, so 187 raises the maximum and 186 does not.
      return peak > 0.98 * MAX_HR ? { previousMaxHr: MAX_HR, newMaxHr: peak } : null;
    },
  };
  const screen = () => new Vo2DeviceStorageController(env);
  const open = async () => {
    const c = screen();
    await settle(c.bootstrap());
    return c;
  };
  // This `env` takes the place of the one from `storageWorld`. The controllers hold the same
  // object, so a test that swaps `w.env.saveRecord` or `w.env.transportOf` also reaches a
  // controller that is already open. `started` is a hook that `pulledTest` calls once the
  // recording runs.
  return { ...w, env, screen, open, maxHrPeaks, started: undefined as (() => void) | undefined };
}

/** Opens the screen on an idle strap, starts, lets the test run `seconds`, stops and pulls. */
async function pulledTest(w: Awaited<ReturnType<typeof world>>, seconds = GUIDED_TOTAL_SECONDS) {
  const c = await w.open();
  expect(c.phase).toBe('ready');
  expect(await done(c.start())).toBe(true);
  expect(c.phase).toBe('storing');
  // Called after the start and before any time passes, so times that the hook counts back from the
  // strap's clock are relative to the start of the test.
  w.started?.();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  // The screen's counter has to match the stepped time to the second before the test is stopped.
  expect(c.elapsedSec).toBe(seconds);
  await done(c.stopAndPull());
  expect(c.phase).toBe('result');
  return c;
}

/** The strap records the guided ramp; it holds an older recording that ended 10 minutes before the test. */
function rampWithOlder(w: Awaited<ReturnType<typeof world>>) {
  // The strap asks for a series of `n` samples, so the ramp is stretched or cut to the length that
  // was really recorded.
  w.strap.recordedSeries = (n) => rampTestSeries(MAX_HR, n);
  // Returned while still zero and filled by the `started` hook, so callers must keep the object
  // itself and read its times only after the hook has run. `Object.assign` also copies the
  // segment's other fields, such as `rri`.
  const older = { start: 0, end: 0 };
  w.started = () =>
    Object.assign(
      older,
      w.strap.addSegment({ start: minutesAgo(w.strap, 20), end: minutesAgo(w.strap, 10) }),
    );
  return older;
}

describe('opening the device-recorded VO2max test', () => {
  it('waits on the instructions with an idle strap and never starts the recording by itself', async () => {
    const w = await world();
    const c = await w.open();
    expect([c.phase, c.note, c.readyPage, c.deviceName]).toEqual(['ready', null, 0, NAME]);
    // The general storage flow can start recording by itself; this variant turns that off, so
    // opening the screen must leave the strap idle.
    expect(w.strap.storing).toBe(false);
    expect(session.lines).toContain('设备存储VO2 判定 ready');
    c.showReadyPage(1);
    expect(c.readyPage).toBe(1);
    c.dispose();
  });

  it('tells a silent strap on the steps page, and joins a running recording with the counter from 0', async () => {
    const w = await world();
    // No answer to the status query must not block the user: the screen still becomes ready, with
    // a note that the start can be tried by hand.
    w.strap.silent = true;
    const silent = await w.open();
    expect([silent.phase, silent.note]).toEqual(['ready', '设备没有应答(超时),可以直接点开始存储再试']);
    expect(session.lines).toContain('设备存储VO2 判定 ready(查询超时)');
    silent.dispose();
    w.strap.silent = false;
    // The strap is recording before this screen opens. The counter runs from the moment of
    // joining, so it reads 0 first and 3 after three seconds.
    w.strap.storing = true;
    const running = await w.open();
    expect([running.phase, running.elapsedSec]).toEqual(['storing', 0]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(running.elapsedSec).toBe(3);
    running.dispose();
  });

  it('lands on no device without a chest strap, in demo mode and without a transport', async () => {
    const w = await world();
    w.env.connectedStorageDevice = () => null;
    const none = await w.open();
    expect(none.phase).toBe('noDevice');
    expect(session.lines).toContain('设备存储VO2 判定 noDevice: 没有已连接的胸带');
    w.state.real = false;
    expect((await w.open()).phase).toBe('noDevice');
    expect(session.lines).toContain('设备存储VO2 判定 noDevice: 演示数据模式');
    w.state.real = true;
    // The strap is back and demo mode is off, which leaves the missing transport as the only
    // reason for the refusal.
    w.env.connectedStorageDevice = () => NAME;
    w.env.transportOf = () => null;
    const early = await w.open();
    expect([early.phase, early.note]).toEqual(['noDevice', '连接正在建立,请稍后再进入本页']);
    // None of the three refused openings may have sent the strap a command.
    expect(w.strap.received).toEqual([]);
  });
});

describe('the test from start to the saved records', () => {
  it('judges the later of two sessions, raises the maximum, saves the earlier session first and opens the test', async () => {
    const w = await world();
    const older = rampWithOlder(w);
    const c = await pulledTest(w);
    expect(c.sessions).toHaveLength(2);
    // Segment times are in seconds: the older one ended 10 minutes before the test began, hence
    // 600.
    expect(c.latest!.start - older.end).toBe(600);
    expect(c.outcome!.ok).toBe(true);
    expect(c.outcome!.vo2max).toBeGreaterThan(20);
    expect(c.maxHrUpdate).toEqual({ previousMaxHr: MAX_HR, newMaxHr: Math.max(...c.latest!.hr) });
    // The peak is handed over when the pull finishes, once and before any save.
    expect(w.maxHrPeaks).toHaveLength(1);
    expect(session.lines.some((l) => l.startsWith('设备存储VO2 结果: 成功 vo2max='))).toBe(true);
    // the strap has deleted what was pulled, and nothing is saved without a press
    expect(w.strap.segments).toEqual([]);
    expect(await w.stored()).toEqual([]);

    await c.save();
    const records = await w.stored();
    const bySport = Object.fromEntries(records.map((r) => [r.sportTypeId, r]));
    expect(Object.keys(bySport).sort()).toEqual(['device_storage', 'vo2_offline']);
    // The verdict is shown on the screen but is not part of the record that was saved.
    expect(bySport.vo2_offline!.vo2Result).toBeUndefined();
    expect(bySport.device_storage!.startedAt.date.getTime()).toBeLessThan(
      bySport.vo2_offline!.startedAt.date.getTime(),
    );
    // the earlier session is written first
    expect(w.upserts).toEqual([bySport.device_storage!.id, bySport.vo2_offline!.id]);
    expect([c.saving, c.saved]).toEqual([false, true]);
    expect(w.toasts.at(-1)).toBe('已保存到记录(另存了 1 条更早的设备存储数据)');
    expect(w.opened).toEqual([bySport.vo2_offline!.id]);
    expect(session.lines.at(-1)).toMatch(/^设备存储VO2 保存成功: id=.* 另存更早会话 1 条$/);
    // `saved` is set by now, so a second press returns at once and writes nothing.
    await c.save();
    expect(await w.stored()).toHaveLength(2);
    c.dispose();
  });

  it('shows the failed verdict without 3 minutes at 60 to 70 % of the maximum, and still raises it after a peak', async () => {
    const w = await world();
    // 160 .. 169 bpm throughout, then a sprint at 188
    w.strap.recordedSeries = (n) => {
      // The base series stays at 160 or more, above 133 bpm, which is 70 % of 190, so no warm-up
      // can be found. Only the last 20 of the 900 samples are at 188.
      const series = syntheticSeries(n, 160);
      return { ...series, hr: series.hr.map((v, i) => (i >= n - 20 ? 188 : v)) };
    };
    const c = await pulledTest(w, 900);
    expect(c.outcome!.ok).toBe(false);
    expect(c.outcome!.message).toBe(MESSAGE_NO_WARM_UP);
    // The update depends on the peak alone: 188 is above 186.2, so a failed verdict does not hold
    // it back.
    expect(c.maxHrUpdate).toEqual({ previousMaxHr: MAX_HR, newMaxHr: 188 });
    expect(session.lines).toContain(`设备存储VO2 结果: 测试失败(${MESSAGE_NO_WARM_UP})`);
    c.dispose();
  });

  it.each([
    [186, null],
    [187, { previousMaxHr: MAX_HR, newMaxHr: 187 }],
  ])('a peak of %i bpm against a maximum of 190 gives the update %j', async (peak, update) => {
    const w = await world();
    w.strap.recordedSeries = (n) => {
      const series = syntheticSeries(n, 120);
      // Only the last sample carries the peak, so a single second is enough to count.
      return { ...series, hr: series.hr.map((v, i) => (i === n - 1 ? peak : v)) };
    };
    const c = await pulledTest(w, 300);
    expect(c.maxHrUpdate).toEqual(update);
    c.dispose();
  });

  it('shows no verdict and saves nothing when the strap holds no data', async () => {
    const w = await world();
    w.strap.recordedSeries = () => null;
    const c = await pulledTest(w, 5);
    // Without a session there is nothing to judge, and the environment is not asked for a new
    // maximum either.
    expect([c.latest, c.outcome, c.maxHrUpdate]).toEqual([null, null, null]);
    expect(session.lines).toContain('设备存储VO2 结果: 设备无存储数据');
    // `save` returns early when there is no test session, so no empty record is made.
    await c.save();
    expect(await w.stored()).toEqual([]);
    c.dispose();
  });

  it('returns to storing when the pull fails before anything arrived', async () => {
    const w = await world();
    const c = await w.open();
    await done(c.start());
    // Silenced only after the start was answered, so that the pull is the one step that fails.
    w.strap.silent = true;
    await done(c.stopAndPull());
    // Back in storing, the user can stop and pull again; the failure is told in exactly one toast.
    expect(c.phase).toBe('storing');
    expect(w.toasts).toHaveLength(1);
    c.dispose();
  });
});

describe('a pulled test the strap no longer holds', () => {
  it('is written to the store when the screen is left unsaved: the test as the test, the rest as recordings', async () => {
    const w = await world();
    rampWithOlder(w);
    const c = await pulledTest(w);
    c.dispose();
    // The rescue goes on writing after `dispose` has returned, so the store is read only once it
    // has settled.
    await settle(c.rescueDone);
    const records = await w.stored();
    // The sport was decided for each segment while it was pulled, which is how the rescue can
    // still tell the test from the older recording.
    expect(records.map((r) => r.sportTypeId).sort()).toEqual(['device_storage', 'vo2_offline']);
    expect(records.every((r) => r.diag.rescuedOnDispose === true)).toBe(true);
    // Compared as sets, because the order of the rescue's writes is not part of this check.
    expect(new Set(w.upserts)).toEqual(new Set(records.map((r) => r.id)));
    expect(w.toasts).toEqual([]);
  });

  it('is not written twice when the screen is left after the save', async () => {
    const w = await world();
    w.strap.recordedSeries = (n) => rampTestSeries(MAX_HR, n);
    const c = await pulledTest(w);
    await c.save();
    c.dispose();
    // The rescue must find nothing left to write. There is no older segment here, so one record is
    // the whole result.
    await settle(c.rescueDone);
    expect(await w.stored()).toHaveLength(1);
  });

  it('a save retried after a partial failure stores only what is missing', async () => {
    const w = await world();
    rampWithOlder(w);
    const c = await pulledTest(w);
    const save = w.env.saveRecord;
    // Only call 2 throws. The first save uses calls 1 and 2; the retry needs just call 3, for the
    // test record, and that one goes through.
    let calls = 0;
    w.env.saveRecord = async (r) => {
      // the earlier session is stored, the test record fails
      if (++calls === 2) throw new Error('disk full');
      await save(r);
    };
    await c.save();
    // `saving` has to be cleared after a failure, or the guard in `save` would swallow the retry.
    expect([c.saving, c.saved]).toEqual([false, false]);
    expect(w.toasts.at(-1)).toBe('保存失败,请重试');
    expect(session.lines.at(-1)).toMatch(/^设备存储VO2 保存失败: id=/);
    expect((await w.stored()).map((r) => r.sportTypeId)).toEqual(['device_storage']);

    await c.save();
    expect(c.saved).toBe(true);
    const records = await w.stored();
    expect(records.map((r) => r.sportTypeId).sort()).toEqual(['device_storage', 'vo2_offline']);
    expect(w.opened).toEqual([records.find((r) => r.sportTypeId === 'vo2_offline')!.id]);
    c.dispose();
    await settle(c.rescueDone);
    // Leaving after the successful retry must not add a third record.
    expect(await w.stored()).toHaveLength(2);
  });

  it('replaces a test saved from a short transfer with its complete copy, keeping its id and sport', async () => {
    const w = await world();
    w.strap.recordedSeries = (n) => rampTestSeries(MAX_HR, n);
    let lost = false;
    // one R-R packet is lost on the air, once: the strap keeps the test
    w.strap.losePacket = (type, i) => {
      // `lost` lets the fault happen a single time, so the pull during the second test gets every
      // packet.
      if (lost || type !== 2 || i !== 3) return false;
      lost = true;
      return true;
    };
    const first = await pulledTest(w);
    // A short copy is still judged and can be saved; it is only marked as incomplete.
    expect(first.latest!.rriComplete).toBe(false);
    await first.save();
    first.dispose();
    await settle(first.rescueDone);
    const [short] = await w.stored();
    // The segment still on the strap has all its intervals and serves as the reference for both
    // copies.
    const full = w.strap.segments[0]!;
    // The lost packet carried 6 intervals.
    expect(short!.rri).toHaveLength(full.rri.length - 6);

    // the next test, 5 minutes later, brings the kept one complete as its earlier session
    await vi.advanceTimersByTimeAsync(300_000);
    // One minute is enough here: this test only has to trigger a pull that also brings the kept
    // segment.
    const second = await pulledTest(w, 60);
    expect(w.strap.segments).toEqual([]);
    await second.save();
    const records = await w.stored();
    // Two records and not three: the complete copy goes into the record that already exists.
    expect(records).toHaveLength(2);
    const replaced = records.find((r) => r.id === short!.id)!;
    // In this visit the kept segment is only an earlier session, yet its record stays a test and
    // now holds the full intervals.
    expect([replaced.sportTypeId, replaced.rri]).toEqual(['vo2_offline', full.rri]);
    // One write came from the first save with the short copy, the other from its replacement.
    expect(w.upserts.filter((id) => id === short!.id)).toHaveLength(2);
    second.dispose();
  });
});

describe('the test judged on its own recording', () => {
  it('pulls on past an older recording kept back short, judges the test and stores the older one beside it', async () => {
    const w = await world();
    const older = rampWithOlder(w);
    // the older recording loses an R-R packet on every pull
    w.strap.losePacket = (type, i, s) => type === 2 && i === 3 && s.start === older.start;
    const c = await w.open();
    await done(c.start());
    w.started?.();
    await vi.advanceTimersByTimeAsync(GUIDED_TOTAL_SECONDS * 1000);
    await done(c.stopAndPull());
    expect(c.phase).toBe('result');
    expect(w.strap.segments).toEqual([]);
    expect(c.latest!.start).toBeGreaterThan(older.end);
    expect(c.outcome!.ok).toBe(true);
    // Each line stands for one extra pull, so with the first there were three in this visit. The
    // short older segment ended the first two before the test's own could arrive.
    expect(
      session.lines.filter((l) => l.startsWith('设备存储VO2 测试这段还没回传到,再回传一次')),
    ).toHaveLength(2);
    await c.save();
    const bySport = Object.fromEntries((await w.stored()).map((r) => [r.sportTypeId, r]));
    // accepted on its third pull with one packet of 6 intervals missing
    expect(bySport.device_storage!.rri).toHaveLength((older as unknown as { rri: number[] }).rri.length - 6);
    // The record keeps a mark that its intervals are incomplete.
    expect(bySport.device_storage!.diag.segments).toMatchObject([{ rriComplete: false }]);
    expect(bySport.vo2_offline!.startedAt.date.getTime()).toBeGreaterThan(
      bySport.device_storage!.startedAt.date.getTime(),
    );
    c.dispose();
  });

  it('is kept on the phone with the test sport before the strap deletes it: a killed page leaves it to the next screen', async () => {
    const w = await world();
    w.strap.recordedSeries = (n) => rampTestSeries(MAX_HR, n);
    // This controller is left without `dispose` on purpose, since disposing it would start the
    // rescue and store the test from here.
    const killed = await pulledTest(w);
    expect(killed.outcome!.ok).toBe(true);
    expect(w.strap.segments).toEqual([]);
    // the page is gone without a save or a rescue; any later storage screen of the strap stores the test
    const next = new DeviceStorageController(w.env, { sport: 'running', device: null, importMode: true });
    await settle(next.bootstrap());
    const records = await w.stored();
    // The next screen was opened for running, but the record gets the sport kept with the pulled
    // copy, and its heart-rate series is as long as the one the first screen judged.
    expect(records.map((r) => [r.sportTypeId, r.hrSeries.length])).toEqual([
      ['vo2_offline', killed.latest!.hr.length],
    ]);
    next.dispose();
  });
});
