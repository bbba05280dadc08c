/*
 * Runs the device-storage controller against a simulated strap under fake time, from opening the
 * screen to the records in the store. Each test builds a world, sets the faults or segments on its
 * strap, and opens one or more screens over it; the screens share strap, store and toasts, as
 * repeated visits would. In import mode the pull starts with the bootstrap, and the automatic save
 * follows, so tests wait for its flags separately. Leaving goes through dispose, after which
 * rescueDone tells when the pulled data has been dealt with.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { sampleRecord } from '../../core/storage/testing/sample_records';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import { delay, systemClock } from '../../core/utils/clock';
import { type DetailType, SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settle } from '../../platform/ble/testing/strap_rig';
import { type DeviceStorageArgs, DeviceStorageController } from './device_storage_controller';
import { storedWallClock } from './stored_segment_record';
import { done, minutesAgo, NAME, storageWorld } from './testing/storage_world';

/**
 * Collects the session log, through which tests check decisions that leave no other trace, such as
 * a rescue that had nothing to write.
 */
const session = capturedLog('session');

fakeStrapTime();

/**
 * The screen function can be called repeatedly on one world, giving a new controller over the same
 * environment. By default it opens for badminton, with no particular device and in recording mode.
 */
async function world(strap = new SimulatedStrap()) {
  const w = await storageWorld(strap);
  const screen = (args: Partial<DeviceStorageArgs> = {}) =>
    new DeviceStorageController(w.env, { sport: 'badminton', device: null, importMode: false, ...args });
  return { ...w, screen };
}

/** A bootstrapped screen; fake time runs until it has decided. */
async function opened(w: Awaited<ReturnType<typeof world>>, args: Partial<DeviceStorageArgs> = {}) {
  const c = w.screen(args);
  await settle(c.bootstrap());
  return c;
}

describe('opening the device-storage screen', () => {
  it('shows the demo text without touching a device when real devices are off', async () => {
    const w = await world();
    w.state.real = false;
    const c = await opened(w);
    expect(c.phase).toBe('noDevice');
    expect(c.note).toBeNull();
    // An empty list of received frames shows that the demo decision comes before any contact with
    // the strap.
    expect(w.strap.received).toEqual([]);
    expect(session.lines).toContain('设备存储 判定 noDevice: 演示数据模式');
  });

  it('names a given device that is not connected, even with another storage device connected', async () => {
    const w = await world();
    // The name belongs to no connected device; the controller has to report it instead of taking
    // the strap that is there.
    const c = await opened(w, { device: 'QMH-9' });
    expect(c.phase).toBe('noDevice');
    expect(c.note).toBe('设备 QMH-9 未连接,请回设备页点「重新连接」后再试');
  });

  it('retries a silent status query, showing attempts 2 and 3, and starts once the strap answers', async () => {
    const w = await world();
    // Counts status queries alone: the && chain reaches the increment only for frames whose three
    // bytes match. Queries 1 and 2 give true and stay unanswered, query 3 gives false.
    let statusQueries = 0;
    // the third status query is the first one answered
    w.strap.unanswered = (f) => f[1] === 0x0f && f[2] === 0x64 && f[3] === 2 && ++statusQueries < 3;
    const c = w.screen();
    const texts: string[] = [];
    // Subscribers may be called for changes to other state, so a text is noted only when it
    // differs from the last one.
    c.subscribe(() => {
      if (texts.at(-1) !== c.checkingText) texts.push(c.checkingText);
    });
    await settle(c.bootstrap());
    expect(texts.filter((t) => t.startsWith('设备还没应答'))).toEqual([
      '设备还没应答,正在重试(2/3)…',
      '设备还没应答,正在重试(3/3)…',
    ]);
    expect(c.phase).toBe('storing');
    expect(w.strap.storing).toBe(true);
    c.dispose();
  });

  it('waits on ready after three silent queries, and the start button then joins the running recording', async () => {
    const w = await world();
    // The strap is recording but answers nothing, so the screen cannot know of the recording and
    // has to leave the choice to the user.
    w.strap.storing = true;
    w.strap.silent = true;
    const c = await opened(w);
    expect(c.phase).toBe('ready');
    expect(c.note).toBe(
      '设备没有应答(超时)。若之前已开始存储,点「开始存储」会接上那次继续;没有则会开新存储。',
    );
    w.strap.silent = false;
    // Marks where the frames sent after the press begin; the check below looks at those alone.
    const before = w.strap.received.length;
    expect(await done(c.start())).toBe(true);
    expect(c.phase).toBe('storing');
    expect(w.toasts).toEqual(['设备已在存储中,已接上当前这次存储']);
    // no start command was sent over the running recording
    expect(w.strap.received.slice(before).some((f) => f[2] === 0x64 && f[3] === 1)).toBe(false);
    c.dispose();
  });

  it('joins a recording in import mode, and lands on ready for an empty strap', async () => {
    const w = await world();
    w.strap.storing = true;
    const joined = await opened(w, { importMode: true });
    // The count starts at 0 on joining: it measures time since this screen joined, not since the
    // strap began.
    expect([joined.phase, joined.elapsedSec]).toEqual(['storing', 0]);
    joined.dispose();
    // With the recording switched off and no segment added, the second visit finds an empty strap.
    w.strap.storing = false;
    const empty = await opened(w, { importMode: true });
    expect([empty.phase, empty.note]).toEqual(['ready', '设备里没有可回传的数据。']);
    empty.dispose();
  });

  it('keeps the screen on ready with the toast when the strap does not confirm the start', async () => {
    const w = await world();
    w.strap.ignoreControl = true;
    const c = await opened(w);
    // The note stays null: a start that was not confirmed is reported by the toast, and ready lets
    // the user press again.
    expect([c.phase, c.note]).toEqual(['ready', null]);
    expect(w.toasts).toEqual(['开始存储:设备未确认进入存储(已自动重发 2 次),请再试一次']);
    c.dispose();
  });
});

describe('a device-recorded workout from start to saved records', () => {
  it('starts, survives leaving and coming back, stops, pulls three segments and saves one record per session', async () => {
    const strap = new SimulatedStrap();
    const w = await world(strap);
    const first = await opened(w);
    expect(first.phase).toBe('storing');
    expect(strap.storing).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.elapsedSec).toBe(5);
    // leaving while the strap records: nothing pulled, nothing written, the recording goes on
    first.dispose();
    expect(strap.storing).toBe(true);
    // Together with the 5 s before and the 2 s after coming back, the running recording lasts 182
    // s.
    await vi.advanceTimersByTimeAsync(175_000);

    // two segments the strap split earlier, 60 s apart (one session), and the running recording
    const a = strap.addSegment({ start: minutesAgo(strap, 40), end: minutesAgo(strap, 35) });
    // Starts exactly 60 s after the first segment ends, the largest gap that still joins two
    // segments into one session.
    strap.addSegment({ start: a.end + 60, end: a.end + 360 });
    const back = await opened(w);
    // The strap has been recording for 180 s, yet the new screen counts from 0 again.
    expect([back.phase, back.elapsedSec]).toEqual(['storing', 0]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(back.elapsedSec).toBe(2);

    // Subscribed before the stop, so that the first text of the sequence is caught too.
    const progress: string[] = [];
    back.subscribe(() => {
      if (progress.at(-1) !== back.syncingText) progress.push(back.syncingText);
    });
    await done(back.stopAndPull());
    expect(strap.storing).toBe(false);
    expect(progress[0]).toBe('正在结束存储…');
    // Segments are deleted on the strap as they are pulled, so by the third one the strap holds
    // just that one.
    expect(progress).toContain('正在拉取第 3 段(设备还有 1 段)…');
    expect(back.phase).toBe('result');
    expect(back.pulled).toHaveLength(3);
    expect(back.deleteConfirmed).toBe(true);
    expect(strap.segments).toEqual([]);
    // The two earlier segments and their gap make 660 s; the running recording, far later than
    // them, is a session of its own.
    expect(back.sessions.map((s) => s.end - s.start)).toEqual([300 + 60 + 300, 182]);

    // The result phase is reached before the automatic save has finished, so the save needs its
    // own wait.
    await vi.waitFor(() => expect(back.saved).toBe(true));
    expect(w.toasts).toEqual(['已自动保存 2 条记录,可在「记录」页查看']);
    // An automatic save leaves the user on this screen; opening the record belongs to the manual
    // save.
    expect(w.opened).toEqual([]);
    const records = await w.stored();
    expect(
      records.map((r) => [r.sportTypeId, r.source, r.hrDeviceName, r.hrDeviceId, r.hrDeviceMode]),
    ).toEqual([
      ['badminton', 'deviceStorage', NAME, 'STRAP-1', '高精度模式'],
      ['badminton', 'deviceStorage', NAME, 'STRAP-1', '高精度模式'],
    ]);
    // The default sort compares as text, which gives the right order here because these
    // millisecond times have the same number of digits.
    const starts = records.map((r) => r.startedAt.date.getTime()).sort();
    expect(starts).toEqual(back.sessions.map((s) => storedWallClock(s.start).getTime()));
    expect(records.every((r) => r.updatedAt !== undefined && r.diag.app === '1.2.3+4')).toBe(true);
    expect(records[0]!.diag.storage).toMatchObject({ channel: '16cd', segments: 3, deleteConfirmed: true });
    expect(records[0]!.diag.rescuedOnDispose).toBeUndefined();
    // One upsert for each record; both sides are sorted because the order of writing does not
    // matter.
    expect(w.upserts.sort()).toEqual(records.map((r) => r.id).sort());

    // saved: leaving writes nothing more
    back.dispose();
    await back.rescueDone;
    expect(await w.stored()).toHaveLength(2);
  });

  // Both sides of the limit: a gap of 60 s still joins the segments into one record, 61 s makes
  // two.
  it.each([
    [60, 1],
    [61, 2],
  ])('imports segments %i s apart as %i record(s)', async (gap, count) => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    w.strap.addSegment({ start: a.end + gap, end: a.end + gap + 120 });
    const c = await opened(w, { importMode: true });
    expect(c.phase).toBe('result');
    await vi.waitFor(() => expect(c.saved).toBe(true));
    expect(await w.stored()).toHaveLength(count);
    c.dispose();
  });

  it('saves nothing again for segments whose deletion on the strap was not confirmed', async () => {
    const w = await world();
    // The strap keeps the segment after it was pulled, so the next visit gets the same data again.
    w.strap.ignoreDelete = true;
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    const c = await opened(w, { importMode: true });
    await vi.waitFor(() => expect(c.saved).toBe(true));
    expect(c.deleteConfirmed).toBe(false);
    c.dispose();
    // The check reads whole only the records pulled from a strap, not the phone's own workouts.
    for (let i = 0; i < 3; i++) await w.repository.save(sampleRecord(i));
    const [kept] = await w.stored();
    // Set after the stored records were listed, so that it counts the reads of the second visit
    // alone.
    const read = vi.spyOn(w.repository, 'getById');
    const again = await opened(w, { importMode: true });
    await vi.waitFor(() => expect(again.saved).toBe(true));
    expect(w.toasts.at(-1)).toBe('设备里的这些段之前已保存过,未重复保存');
    expect(read.mock.calls).toEqual([[kept!.id]]);
    // One imported record and three sample workouts; a repeated save would make five.
    expect(await w.stored()).toHaveLength(4);
    again.dispose();
  });

  it('keeps what arrived when the pull breaks off after a segment', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    w.strap.addSegment({ start: minutesAgo(w.strap, 20), end: minutesAgo(w.strap, 18) });
    let infos = 0;
    // The first segment info request is answered and each later one is not, so the pull breaks off
    // between two segments.
    w.strap.unanswered = (f) => f[1] === 0x56 && f[2] === 0x01 && ++infos > 1;
    const c = await opened(w, { importMode: true });
    expect(c.phase).toBe('result');
    expect([c.pulled.length, c.deleteConfirmed]).toEqual([1, false]);
    // The number of seconds is left open, so the test does not depend on the length of the
    // timeout.
    expect(w.toasts[0]).toMatch(
      /^回传中断\(读取段 0 信息:等待设备应答超时\(\d+ 秒\)\),已拉到的数据仍会保存$/,
    );
    await vi.waitFor(() => expect(c.saved).toBe(true));
    expect(await w.stored()).toHaveLength(1);
    c.dispose();
  });

  it('stays on storing when the stop fails before anything was pulled', async () => {
    const w = await world();
    const c = await opened(w);
    // Silenced only after the recording has started, so it is the stop that gets no answer.
    w.strap.silent = true;
    await done(c.stopAndPull());
    // Going back to storing matters: the strap may still be recording, and the user can stop it
    // again from there.
    expect(c.phase).toBe('storing');
    expect(w.toasts).toHaveLength(1);
    c.dispose();
  });

  it('offers the save again after a failed automatic save; a manual save opens the record', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    // Kept so that the working save can be put back; the controller has to pick it up from the
    // environment at the next attempt.
    const save = w.env.saveRecord;
    w.env.saveRecord = async () => {
      throw new Error('disk full');
    };
    const c = await opened(w, { importMode: true });
    await vi.waitFor(() => expect(w.toasts).toContain('自动保存失败,请点「保存到记录」重试'));
    // Saving must be false again, or the manual attempt below would be refused as a second save.
    expect([c.saving, c.saved]).toEqual([false, false]);
    w.env.saveRecord = save;
    await c.save();
    expect(w.toasts.at(-1)).toBe('已保存到记录');
    const [record] = await w.stored();
    // Unlike the automatic save, the manual one opens the record it wrote.
    expect(w.opened).toEqual([record!.id]);
    c.dispose();
  });

  it('shows a swimming session without exercise HRV', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 20) });
    const c = await opened(w, { importMode: true, sport: 'swimming' });
    await vi.waitFor(() => expect(c.saved).toBe(true));
    const [r] = await w.stored();
    expect(r!.workoutHrv).toBeUndefined();
    expect(c.showsCadence).toBe(false);
    c.dispose();
  });
});

describe('leaving the screen with pulled data', () => {
  // Picks the records written on leaving the screen; those from the ordinary save do not carry
  // this flag.
  const rescued = (records: readonly WorkoutRecord[]) =>
    records.filter((r) => r.diag.rescuedOnDispose === true);

  it('cancels a running pull, lets it settle and writes every segment pulled so far', async () => {
    const w = await world();
    // Three segments of 2 minutes with 8 minutes between them, well over the 60 s limit, so each
    // pulled segment becomes its own record.
    for (let i = 0; i < 3; i++)
      w.strap.addSegment({ start: minutesAgo(w.strap, 50 - i * 10), end: minutesAgo(w.strap, 48 - i * 10) });
    const c = w.screen({ importMode: true });
    // Not awaited, because the test has to leave while the pull is still running.
    void c.bootstrap();
    // leave once the first segment has arrived (and been deleted on the strap)
    await vi.waitFor(
      async () => {
        // Small steps of time, so that the loop ends soon after the first segment and before all
        // three have been pulled.
        await vi.advanceTimersByTimeAsync(20);
        expect(w.clients[0]?.pulledSegments.length ?? 0).toBeGreaterThan(0);
      },
      { timeout: 60_000, interval: 1 },
    );
    expect(w.strap.segments.length).toBeLessThan(3);
    c.dispose();
    // Taken right after leaving; any frame sent while the rescue runs would raise the count.
    const writesAtLeave = w.strap.received.length;
    await settle(c.rescueDone);
    // no command after leaving: what the strap still holds stays there
    expect(w.strap.received.length).toBe(writesAtLeave);
    const pulled = w.clients[0]!.pulledSegments;
    // Each segment is either pulled or still on the strap, so leaving halfway neither loses nor
    // doubles one.
    expect(pulled.length + w.strap.segments.length).toBe(3);
    const records = await w.stored();
    expect(records).toHaveLength(pulled.length);
    expect(rescued(records)).toHaveLength(pulled.length);
    expect(records[0]!.updatedAt).toBeDefined();
    expect(w.upserts.sort()).toEqual(records.map((r) => r.id).sort());
    expect(session.lines.filter((l) => l.startsWith('设备存储 退页抢救落库: id='))).toHaveLength(
      pulled.length,
    );
    // With the screen gone, the rescue reports to the log and shows no toast.
    expect(w.toasts).toEqual([]);
  });

  it('never writes a session twice when leaving while the automatic save is writing', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 50), end: minutesAgo(w.strap, 48) });
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    const save = w.env.saveRecord;
    let writing = 0;
    // The 2 s delay holds the first write open, giving the test a moment to leave in the middle of
    // the save.
    w.env.saveRecord = async (r) => {
      writing++;
      await delay(systemClock, 2_000);
      await save(r);
    };
    const c = w.screen({ importMode: true });
    void c.bootstrap();
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(20);
        // Exactly one write has begun, so the second session is still waiting when the screen is
        // left.
        expect(writing).toBe(1);
      },
      { timeout: 60_000, interval: 1 },
    );
    expect(c.saving).toBe(true);
    c.dispose();
    await settle(c.rescueDone);
    const records = await w.stored();
    expect(records).toHaveLength(2);
    // the save went on with both; the rescue found them stored
    expect(rescued(records)).toHaveLength(0);
    expect(session.lines).toContain('设备存储 退页抢救: 2 段均已落库,无需抢救');
    // Two different ids, one for each session; a duplicate under a new id would make this three.
    expect(new Set(w.upserts).size).toBe(2);
  });

  it('rescues the rest when the save fails after the screen was left', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 50), end: minutesAgo(w.strap, 48) });
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    const save = w.env.saveRecord;
    let calls = 0;
    w.env.saveRecord = async (r) => {
      calls++;
      await delay(systemClock, 1_000);
      // The first record is stored and later calls fail. The second record can still arrive
      // because the rescue does not depend on this function.
      if (calls > 1) throw new Error('disk full');
      await save(r);
    };
    const c = w.screen({ importMode: true });
    void c.bootstrap();
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(20);
        expect(calls).toBe(1);
      },
      { timeout: 60_000, interval: 1 },
    );
    c.dispose();
    await settle(c.rescueDone);
    const records = await w.stored();
    expect(records).toHaveLength(2);
    // One record came from the ordinary save and one from the rescue, which must recognise the
    // first as already stored.
    expect(rescued(records)).toHaveLength(1);
  });

  it('refuses a second save while the first one still reads the stored records', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    const c = await opened(w, { importMode: true });
    // the automatic save has started; a press now must not save the session again
    const second = c.save();
    await vi.waitFor(() => expect(c.saved).toBe(true));
    // The second call is awaited as well, so a duplicate written by it would be in the store
    // before the count.
    await second;
    expect(await w.stored()).toHaveLength(1);
    c.dispose();
  });

  it('disposes the client and writes nothing when nothing was pulled', async () => {
    const w = await world();
    // In recording mode the screen is storing at this point, so there is no pulled segment to
    // rescue.
    const c = await opened(w);
    c.dispose();
    await settle(c.rescueDone);
    expect(await w.stored()).toEqual([]);
    // the disposed client refuses further work
    await expect(w.clients[0]!.pullAllSegments(() => {}, false)).rejects.toThrow('回传已取消(页面已退出)');
  });
});

/** The strap loses one packet of one detail type on the air, the first time it sends it. */
function loseOnce(strap: SimulatedStrap, type: DetailType, index: number): void {
  // The flag makes the loss happen once: when the same packet is sent again, on a retry or at a
  // later visit, it arrives.
  let lost = false;
  strap.losePacket = (t, i) => {
    if (lost || t !== type || i !== index) return false;
    lost = true;
    return true;
  };
}

describe('a segment whose transfer came short', () => {
  /** Imports what the strap holds on a new screen (a new visit) and waits for its save. */
  async function importPass(w: Awaited<ReturnType<typeof world>>) {
    const c = await opened(w, { importMode: true });
    // Waits for the end of saving, not for saved, because some passes here cannot write anything
    // and would never become saved.
    await vi.waitFor(() => expect(c.saving).toBe(false));
    c.dispose();
    // The work started by leaving must be over before the next pass opens a screen on the same
    // strap and store.
    await settle(c.rescueDone);
    return c;
  }

  it('is replaced by its complete copy at the next pull, together with the segment 30 s after it', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    // A gap of 30 s is within the 60 s limit, so both segments belong to one session once they are
    // complete.
    const b = w.strap.addSegment({ start: a.end + 30, end: a.end + 150 });
    // one heart-rate packet of the first segment is lost on the air, once
    loseOnce(w.strap, 0, 2);

    const first = await importPass(w);
    expect(first.deleteConfirmed).toBe(false);
    // A short segment is not deleted, and the pass does not go past it: both segments stay on the
    // strap for the next visit.
    expect(w.strap.segments).toHaveLength(2);
    const [short] = await w.stored();
    // One heart-rate packet carries 12 readings. The record holds the first segment alone, without
    // those 12.
    expect(short!.hrSeries).toHaveLength(a.hr.length - 12);

    await importPass(w);
    expect(w.strap.segments).toEqual([]);
    const records = await w.stored();
    expect(records).toHaveLength(1);
    const [full] = records;
    // Same id: the complete copy overwrites the short record, which would otherwise remain beside
    // it as a second workout.
    expect(full!.id).toBe(short!.id);
    expect(full!.hrSeries.map((p) => p.b)).toEqual([...a.hr, ...b.hr]);
    expect(full!.rri).toEqual([...a.rri, ...b.rri]);
    // 120 s, the gap of 30 s and another 120 s make 270 s, stored as 270000 ms.
    expect(full!.totalDuration).toBe((b.end - a.start) * 1000);
    const marks = full!.diag.segments as Record<string, unknown>[];
    expect(
      marks.map((m) => [m.hr, m.hrComplete, m.rri, m.rriComplete, Number(m.end) - Number(m.start)]),
    ).toEqual([
      [a.hr.length, true, a.rri.length, true, 120],
      [b.hr.length, true, b.rri.length, true, 120],
    ]);
    // the replaced record is a changed record for the synchronisation
    expect(w.upserts).toEqual([short!.id, short!.id]);
    // The replacement counts as a saved record, not as one that was already there.
    expect(w.toasts.at(-1)).toBe('已自动保存 1 条记录,可在「记录」页查看');
  });

  it('is accepted after three short passes, and the later segments come with it', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 60), end: minutesAgo(w.strap, 58) });
    const b = w.strap.addSegment({ start: minutesAgo(w.strap, 40), end: minutesAgo(w.strap, 38) });
    // Loses the same packet on each transfer, but only while the first segment is at the front, so
    // the second one arrives whole.
    w.strap.losePacket = (type, i) => type === 0 && i === 2 && w.strap.segments[0]?.start === a.start;

    for (let pass = 1; pass <= 2; pass++) {
      await importPass(w);
      // After passes 1 and 2 the strap still holds both segments in their order; the short one
      // holds back the one behind it.
      expect(w.strap.segments.map((s) => s.start)).toEqual([a.start, b.start]);
    }
    // The second short pass adds no further record for the same segment.
    expect(await w.stored()).toHaveLength(1);
    // The count is kept in the key-value store because each visit has a new controller, which
    // could not remember earlier passes.
    expect(w.keyValueStore.values.get('device_storage.short_passes')).toContain(`"passes":2`);

    const third = await importPass(w);
    expect(third.deleteConfirmed).toBe(true);
    expect(w.strap.segments).toEqual([]);
    const records = await w.stored();
    // A numeric comparison is needed: the default sort would order the lengths as text.
    expect(records.map((r) => r.hrSeries.length).sort((x, y) => x - y)).toEqual([
      a.hr.length - 12,
      b.hr.length,
    ]);
    // Once the segment is accepted its entry is removed, so the count does not outlive the
    // segment.
    expect(w.keyValueStore.values.get('device_storage.short_passes')).toBe('[]');
    expect(session.lines).toContain('设备存储 未收齐段 已连续 3 次未收齐,采用暂存的最完整一份并让设备删除');
  });

  it('is never let go while it cannot be kept on the phone', async () => {
    const w = await world();
    w.strap.addSegment({ start: minutesAgo(w.strap, 60), end: minutesAgo(w.strap, 58) });
    w.strap.addSegment({ start: minutesAgo(w.strap, 40), end: minutesAgo(w.strap, 38) });
    // Has no condition on the segment, so neither of the two can arrive complete in any pass.
    w.strap.losePacket = (type, i) => type === 2 && i === 5;
    // neither staging nor the store can write
    w.files.writeFailure = new Error('disk full');
    // Four passes, one more than the three after which a short segment is otherwise accepted: with
    // no copy on the phone, the strap must keep its own.
    for (let pass = 1; pass <= 4; pass++) await importPass(w);
    expect(w.strap.segments).toHaveLength(2);
    expect(await w.stored()).toEqual([]);
  });

  it('is replaced by the rescue when the screen is left before the complete copy was saved', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    loseOnce(w.strap, 2, 1);
    await importPass(w);
    const [short] = await w.stored();
    // One lost packet of this type costs 6 intervals, which the rescue has to bring back.
    expect(short!.rri).toHaveLength(a.rri.length - 6);

    // Replaced after the short record was stored, so that just the save of the complete copy
    // fails.
    w.env.saveRecord = async () => {
      throw new Error('disk full');
    };
    const c = await opened(w, { importMode: true });
    await vi.waitFor(() => expect(w.toasts.at(-1)).toBe('自动保存失败,请点「保存到记录」重试'));
    c.dispose();
    await settle(c.rescueDone);
    const records = await w.stored();
    // The rescue writes under the id of the short record with the full intervals, so still one
    // record exists, now marked as rescued.
    expect(records.map((r) => [r.id, r.rri.length, r.diag.rescuedOnDispose])).toEqual([
      [short!.id, a.rri.length, true],
    ]);
    // One upsert from the short save and one from the rescue, both for the same id.
    expect(w.upserts).toEqual([short!.id, short!.id]);
  });
});
