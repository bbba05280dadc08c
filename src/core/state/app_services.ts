import type { AlertFeedback } from '../io/alert_feedback';
import type { BleStack } from '../io/ble_stack';
import type { FileSystem } from '../io/file_system';
import type { KeyValueStore } from '../io/key_value_store';
import type { Lifecycle } from '../io/lifecycle';
import type { MethodChannel } from '../io/method_channel';
import type { PositioningService } from '../io/positioning_service';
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
  /** The phone's positioning service (the Geolocation API on the web). */
  readonly positioning: PositioningService;
  /** The workout keep-alive channel (a screen wake lock on the web). */
  readonly keepAliveChannel: MethodChannel;
  /** Alert feedback (a Web Audio tone and a vibration on the web), made once so its audio is unlocked once. */
  readonly feedback: AlertFeedback;
  /** Page visibility and page hide (the application's lifecycle). */
  readonly lifecycle: Lifecycle;
  /** A client of the cloud API that asks `tokenProvider` for the bearer token at each request. */
  httpClient(tokenProvider: () => string | null): HttpClient;
}

/** The services the engine's chunk builds after the first frame; the others exist from the start. */
export type EngineServiceName =
  'secureStore' | 'bleStack' | 'positioning' | 'keepAliveChannel' | 'feedback' | 'httpClient';
export type EngineServices = Pick<AppServices, EngineServiceName>;
export type BaseServices = Omit<AppServices, EngineServiceName>;
