import { bleErrorText } from '../../platform/ble/ble_errors';
import type { DeviceLinkMap } from './device_link';
import type { DeviceLinks } from './device_links';

/** The action's label wherever a forgotten strap is offered back. */
export const REGRANT_LABEL = '重新连接';

/** The first bound name, in bound order, whose device the browser has forgotten; null when none. */
export function firstForgotten(boundNames: readonly string[], links: DeviceLinkMap): string | null {
  return boundNames.find((n) => links.get(n)?.needsGrant === true) ?? null;
}

/**
 * "重新连接" from the user's tap: the browser's chooser for a forgotten strap, else the manual
 * reconnect. A chooser failure is shown in the user's words.
 */
export async function reconnectFromTap(
  links: Pick<DeviceLinks, 'state' | 'restart' | 'regrant'>,
  name: string,
  showError: (text: string) => void,
): Promise<void> {
  if (links.state.get(name)?.needsGrant !== true) {
    links.restart(name);
    return;
  }
  try {
    await links.regrant(name);
  } catch (e) {
    showError(bleErrorText(e));
  }
}
