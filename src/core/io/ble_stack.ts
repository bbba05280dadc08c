import { type Stream, StreamController } from '../utils/stream';

/**
 * The BLE central stack as the central transport uses it: exactly these operations. UUIDs are text
 * as the platform reports them (short 16-bit or full form). A failed operation rejects with an error
 * whose text names the operation and carries the markers the user texts look for.
 */
export interface BleStack {
  /** Unfiltered, low-latency scan that stops by itself after 12 s; a running scan is stopped first. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** The current scan's whole result list on every change; a new listener first gets the current list. */
  readonly scanResults: Stream<readonly BleScanResult[]>;
  /** True when a scan starts, false when it stops; a new listener first gets the current state. */
  readonly isScanning: Stream<boolean>;
  /** The last platform name seen for a remote id, if any. */
  platformName(remoteId: string): string | undefined;
  /** The stack's handle of a device; nothing is connected by this. */
  device(remoteId: string): BleStackDevice;
  /** False when the platform gives the page no Bluetooth at all (a browser without Web Bluetooth). */
  readonly supported: boolean;
  /**
   * Stacks that only see devices the user picked (the browser's) open their chooser here, straight
   * from a user gesture, listing only devices of that exact name when one is given; null when the
   * user closed it without a pick.
   */
  requestDevice?(name?: string): Promise<{ id: string; name: string } | null>;
  /** With a chooser: the devices the platform still lets the page reach (a browser may forget them). */
  grantedDevices?(): Promise<readonly { id: string; name: string }[]>;
}

export interface BleScanResult {
  remoteId: string;
  /** Empty when the device advertises no name. */
  advertisedName: string;
  rssi: number;
}

export interface BleConnectionState {
  connected: boolean;
  /** e.g. "connected", "disconnected". */
  name: string;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleStackCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleStackService {
  readonly uuid: string;
  readonly characteristics: readonly BleStackCharacteristic[];
}

export interface BleStackDevice {
  readonly remoteId: string;
  /** Without auto-connect; rejects on time-out or error. */
  connect(timeoutMs: number): Promise<void>;
  /**
   * Normal: queued behind pending operations and at least 2 s after the last connect request.
   * Immediate: at once, not queued.
   */
  disconnect(options?: { immediate?: boolean }): Promise<void>;
  discoverServices(): Promise<BleStackService[]>;
  /** Changes of the device's connection state. */
  readonly connectionState: Stream<BleConnectionState>;
  /** Notifications (not forced indications); 15 s time-out. */
  enableNotifications(characteristic: BleStackCharacteristic): Promise<void>;
  /** One byte list per received value. */
  values(characteristic: BleStackCharacteristic): Stream<number[]>;
  read(characteristic: BleStackCharacteristic): Promise<number[]>;
  write(
    characteristic: BleStackCharacteristic,
    bytes: readonly number[],
    withoutResponse: boolean,
  ): Promise<void>;
}

/** An error of a stack operation; its text form carries the status markers. */
export class BleStackError extends Error {
  constructor(
    readonly operation: string,
    detail: string,
  ) {
    super(`${operation}: ${detail}`);
    this.name = 'BleStackError';
  }
}

/** The stack's own time-out; deliberately free of the words the user-text rules treat as a time-out. */
export function stackTimeout(operation: string, ms: number): BleStackError {
  return new BleStackError(operation, `Timed out after ${ms / 1000}s (stack-code: 1 TIMED_OUT)`);
}

/** A stream that hands a new listener the current value first, then every change. */
export function currentValueStream<T>(initial: T): { stream: Stream<T>; set(value: T): void; get(): T } {
  let value = initial;
  const changes = new StreamController<T>({ broadcast: true });
  return {
    stream: {
      isBroadcast: true,
      listen: (onData, handlers) => {
        const sub = changes.stream.listen(onData, handlers);
        onData?.(value);
        return sub;
      },
    },
    set(v) {
      value = v;
      changes.add(v);
    },
    get: () => value,
  };
}
