// Apart from the stack, so that the start screen can tell before the engine is in whether the
// browser has Web Bluetooth at all.
import type { WbBluetooth } from './web_bluetooth_stack';

/** The page's Web Bluetooth, when the browser has one. */
export function pageBluetooth(): WbBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WbBluetooth }) | undefined)?.bluetooth;
}
