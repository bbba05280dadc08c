/*
 * Checks in which order connectFirst connects and disconnects when several platform ids share one
 * name. A hand-made transport logs each call and refuses the ids it is given, so the assertions
 * can read the sequence as well as the returned entry or error.
 */
import { describe, expect, it } from 'vitest';
import { bleErrorText } from '../../platform/ble/ble_errors';
import { BleDeviceInfo } from '../../platform/ble/models';
import { connectFirst } from './add_device_binding';

function transport(refusing: Set<string>) {
  const calls: string[] = [];
  return {
    calls,
    connect: async (id: string) => {
      calls.push(`connect ${id}`);
      if (refusing.has(id)) throw new Error(`NetworkError: ${id} refused`);
    },
    disconnect: async () => {
      calls.push('disconnect');
      // Rejecting after the call is logged shows that connectFirst swallows a failed disconnect;
      // if it let the error through, the fall-back to the next id would not run.
      throw new Error('ignored');
    },
  };
}

describe('binding one name', () => {
  const weak = new BleDeviceInfo('weak', 'QMH1', -80);
  const strong = new BleDeviceInfo('strong', 'QMH1', -50);

  it('tries the stronger id first and falls back to the other', async () => {
    const t = transport(new Set(['strong']));
    const r = await connectFirst(t, [weak, strong], () => true);
    expect(r).toEqual({ entry: weak });
    expect(t.calls).toEqual(['connect strong', 'disconnect', 'connect weak']);
  });

  it('gives the last error when no id connects, and the no-channel error with no id at all', async () => {
    const t = transport(new Set(['strong', 'weak']));
    const r = await connectFirst(t, [weak, strong], () => true);
    expect('error' in r && String(r.error)).toBe('Error: NetworkError: weak refused');
    expect(t.calls.at(-1)).toBe('disconnect');
    const none = await connectFirst(transport(new Set()), [], () => true);
    expect('error' in none && bleErrorText(none.error)).toContain('没有可用通道');
  });

  it('stops trying once the page has gone', async () => {
    const t = transport(new Set(['strong', 'weak']));
    await connectFirst(t, [weak, strong], () => false);
    // The prefix 'connect' does not match 'disconnect', so the releases after the refused id stay
    // out of the comparison.
    expect(t.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect strong']);
  });
});
