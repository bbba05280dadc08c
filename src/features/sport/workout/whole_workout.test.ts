/*
 * Plays a 30-minute run through the application's store, from the strap's raw frames to the saved
 * record and the sync queue. Each simulated second advances the fake clock, then pushes one
 * position and the device's notifications, which the session turns into its series and totals.
 * Pauses, a spell without heart rate and position jumps are mixed in, and the totals are checked
 * against what was fed. Finishing then has to reset the session, remove the checkpoint, store one
 * record and queue it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagLines, messagesOf } from '../../../core/diag/testing/log_lines';
import { servicesOf } from '../../../core/state/app_store';
import { runningSportType } from '../../../core/storage/sport_types';
import { seededRandom } from '../../../core/utils/seeded_random';
import { gattUuids } from '../../../platform/ble/ble_transport';
import { c6ChannelA } from '../../../platform/ble/c6_channel';
import type { FakePositioningService } from '../../../platform/location/positioning_service.fake';
import { syncNotifierProvider } from '../../account/sync_providers';
import { until, world } from '../../devices/testing/linked_straps';
import { deviceLinksProvider } from '../../links/device_links_providers';
import { workoutRepositoryProvider } from '../../records/workout_records_providers';
import { selectedSportTypeProvider } from '../sport_type_providers';
import { CHECKPOINT_PATH } from './workout_checkpoint';
import {
  finishAndSaveWorkout,
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from './workout_session_providers';

const lines = captureDiagLines('2.3.0+41');
beforeEach(() => {
  // Months count from 0, so this is 1 May at 07:00 local time.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) });
});
afterEach(() => vi.useRealTimers());
const logged = (tag: string) => messagesOf(lines, tag);

const ARMBAND = 'QMA22521';
/** Metres north, in degrees. */
const north = (m: number) => m / 111_195;

/** A heart-rate measurement with R-R intervals, as the strap sends it (1/1024 s units). */
function hrFrame(bpm: number, rr: number[]): number[] {
  // Flags 0x10 mean that R-R intervals follow and that the heart rate is a single byte, so bpm
  // must stay below 256.
  const out = [0x10, bpm];
  for (const ms of rr) {
    const v = Math.round((ms * 1024) / 1000);
    // Low byte first: 400 ms becomes 409.6, rounded to 410 = 0x019a, and is sent as 0x9a, 0x01.
    out.push(v & 0xff, v >> 8);
  }
  return out;
}

/** The armband's real-time report: heart rate, cadence, step counter and breath rate. */
function realtimeFrame(bpm: number, cadence: number, steps: number, breath: number): number[] {
  // High byte first, unlike the R-R values above: 150 bpm times 100 is 15000 = 0x3a98, sent as
  // 0x3a, 0x98. Values wrap at 65536; the step counter here ends near 9400.
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  return [0x14, 0x06, 0, 0, ...u16(bpm * 100), ...u16(cadence), ...u16(steps), 0x55, ...u16(breath * 10)];
}

describe('a whole workout on an armband', () => {
  it('runs 30 minutes with pauses, a silent spell, GPS jumps and steps, and is saved and queued', async () => {
    const w = world(
      [{ id: 'A1', name: ARMBAND }],
      [workoutSessionNotifierProvider, workoutCheckpointProvider],
    );
    const stop = w.start();
    await until(() => w.connected(ARMBAND));
    const device = w.fake.get(ARMBAND)!;
    const positioning = servicesOf((a) => w.store.get(a)).positioning as FakePositioningService;
    const files = servicesOf((a) => w.store.get(a)).files;
    w.store.set(selectedSportTypeProvider, runningSportType);
    const session = w.store.get(workoutSessionNotifierProvider);
    // The checkpointer writes nothing until recovery has settled, so the workout starts after it.
    await w.store.get(workoutCheckpointProvider).recovered;

    session.start(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state.gpsAvailable).toBe(true);

    // A fixed seed gives the same R-R sequence on every run, which keeps the assertions
    // repeatable.
    const random = seededRandom(7);
    let lat = 31.2;
    let steps = 4000;
    let sent = 0;
    const second = async (i: number, { silent = false } = {}) => {
      await vi.advanceTimersByTimeAsync(1000);
      // While paused, time passes but the position, step counter and R-R sequence stand still, so
      // the run continues where it stopped and the index passed in has no effect.
      if (session.state.phase !== 'running') return;
      lat += north(3);
      // every 300 s the phone reports a position 800 m off
      const jump = i % 300 === 150;
      // The 800 m offset goes into this one fix and not into lat, so the next fix is back on the
      // path.
      positioning.push(jump ? lat + north(800) : lat, 121.4, 6);
      steps += 3;
      device.notify(c6ChannelA.notifyChar, realtimeFrame(150, 180, steps, 24));
      // Only the heart-rate measurement is withheld; position and the real-time report have
      // already gone out.
      if (silent) return;
      const rr: number[] = [];
      // Values lie between 373 and 428 ms, so two never reach 1000 and three always do: each frame
      // carries three intervals.
      for (let ms = 0; ms < 1000; ) {
        const v = Math.round(400 + 25 * (random() - 0.5) + 15 * Math.sin(sent / 3));
        rr.push(v);
        ms += v;
        sent++;
      }
      device.notify(gattUuids.heartRateMeasurement, hrFrame(150, rr));
    };

    for (let i = 0; i < 600; i++) await second(i);
    session.pause();
    for (let i = 0; i < 60; i++) await second(i);
    session.resume();
    // the strap goes silent for 75 s while it still counts as connected
    const restartsBefore = logged('session').filter((l) => l.includes('主动重连')).length;
    for (let i = 600; i < 675; i++) await second(i, { silent: true });
    const restarts = logged('session').filter((l) => l.includes('主动重连'));
    // Counts only reconnects logged during the silent spell. The upper bound catches a session
    // that keeps restarting the link instead of giving it time.
    expect(restarts.length - restartsBefore).toBeGreaterThanOrEqual(1);
    expect(restarts.length - restartsBefore).toBeLessThanOrEqual(2);
    await until(() => w.connected(ARMBAND));
    for (let i = 675; i < 1200; i++) await second(i);
    session.pause();
    for (let i = 0; i < 30; i++) await second(i);
    session.resume();
    for (let i = 1200; i < 1800; i++) await second(i);

    // a checkpoint of the running workout is on the file-system seam
    expect(await files.readText(CHECKPOINT_PATH)).not.toBeNull();

    // Kept from before the finish, because the session is back in countdown afterwards and the
    // record is compared with these totals.
    const state = session.state;
    // The running stretches are 600 + 75 + 525 + 600 = 1800 s; the 60 s and 30 s pauses do not
    // count.
    expect(Math.round(state.activeElapsed / 1000)).toBeGreaterThanOrEqual(1800);
    expect(state.pauseCount).toBe(2);
    // Jumps fall at 150, 450, 750, 1050, 1350 and 1650 s, six in all, and at least five must be
    // rejected.
    expect(session.gpsCounters.rejects).toBeGreaterThanOrEqual(5);
    // 1800 steps of 3 m make 5400 m. One accepted jump would add about 1600 m, out and back, and
    // break the upper limit.
    expect(state.distanceMeters).toBeGreaterThan(4500);
    expect(state.distanceMeters).toBeLessThan(5600);
    expect(state.stepsTotal).toBeGreaterThan(5000);
    expect(state.cadenceSeries.filter((c) => c === 180).length).toBeGreaterThan(1700);
    expect(state.breathSeries.filter((b) => b === 24).length).toBeGreaterThan(1700);

    const record = await finishAndSaveWorkout(w.store);
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state.phase).toBe('countdown');
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    const saved = await w.store.get(workoutRepositoryProvider).listAll();
    expect(saved.map((r) => r.id)).toEqual([record.id]);
    const stored = saved[0]!;
    expect(stored.sportTypeId).toBe('running');
    expect(stored.calories).toBeGreaterThan(100);
    expect(stored.workoutHrv).toBeDefined();
    expect(stored.steps).toBe(state.stepsTotal);
    expect(stored.hrDeviceName).toBe(ARMBAND);
    expect(stored.hrDeviceMode).toBeUndefined();
    // Parsed from the record's serialised text, so the checks see what is written out and not just
    // fields in memory.
    const diag = JSON.parse(stored.toJsonText()).diag;
    expect(diag.app).toBe('2.3.0+41');
    expect(diag.session.pauses).toBe(2);
    expect(diag.hr.connected).toBe(true);
    expect(diag.hr.device).toBe(ARMBAND);
    // The 75 s without measurements must show up as a gap although the device ends up connected.
    expect(diag.hr.gaps).toBeGreaterThanOrEqual(1);
    expect(diag.gps).toMatchObject({ available: true, fine: true, perm: expect.any(String) });
    expect(diag.gps.fixes).toBeGreaterThan(1700);
    const queue = await w.store.get(syncNotifierProvider).load();
    expect([...queue.pendingUpserts]).toEqual([record.id]);
    // the armband followed the workout: start, pause, resume, pause, resume, end (twice: finish and reset)
    const codes = w.straps.get(ARMBAND)!.exerciseCodes;
    expect(codes).toEqual([1, 2, 3, 2, 3, 0, 0]);
    // Ending the workout must not drop the device's link.
    expect(w.store.get(deviceLinksProvider).get(ARMBAND)?.connected).toBe(true);
    stop();
  }, 60_000);
});
