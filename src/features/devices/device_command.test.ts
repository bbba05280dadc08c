import { describe, expect, it, vi } from 'vitest';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { c6ChannelA } from '../../platform/ble/c6_channel';
import { C6Error } from '../../platform/ble/device_storage_sync';
import { type CommandEnv, runCommand, withChannel } from './device_command';

/**
 * An option left out counts as present: only an explicit false removes the transport, the channel
 * or the screen.
 */
function env(o: { transport?: boolean; channel?: boolean; mounted?: boolean } = {}) {
  const toasts: string[] = [];
  const logs: string[] = [];
  const e: CommandEnv = {
    name: 'QMH1',
    // An empty object is enough as the transport, since withChannel only tests that it exists and
    // hands it on.
    transport: () => (o.transport === false ? undefined : ({} as BleTransport)),
    resolve: async () => (o.channel === false ? null : c6ChannelA),
    mounted: () => o.mounted !== false,
    toast: (t) => toasts.push(t),
    log: (m) => logs.push(m),
  };
  return { e, toasts, logs };
}

describe('device commands', () => {
  it('reports a missing transport or channel in the user texts and runs nothing', async () => {
    const action = vi.fn(async () => 1);
    const a = env({ transport: false });
    expect(await withChannel(a.e, '开启指示灯', action)).toBeNull();
    expect(a.toasts).toEqual(['设备未连接,无法开启指示灯']);
    const b = env({ channel: false });
    expect(await withChannel(b.e, '开启指示灯', action)).toBeNull();
    expect(b.toasts).toEqual(['该设备不支持设备控制协议']);
    expect(b.logs).toEqual(['设备详情 开启指示灯: QMH1 不支持 C6 控制协议']);
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps a result of nothing apart from a failure, and shows a device error as it is', async () => {
    const a = env();
    // An action that yields null comes back wrapped as { value: null }, so a caller can tell it
    // from the bare null of a failure.
    expect(await withChannel(a.e, 'x', async () => null)).toEqual({ value: null });
    expect(
      await withChannel(a.e, 'x', async () => {
        throw new C6Error('开启自动休眠:等待设备应答超时(5 秒)');
      }),
    ).toBeNull();
    expect(a.toasts).toEqual(['开启自动休眠:等待设备应答超时(5 秒)']);
  });

  it('settles the screen and shows the message after a failure that is not the device', async () => {
    const a = env();
    const settle = vi.fn();
    const done = await runCommand(
      a.e,
      '开启省电模式',
      () =>
        withChannel(a.e, '开启省电模式', async () => {
          throw new TypeError('boom');
        }),
      settle,
    );
    expect(done).toBeNull();
    // settle still runs after the throw, with null, because runCommand calls it in its finally
    // block.
    expect(settle).toHaveBeenCalledWith(null);
    expect(a.toasts).toEqual(['开启省电模式失败:设备没有正常应答。确认设备已开机、在手机旁边,然后重试。']);
    expect(a.logs[0]).toContain('TypeError: boom');
  });

  it('settles nothing and shows nothing once the screen is gone', async () => {
    const a = env({ mounted: false });
    const settle = vi.fn();
    await runCommand(
      a.e,
      'x',
      async () => {
        throw new Error('late');
      },
      settle,
    );
    expect(settle).not.toHaveBeenCalled();
    expect(a.toasts).toEqual([]);
  });
});
