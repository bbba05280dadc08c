/*
 * Follows one publication from before start until after close, recording each map handed to the
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceInfo } from '../../platform/ble/models';
import { DeviceLink, type DeviceLinkMap } from './device_link';
import { LinkPublication } from './link_publication';

const link = (name: string) => new DeviceLink(new BleDeviceInfo(`id-${name}`, name, 0));

describe('LinkPublication', () => {
  it('publishes new maps only between start and close, keeping first-publication order', () => {
    const seen: DeviceLinkMap[] = [];
    const p = new LinkPublication((m) => seen.push(m));
    const a = link('A');
    const b = link('B');
    p.publish(a);
    p.publish(b);
    expect(seen).toHaveLength(0);
    const first = p.start();
    expect([...first.keys()]).toEqual(['A', 'B']);

    // Changing the link afterwards must not reach the map start returned, which holds an earlier
    // snapshot.
    a.connected = true;
    p.publish(a);
    expect([...seen[0]!.keys()]).toEqual(['A', 'B']);
    expect(seen[0]!.get('A')!.connected).toBe(true);
    expect(first.get('A')!.connected).toBe(false);

    // An unknown name publishes nothing, so only the removal of A adds a second map.
    p.unpublish('Gone');
    p.unpublish('A');
    expect(seen.map((m) => [...m.keys()])).toEqual([['A', 'B'], ['B']]);

    p.close();
    p.publish(a);
    p.unpublish('B');
    expect(seen).toHaveLength(2);
  });
});
