import type { BleTransport } from '../../platform/ble/ble_transport';
import { hrDeviceKindOf, supportsC6Storage } from '../../platform/ble/models';
import type { DeviceLinkMap, DeviceLinkState, DeviceLinks } from './device_links';

/** A link without a connect order sorts after every real one. */
const NO_CONNECT_SEQ = 1_073_741_824;

const connectedEntries = (map: DeviceLinkMap): DeviceLinkState[] =>
  [...map.values()].filter((s) => s.connected);

/** The transports of the connected real links, in link order. */
export function deviceTransportsOf(links: DeviceLinks): ReadonlyMap<string, BleTransport> {
  const out = new Map<string, BleTransport>();
  for (const name of links.linkNames) {
    const link = links.linkOf(name);
    if (link?.connected && link.transport && !link.isDemo) out.set(name, link.transport);
  }
  return out;
}

/**
 * The link whose heart rate is live: with real devices on, the selected source while it has a link,
 * connected or not (its stream outlives reconnects; no fall-back to other devices); with them off, the
 * first connected entry (the demo link).
 */
export function liveHrSourceOf(
  realBle: boolean,
  map: DeviceLinkMap,
  selected: string,
): DeviceLinkState | null {
  if (realBle) return map.get(selected) ?? null;
  for (const s of map.values()) if (s.connected) return s;
  return null;
}

/** The heart-rate source while it is connected. */
export function connectedHrDeviceOf(
  realBle: boolean,
  map: DeviceLinkMap,
  selected: string,
): DeviceLinkState | null {
  const s = liveHrSourceOf(realBle, map, selected);
  return s?.connected ? s : null;
}

/** The device that takes the vendor storage and control commands. */
export function pickC6DeviceName(map: DeviceLinkMap, selected: string): string | null {
  const s = map.get(selected);
  if (s?.connected && supportsC6Storage(s.name)) return s.name;
  const connected = connectedEntries(map);
  return (
    connected.find((e) => hrDeviceKindOf(e.name) === 'chestStrap')?.name ??
    connected.find((e) => supportsC6Storage(e.name))?.name ??
    null
  );
}

export function connectedC6DeviceOf(realBle: boolean, map: DeviceLinkMap, selected: string): string | null {
  return realBle ? pickC6DeviceName(map, selected) : null;
}

export function connectedChestStrapOf(realBle: boolean, map: DeviceLinkMap, selected: string): string | null {
  if (!realBle) return null;
  const s = map.get(selected);
  if (s?.connected && hrDeviceKindOf(s.name) === 'chestStrap') return s.name;
  return connectedEntries(map).find((e) => hrDeviceKindOf(e.name) === 'chestStrap')?.name ?? null;
}

/** The connected device with the smallest connect order; the earlier entry on a tie. */
export function firstConnectedHrDeviceOf(map: DeviceLinkMap): string | null {
  let best: DeviceLinkState | null = null;
  for (const e of connectedEntries(map)) {
    if (!best || (e.connectSeq ?? NO_CONNECT_SEQ) < (best.connectSeq ?? NO_CONNECT_SEQ)) best = e;
  }
  return best?.name ?? null;
}

/** Ids connected in `previous` and not connected in `next`: their vendor channel is probed again. */
export function droppedConnectedIds(previous: DeviceLinkMap, next: DeviceLinkMap): string[] {
  const stillUp = new Set(connectedEntries(next).map((e) => e.id));
  return connectedEntries(previous)
    .map((e) => e.id)
    .filter((id) => !stillUp.has(id));
}
