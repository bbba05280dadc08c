import { FakeBleStack } from '../../../platform/ble/ble_stack.fake';
import { DeviceFeedback } from '../../../platform/feedback/device_feedback';
import { FakePositioningService } from '../../../platform/location/positioning_service.fake';
import { ManualLifecycle } from '../../../platform/web/lifecycle';
import { FakeMethodChannel } from '../../../platform/web/method_channel.fake';
import { MemoryFileSystem } from '../../io/file_system.fake';
import { MemoryStore } from '../../io/key_value_store.fake';
import { buildHttpClient } from '../../net/api_client';
import { systemClock } from '../../utils/clock';
import type { AppServices } from '../app_services';
import { type AppStore, createAppStore } from '../app_store';

/**
 * A run's services for tests: memory stores and files, the fake BLE stack, the system clock (Vitest
 * fake timers drive it), a fake positioning service, a keep-alive that answers every call, silent
 * feedback and a cloud client whose address refuses connections. Pass what a test replaces.
 */
export function createTestServices(overrides: Partial<AppServices> = {}): AppServices {
  const clock = overrides.clock ?? systemClock;
  return {
    keyValueStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    files: new MemoryFileSystem(),
    bleStack: new FakeBleStack(clock),
    clock,
    positioning: new FakePositioningService(),
    keepAliveChannel: new FakeMethodChannel('yelt.fit/keepalive', () => null),
    feedback: new DeviceFeedback({ playSound: async () => {}, vibrate: async () => {} }),
    lifecycle: new ManualLifecycle(),
    httpClient: (tokenProvider) => buildHttpClient({ baseUrl: 'http://127.0.0.1:9', tokenProvider, clock }),
    ...overrides,
  };
}

/** A store with `createTestServices(overrides)`. */
export function createTestStore(overrides: Partial<AppServices> = {}): AppStore {
  return createAppStore(createTestServices(overrides));
}
