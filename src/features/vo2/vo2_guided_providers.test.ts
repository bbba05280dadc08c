/*
 * Checks the guided test together with the real session, checkpoint and repository providers of a
 * test store. One case follows a test from start through saving to close, the other closes a
 * running test without saving. Both read the checkpoint file directly, since that is what a later
 * start would find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesOf } from '../../core/state/app_store';
import { createTestStore } from '../../core/state/testing/test_services';
import { workoutRepositoryProvider } from '../records/workout_records_providers';
import { CHECKPOINT_PATH } from '../sport/workout/workout_checkpoint';
import {
  sessionSportIdAtom,
  workoutCheckpointProvider,
  workoutSessionNotifierProvider,
} from '../sport/workout/workout_session_providers';
import { createVo2GuidedTest } from './vo2_guided_providers';

// Fake timers let 30 seconds of test pass at once and fix the clock at 1 May 2026, 07:00; Date
// counts months from 0, so 4 is May.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 4, 1, 7, 0) }));
afterEach(() => vi.useRealTimers());

describe('createVo2GuidedTest', () => {
  it('runs on the shared session, saves a "vo2_guided" record with its result, and resets the session', async () => {
    const store = createTestStore();
    const files = servicesOf((a) => store.get(a)).files;
    const { checkpointer } = store.get(workoutCheckpointProvider);
    const session = store.get(workoutSessionNotifierProvider);
    const test = createVo2GuidedTest(store);
    test.start();
    expect(session.state.phase).toBe('running');
    await vi.advanceTimersByTimeAsync(30_000);
    test.finish();
    expect(session.state.phase).toBe('finished');
    // until the record is saved, a closed page leaves the finished test for the next start
    await checkpointer.idle;
    // Checkpoint writes are asynchronous, so the file is read only after the checkpointer is idle;
    // an earlier read could see the previous content.
    expect(JSON.parse((await files.readText(CHECKPOINT_PATH))!).phase).toBe('finished');
    expect(await test.save()).toBe('saved');
    await checkpointer.idle;
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    const [record] = await (await store.get(workoutRepositoryProvider)).listAll();
    // No heart rate was fed in, so the verdict is a failure without a value, yet the record is
    // saved with that result attached.
    expect(record).toMatchObject({
      sportTypeId: 'vo2_guided',
      hrDeviceName: undefined,
      hrDeviceId: undefined,
      vo2Result: { ok: false, vo2max: undefined },
    });
    // The 30 seconds advanced above, in milliseconds.
    expect(record!.activeDuration).toBe(30_000);
    test.close();
    expect(session.state.phase).toBe('countdown');
  });

  it('checkpoints the running test as its own sport, so a rescued test is no workout of the selected sport', async () => {
    const store = createTestStore();
    const files = servicesOf((a) => store.get(a)).files;
    const { checkpointer } = store.get(workoutCheckpointProvider);
    const test = createVo2GuidedTest(store);
    test.start();
    await vi.advanceTimersByTimeAsync(10_000);
    await checkpointer.idle;
    const saved = JSON.parse((await files.readText(CHECKPOINT_PATH))!);
    expect(saved.meta).toEqual({ sportTypeId: 'vo2_guided' });
    // Closing a test that is still running abandons it: the checkpoint must disappear and the
    // shared sport id must be cleared, or the next workout would be filed under this test.
    test.close();
    await checkpointer.idle;
    expect(await files.readText(CHECKPOINT_PATH)).toBeNull();
    expect(store.get(sessionSportIdAtom)).toBeNull();
  });
});
