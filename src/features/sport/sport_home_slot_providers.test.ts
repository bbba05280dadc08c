import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../core/state/testing/test_services';
import { sportHomeLive } from './sport_home_live';
import { sportHomeLiveAtom, sportHomeLiveStateAtom, whenSportHomeLive } from './sport_home_slot_providers';

describe('the sport home before and after the engine', () => {
  it('has no live state until the engine hands its part in; then it follows the links', async () => {
    const store = createTestStore();
    expect(store.get(sportHomeLiveStateAtom)).toBeNull();
    let handed = false;
    const waiting = whenSportHomeLive(store).then((live) => {
      handed = true;
      return live;
    });
    await Promise.resolve();
    expect(handed).toBe(false);
    store.set(sportHomeLiveAtom, sportHomeLive);
    expect(await waiting).toBe(sportHomeLive);
    expect(store.get(sportHomeLiveStateAtom)).toMatchObject({ hrDevice: null, bpm: null, forgotten: null });
    expect(store.get(sportHomeLiveStateAtom)?.stream).not.toBeNull();
  });
});
