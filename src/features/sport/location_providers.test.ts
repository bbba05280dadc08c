/*
 * Checks the positioning providers against a fake positioning service, with a fresh store per
 * test. One test pushes fixes through the source and reads them back from the diagnostics value,
 * the other watches the last known position twice with a change in between.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../core/state/app_store';
import { createTestServices } from '../../core/state/testing/test_services';
import { FakePositioningService } from '../../platform/location/positioning_service.fake';
import {
  gpsDiagnosticsProvider,
  gpsDiagnosticsValueProvider,
  lastKnownFixProvider,
  locationSourceProvider,
} from './location_providers';

function build() {
  const positioning = new FakePositioningService();
  const store = createAppStore(createTestServices({ positioning }));
  return { positioning, store };
}

describe('the positioning holders', () => {
  it('keep one source for the run and follow its diagnostics', async () => {
    const { positioning, store } = build();
    const source = store.get(locationSourceProvider);
    expect(store.get(locationSourceProvider)).toBe(source);
    // Collects the fix count at each notification, which shows that subscribers are told and not
    // only that a later read is right.
    const seen: number[] = [];
    store.sub(gpsDiagnosticsValueProvider, () => seen.push(store.get(gpsDiagnosticsValueProvider).fixes));
    source.start();
    positioning.push(30, 120);
    positioning.push(30.0001, 120);
    expect(store.get(gpsDiagnosticsValueProvider).fixes).toBe(2);
    expect(seen.at(-1)).toBe(2);
    // Identity, not equality: the value atom hands out the record's own state object.
    expect(store.get(gpsDiagnosticsValueProvider)).toBe(store.get(gpsDiagnosticsProvider).state);
    source.stop();
  });

  it('ask the last known position again for a new watcher', async () => {
    const { positioning, store } = build();
    const stop = store.sub(lastKnownFixProvider, () => {});
    expect(await store.get(lastKnownFixProvider)).toBeNull();
    stop();
    // Set only after the first watcher has stopped, so this position can reach the second watcher
    // only through a new request.
    positioning.lastKnownPosition = { latitude: 31, longitude: 121, accuracy: 7 };
    store.sub(lastKnownFixProvider, () => {});
    expect(await store.get(lastKnownFixProvider)).toMatchObject({ lat: 31, lng: 121, accuracyM: 7 });
  });
});
