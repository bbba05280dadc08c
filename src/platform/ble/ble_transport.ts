import type { Stream } from '../../core/utils/stream';
import type { BleDeviceInfo } from './models';

/**
 * The one interface through which everything above the BLE central stack talks to a device. UUIDs
 * travel as text: lower-case 16-bit short forms for standard services ("180d"), full 128-bit forms
 * for vendor channels. Bytes are arrays of integers 0 to 255. Operations taking UUIDs take the
 * characteristic first, then the service. A transport serves one device at a time.
 */
export interface BleTransport {
  /** Each event is the whole current list; the scan runs while the stream is listened to. */
  scan(): Stream<BleDeviceInfo[]>;
  /** Resolves once connected and services are discovered; rejects with the stack's error. */
  connect(deviceId: string): Promise<void>;
  /** User-requested: no reconnect of the transport's own follows. */
  disconnect(): Promise<void>;
  /** Null when the characteristic is missing or the read fails. */
  read(characteristicUuid: string, serviceUuid: string): Promise<number[] | null>;
  /** Rejects when the characteristic is missing or the write fails. */
  write(bytes: readonly number[], characteristicUuid: string, serviceUuid: string): Promise<void>;
  /** Notification payloads; failures to open arrive as error events on the stream. */
  subscribe(characteristicUuid: string, serviceUuid: string): Stream<number[]>;
  /** Broadcast; a new listener receives only later changes. */
  readonly connectionState: Stream<boolean>;
  /** Ends scan, notifications, connection and streams; the transport is not used again. */
  dispose(): Promise<void>;
}

/** A transport that can drop a pending or open link at once when its link gives way to another. */
export interface CancellableConnect {
  cancelConnect(): Promise<void>;
}

export function hasCancelConnect(t: BleTransport): t is BleTransport & CancellableConnect {
  return typeof (t as Partial<CancellableConnect>).cancelConnect === 'function';
}

/** Standard GATT UUIDs in the form the transports expect. */
export const gattUuids = {
  heartRateService: '180d',
  heartRateMeasurement: '2a37',
  batteryService: '180f',
  batteryLevel: '2a19',
} as const;

/** The fan-out key of a characteristic: lower-cased "service/characteristic". */
export function notifyKey(serviceUuid: string, characteristicUuid: string): string {
  return `${serviceUuid.toLowerCase()}/${characteristicUuid.toLowerCase()}`;
}
