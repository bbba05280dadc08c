import type { BleStack } from '../../platform/ble/ble_stack';
import type { FileSystem } from '../io/file_system';
import type { KeyValueStore } from '../io/key_value_store';
import type { SecureStore } from '../io/secure_store';
import type { HttpClient } from '../net/api_client';
import type { Clock } from '../utils/clock';

/**
 * The run's services, built once by the composition root (tests build their own set) and handed
 * to the holders through `appServicesAtom`.
 */
export interface AppServices {
  readonly keyValueStore: KeyValueStore;
  /** Where the sign-in token is kept, encrypted at rest. */
  readonly secureStore: SecureStore;
  readonly files: FileSystem;
  /** The one BLE stack of the page: every transport of a device shares its queue and link. */
  readonly bleStack: BleStack;
  readonly clock: Clock;
  /** A client of the cloud API that asks `tokenProvider` for the bearer token at each request. */
  httpClient(tokenProvider: () => string | null): HttpClient;
}
