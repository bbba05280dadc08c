/*
 * Checks how the services object behaves on either side of the engine's arrival. Each test splits
 * a full set of test services into base and engine parts, wraps the base in throwing placeholders
 * and builds a store on that one object. Filling mutates the same object, so the store sees the
 * engine without being given a new value.
 */
import { describe, expect, it } from 'vitest';
import type { EngineServices } from './app_services';
import { createAppStore, fillEngineServices, servicesAwaitingEngine } from './app_store';
import { serviceHolder } from './service_holder';
import { createTestServices } from './testing/test_services';

function split() {
  const { keyValueStore, files, clock, lifecycle, ...engine } = createTestServices();
  return { base: { keyValueStore, files, clock, lifecycle }, engine: engine as EngineServices };
}

describe('services before and after the engine', () => {
  it('a holder that reads an engine service before the engine is in fails, naming the service', () => {
    const { base } = split();
    const services = servicesAwaitingEngine(base);
    expect(services.keyValueStore).toBe(base.keyValueStore);
    for (const name of [
      'secureStore',
      'bleStack',
      'positioning',
      'keepAliveChannel',
      'feedback',
      'httpClient',
    ])
      expect(() => services[name as keyof typeof services]).toThrow(
        `${name} read before the engine was loaded`,
      );
    const store = createAppStore(services);
    // Building is lazy: declaring this holder touches nothing, and the getter's error surfaces
    // only when the store reads it.
    const ble = serviceHolder({ build: (_get, { services: s }) => s.bleStack });
    expect(() => store.get(ble.service)).toThrow('bleStack read before');
  });

  it('fills the engine in place: holders built from the start keep their service, later ones get the engine', () => {
    const { base, engine } = split();
    const services = servicesAwaitingEngine(base);
    const store = createAppStore(services);
    // Wrapped in a new object literal so that a second build would show as a different identity
    // below.
    const settings = serviceHolder({ build: (_get, { services: s }) => ({ store: s.keyValueStore }) });
    const before = store.get(settings.service);
    fillEngineServices(services, engine);
    expect(store.get(settings.service)).toBe(before);
    const ble = serviceHolder({ build: (_get, { services: s }) => s.bleStack });
    expect(store.get(ble.service)).toBe(engine.bleStack);
  });
});
