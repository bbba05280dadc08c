import { BleStateError } from '../../platform/ble/central_ble_transport';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { byStrength } from './device_screen_texts';

export interface BindingTransport {
  connect(deviceId: string): Promise<void>;
  disconnect(): Promise<void>;
}

/**
 * Tries the platform ids seen under one name, strongest signal first, until one accepts a
 * connection; after a failure the transport is released before the next id. `stillWanted` false
 * (the page has gone) stops the tries. Without an id to try the error is "没有可用通道".
 */
export async function connectFirst(
  transport: BindingTransport,
  entries: readonly BleDeviceInfo[],
  stillWanted: () => boolean,
): Promise<{ entry: BleDeviceInfo } | { error: unknown }> {
  let lastError: unknown = new BleStateError('没有可用通道');
  for (const entry of byStrength(entries)) {
    try {
      await transport.connect(entry.id);
      return { entry };
    } catch (e) {
      lastError = e;
      await transport.disconnect().catch(() => {});
    }
    if (!stillWanted()) break;
  }
  await transport.disconnect().catch(() => {});
  return { error: lastError };
}
