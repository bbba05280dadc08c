/*
 * Covers custom sports from storage to the choice on the sport home. The first two tests run the
 * start-up reader against a filled and an empty store; the last goes through the live notifier,
 * adding a sport, choosing it and removing it again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { createAppStore } from '../../core/state/app_store';
import { createTestServices } from '../../core/state/testing/test_services';
import { CUSTOM_SPORTS_KEY, RETIRED_CUSTOM_SPORTS_KEY } from './custom_sports';
import {
  customSportsNotifierProvider,
  customSportsProvider,
  customSportsStartupOverride,
  selectedSportTypeProvider,
  sportTypesProvider,
} from './sport_type_providers';

describe('custom sports at start-up', () => {
  it('resolve stored active and retired sports before any screen, and hand them to the notifier', async () => {
    const keyValueStore = new MemoryStore([
      [CUSTOM_SPORTS_KEY, '[{"id":"custom_1","name":"攀岩","category":"indoor"}]'],
      [RETIRED_CUSTOM_SPORTS_KEY, '[{"id":"custom_0","name":"飞盘","category":"outdoor"}]'],
    ]);
    const services = createTestServices({ keyValueStore });
    // The order matters: the override is read from storage first and applied before anything asks
    // for the notifier, which takes its starting lists from `initialCustomSportsAtom` when it is
    // built.
    const override = await customSportsStartupOverride(services);
    const store = createAppStore(services);
    override!.apply(store);
    // A retired sport is still found by its id, though it is missing from the active list checked
    // next.
    expect(store.get(sportTypesProvider).byId('custom_0').name).toBe('飞盘');
    expect(store.get(customSportsProvider).map((s) => s.id)).toEqual(['custom_1']);
    expect(store.get(customSportsNotifierProvider).retired.map((s) => s.id)).toEqual(['custom_0']);
  });

  it('give no override when nothing is stored, and the chosen sport starts as running', async () => {
    const services = createTestServices();
    expect(await customSportsStartupOverride(services)).toBeNull();
    expect(createAppStore(services).get(selectedSportTypeProvider).id).toBe('running');
  });

  it('retiring the chosen custom sport through the holder switches the choice to running', async () => {
    const store = createAppStore(createTestServices());
    const notifier = store.get(customSportsNotifierProvider);
    // `add` can answer null for a rejected sport, hence the `!`; this name and category are
    // expected to pass.
    const sport = (await notifier.add('攀岩', 'indoor'))!;
    store.set(selectedSportTypeProvider, sport);
    await notifier.remove(sport.id);
    expect(store.get(selectedSportTypeProvider).id).toBe('running');
    expect(store.get(customSportsProvider)).toEqual([]);
  });
});
