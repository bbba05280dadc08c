/*
 * Checks the detail page commands without a device or a user interface. `page` builds a fake
 * context that records patches, toasts, selections, rereads and disposals, and each case runs
 * commands on it and compares what was recorded. A case supplies only the control methods it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../core/utils/clock';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { c6ChannelA } from '../../platform/ble/c6_channel';
import type { HrDeviceKind } from '../../platform/ble/models';
import { AutoStorageConfig } from './auto_storage';
import type { DeviceControl } from './device_control';
import { type DetailCommandContext, detailCommands } from './device_detail_commands';
import { type DetailState, initialDetailState } from './device_detail_rules';

/** A page around the commands: its state and patches, toasts, the modes chosen, the control's calls. */
function page(o: { kind?: HrDeviceKind; control?: Partial<DeviceControl>; switchedTo?: string | null } = {}) {
  // The same object goes to the commands and to the test, so a case can prepare it directly, as
  // with `btCount`.
  const state = initialDetailState();
  const patches: Partial<DetailState>[] = [];
  const toasts: string[] = [];
  const selected: string[] = [];
  let disposed = 0;
  let rereads = 0;
  let chosen: unknown;
  const ctx: DetailCommandContext = {
    env: {
      name: 'QMA30001',
      transport: () => ({}) as BleTransport,
      resolve: async () => c6ChannelA,
      mounted: () => true,
      toast: (t) => toasts.push(t),
      log: () => {},
    },
    kind: o.kind ?? 'armband',
    state,
    // Each patch is recorded and also applied in place, so both the sequence and the final state
    // can be checked.
    patch: (p) => {
      patches.push(p);
      Object.assign(state, p);
    },
    // Each call makes a new control from the supplied methods. `dispose` comes after the spread,
    // so the counter wins over a supplied one.
    controlOf: () => ({ ...o.control, dispose: () => void disposed++ }) as unknown as DeviceControl,
    switcher: { switchWorkMode: async () => o.switchedTo ?? null },
    modes: { select: (_n, m) => void selected.push(m), pendingWrite: Promise.resolve() },
    autoStorage: {
      setDelay: () => {},
      setEnabled: () => {},
      configOf: () => new AutoStorageConfig(true, 10),
    },
    clock: systemClock,
    // Stays undefined until a case calls `choose`, which stands for a dismissed dialog.
    choose: async () => chosen as never,
    rereadLater: () => void rereads++,
  };
  return {
    commands: detailCommands(ctx),
    state,
    patches,
    toasts,
    selected,
    choose: (v: unknown) => {
      chosen = v;
    },
    // A function, because a plain number would be copied at 0 when the page is built.
    disposed: () => disposed,
    rereads: () => rereads,
  };
}

describe('detail page commands', () => {
  it('switch the armband to HRV with the ring up meanwhile, and remember the mode read back', async () => {
    const p = page({ control: { setArmbandWorkMode: async () => 1 } });
    await p.commands.armbandHrv(true);
    // The exact sequence matters: the ring goes up, comes down, and only then is the mode shown.
    expect(p.patches).toEqual([{ hrvBusy: true }, { hrvBusy: false }, { armbandMode: 'hrv' }]);
    expect(p.selected).toEqual(['hrv']);
    expect(p.toasts).toEqual(['已开启 HRV 测量']);
    expect(p.disposed()).toBe(1);
  });

  it('take the ring down and say so after a failure that is not the device’s', async () => {
    const p = page({
      control: {
        setLed: async () => {
          // Deliberately not a `C6Error`; the toast must show the general advice rather than this
          // text.
          throw new TypeError('GATT gone');
        },
      },
    });
    await p.commands.armbandLed(true);
    expect(p.state.ledBusy).toBe(false);
    // The failed switch must not leave a guessed state behind.
    expect(p.state.led).toBeNull();
    expect(p.toasts).toEqual(['开启指示灯失败:设备没有正常应答。确认设备已开机、在手机旁边,然后重试。']);
    expect(p.disposed()).toBe(1);
  });

  it('send nothing for a dismissed or unchanged phone count', async () => {
    const calls: number[] = [];
    const setBluetoothCount = async (n: number) => {
      calls.push(n);
      return n;
    };
    const p = page({ control: { setBluetoothCount } });
    p.state.btCount = 2;
    // Undefined is a dismissed dialog, 2 the count already set; neither may reach the control.
    for (const pick of [undefined, 2]) {
      p.choose(pick);
      await p.commands.pickBluetoothCount();
    }
    expect(calls).toEqual([]);
    p.choose(3);
    await p.commands.pickBluetoothCount();
    // Exactly one entry shows that the two earlier picks sent nothing.
    expect(calls).toEqual([3]);
    expect(p.toasts).toEqual(['蓝牙连接个数已设为 3 台']);
  });

  it('show the power-saving switch as read back, and read again later only after a confirmed switch', async () => {
    // Three read-backs after asking for power saving: the requested mode, the other mode and an
    // unrecognised one. Only the first turns the switch on and schedules a reread.
    const cases = [
      { switchedTo: 'powerSaving', toast: '已开启省电模式', saving: true, rereads: 1 },
      {
        switchedTo: 'highPrecision',
        toast: '设备模式未切换成功(读回值不符),请重试',
        saving: false,
        rereads: 0,
      },
      { switchedTo: null, toast: '设备当前模式无法识别,请重新连接后再试', saving: false, rereads: 0 },
    ];
    for (const c of cases) {
      // A fresh page for each case keeps toasts and counters from adding up.
      const p = page({ kind: 'chestStrap', switchedTo: c.switchedTo });
      await p.commands.powerSaving(true);
      expect(p.toasts).toEqual([c.toast]);
      expect(p.state).toMatchObject({ powerSaving: c.saving, powerBusy: false, powerStatus: null });
      expect(p.rereads()).toBe(c.rereads);
    }
  });

  it('refuse a factory reset of an armband or of a device not connected', async () => {
    let resets = 0;
    const control = { factoryReset: async () => void resets++ };
    const armband = page({ control });
    // Refused for the device kind although connected; the strap below is first refused for being
    // disconnected.
    await armband.commands.factoryReset(true);
    const strap = page({ kind: 'chestStrap', control });
    await strap.commands.factoryReset(false);
    expect(resets).toBe(0);
    // Both pages share one counter, so 1 at the end also proves that the two refusals sent
    // nothing.
    await strap.commands.factoryReset(true);
    expect(resets).toBe(1);
    expect([...armband.toasts, ...strap.toasts]).toEqual([
      '恢复出厂:臂带固件暂不支持 App 内操作',
      '设备未连接,无法恢复出厂',
      '已发送恢复出厂命令,设备将重启',
    ]);
  });
});
