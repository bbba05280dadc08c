/*
 * Checks the pure selectors that choose a device from a link map, without atoms or Bluetooth.
 * Hand-built snapshots set only name, connection and connect order, the fields that decide the
 * choice. The cases cover the fall-backs when the selected source is down or unsuitable, the demo
 * mode and the comparison of two maps.
 */
import { describe, expect, it } from 'vitest';
import {
  connectedC6DeviceOf,
  connectedChestStrapOf,
  connectedHrDeviceOf,
  droppedConnectedIds,
  firstConnectedHrDeviceOf,
  liveHrSourceOf,
} from './connected_device_selectors';
import type { DeviceLinkMap, DeviceLinkState } from './device_links';

const entry = (name: string, connected: boolean, connectSeq: number | null = null): DeviceLinkState => ({
  name,
  id: `id-${name}`,
  connected,
  bpm: null,
  lastRr: null,
  battery: null,
  connectSeq,
  hrIdle: false,
  errorText: null,
  needsGrant: false,
});
/**
 * Entries keep the argument order, which matters because several selectors take the first match in
 * map order.
 */
const map = (...e: DeviceLinkState[]): DeviceLinkMap => new Map(e.map((x) => [x.name, x]));

describe('connected-device selectors', () => {
  // Map order and connect order differ on purpose: QMA1 comes first, yet QMH2 has the smaller
  // connect order, 2 against 3.
  const m = map(
    entry('QMA1', true, 3),
    entry('QMH2', true, 2),
    entry('Other', true, 5),
    entry('QMH9', false),
  );

  it('answers the selected heart-rate source only while it is connected', () => {
    expect(connectedHrDeviceOf(true, m, 'QMA1')?.name).toBe('QMA1');
    expect(connectedHrDeviceOf(true, m, 'QMH9')).toBeNull();
    expect(connectedHrDeviceOf(false, map(entry('QMA22521', true, 1)), '')?.name).toBe('QMA22521');
  });

  it('keeps the live heart-rate source while its link reconnects, and follows the demo link with real devices off', () => {
    expect(liveHrSourceOf(true, m, 'QMH9')?.name).toBe('QMH9');
    expect(liveHrSourceOf(true, m, 'Gone')).toBeNull();
    expect(liveHrSourceOf(true, m, '')).toBeNull();
    const demo = map(entry('QMH9', false), entry('QMA22521', true, 1));
    expect(liveHrSourceOf(false, demo, 'QMH9')?.name).toBe('QMA22521');
    expect(connectedHrDeviceOf(false, demo, 'QMH9')?.name).toBe('QMA22521');
    expect(liveHrSourceOf(false, map(), '')).toBeNull();
  });

  // Other is connected but takes no vendor commands, and QMH9 is a strap that is down. Both fall
  // to QMH2, although QMA1 stands earlier in the map, because a chest strap is looked for first.
  it.each([
    ['QMA1', 'QMA1'],
    ['Other', 'QMH2'],
    ['QMH9', 'QMH2'],
  ])('vendor commands with %s selected go to %s', (selected, want) => {
    expect(connectedC6DeviceOf(true, m, selected)).toBe(want);
  });

  it('falls back to an armband for vendor commands without a chest strap, and answers nothing in demo mode', () => {
    expect(connectedC6DeviceOf(true, map(entry('Other', true), entry('QMA1', true)), 'Other')).toBe('QMA1');
    expect(connectedC6DeviceOf(false, m, 'QMA1')).toBeNull();
    expect(connectedChestStrapOf(false, m, 'QMH2')).toBeNull();
  });

  it('prefers a connected chest strap over a selected armband', () => {
    expect(connectedChestStrapOf(true, m, 'QMA1')).toBe('QMH2');
  });

  it('picks the smallest connect order, then map order', () => {
    expect(firstConnectedHrDeviceOf(m)).toBe('QMH2');
    // Without connect orders both entries get the same substitute value, and the strict comparison
    // keeps the earlier one, A.
    expect(firstConnectedHrDeviceOf(map(entry('A', true), entry('B', true)))).toBe('A');
    expect(firstConnectedHrDeviceOf(map(entry('A', false)))).toBeNull();
  });

  it('lists the ids that stopped being connected', () => {
    // QMH9 is missing here too, but it was not connected before, so it does not count as dropped.
    const next = map(entry('QMA1', true, 3), entry('QMH2', false, 2), entry('Other', true, 5));
    expect(droppedConnectedIds(m, next)).toEqual(['id-QMH2']);
  });
});
