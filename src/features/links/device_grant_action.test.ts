/*
 * Checks what a tap on the reconnect action does: which forgotten strap is offered, and whether
 * the tap opens the chooser or restarts the link. Mocks stand in for the link operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstForgotten, reconnectFromTap } from './device_grant_action';
import type { DeviceLinkMap, DeviceLinkState } from './device_link';

const state = (name: string, needsGrant: boolean): DeviceLinkState => ({
  name,
  id: `id-${name}`,
  connected: false,
  bpm: null,
  lastRr: null,
  battery: null,
  connectSeq: null,
  hrIdle: false,
  errorText: null,
  needsGrant,
});
const map = (...s: DeviceLinkState[]): DeviceLinkMap => new Map(s.map((x) => [x.name, x]));

describe('重新连接', () => {
  it('offers the first forgotten strap in bound order', () => {
    // The map order is B, A, C but the bound order is A, C, B, so the answer C shows that the
    // bound order counts.
    const links = map(state('B', true), state('A', false), state('C', true));
    expect(firstForgotten(['A', 'C', 'B'], links)).toBe('C');
    expect(firstForgotten(['A', 'D'], links)).toBeNull();
  });

  it('opens the chooser for a forgotten strap, restarts a known one, and words a chooser failure', async () => {
    const links = {
      state: map(state('A', true), state('B', false)),
      restart: vi.fn(),
      regrant: vi.fn(async () => {
        // The rejection must end in the shown text and not reach the caller; otherwise the second
        // await below would throw.
        throw new Error('requestDevice: SecurityError: Must be handling a user gesture (permission)');
      }),
    };
    const shown: string[] = [];
    await reconnectFromTap(links, 'B', (t) => shown.push(t));
    expect(links.restart).toHaveBeenCalledWith('B');
    expect(links.regrant).not.toHaveBeenCalled();
    await reconnectFromTap(links, 'A', (t) => shown.push(t));
    expect(links.regrant).toHaveBeenCalledWith('A');
    expect(shown).toEqual(['蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。']);
  });
});
