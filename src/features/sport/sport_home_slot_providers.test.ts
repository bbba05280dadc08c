/*
 * Checks how the engine's live part reaches the sport home, and how a tap on GO waits for it. Each
 * test starts from its own store, sets `sportHomeLiveAtom` or `startupConsentAtom` by hand in the
 * order under test, and looks at what the waiting promise has delivered in between.
 */
import { describe, expect, it } from 'vitest';
import { startupConsentAtom } from '../../core/state/app_store';
import { createTestStore } from '../../core/state/testing/test_services';
import { sportHomeLive } from './sport_home_live';
import {
  sportHomeLiveAtom,
  sportHomeLiveStateAtom,
  whenGoAllowed,
  whenSportHomeLive,
} from './sport_home_slot_providers';

describe('the sport home before and after the engine', () => {
  it('has no live state until the engine hands its part in; then it follows the links', async () => {
    const store = createTestStore();
    expect(store.get(sportHomeLiveStateAtom)).toBeNull();
    let handed = false;
    const waiting = whenSportHomeLive(store).then((live) => {
      handed = true;
      return live;
    });
    // One microtask turn is enough for an already resolved promise to run its `then`, so `handed`
    // still being false shows that the wait is pending.
    await Promise.resolve();
    expect(handed).toBe(false);
    store.set(sportHomeLiveAtom, sportHomeLive);
    expect(await waiting).toBe(sportHomeLive);
    expect(store.get(sportHomeLiveStateAtom)).toMatchObject({ hrDevice: null, bpm: null, forgotten: null });
    expect(store.get(sportHomeLiveStateAtom)?.stream).not.toBeNull();
  });
});

describe('GO before the start-up gate has its answer', () => {
  // A zero timeout fires after the queued promise callbacks, so the chain of `Promise.all`,
  // `await` and `then` has run as far as it can before the next check.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('waits for the engine and the consent both; given, it goes on', async () => {
    const store = createTestStore();
    let got: unknown = 'waiting';
    void whenGoAllowed(store).then((live) => {
      got = live;
    });
    store.set(sportHomeLiveAtom, sportHomeLive);
    await flush();
    // The engine is in, but the consent dialog is still up.
    expect(got).toBe('waiting');
    store.set(startupConsentAtom, 'given');
    await flush();
    expect(got).toBe(sportHomeLive);
    // Once given, GO goes at once.
    expect(await whenGoAllowed(store)).toBe(sportHomeLive);
  });

  it('is dropped by a refusal, and stays dropped when the consent is given afterwards', async () => {
    const store = createTestStore();
    store.set(sportHomeLiveAtom, sportHomeLive);
    // Starts as a string because null is itself an outcome here: it means the tap was dropped.
    let got: unknown = 'waiting';
    void whenGoAllowed(store).then((live) => {
      got = live;
    });
    store.set(startupConsentAtom, 'refused');
    await flush();
    expect(got).toBeNull();
    store.set(startupConsentAtom, 'given');
    await flush();
    expect(got).toBeNull();
  });
});
