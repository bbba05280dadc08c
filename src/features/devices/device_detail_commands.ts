/*
 * Carries out what the user changes on a device's detail page, from power saving, HRV and the LED
 * to the factory reset. Most device writes run inside runCommand, which opens the channel through
 * withChannel, and most of these use a DeviceControl made for that one command. The outcome comes
 * back as a Done value, null when there is no result, and reaches the page through patch and
 * toast. Switches such as power saving and auto sleep show the wanted position first and correct
 * it when the command settles. Commands that go on after a wait check first that the page is still
 * mounted.
 */
import type { Clock } from '../../core/utils/clock';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import type { HrDeviceKind } from '../../platform/ble/models';
import { OfflineAutoStorage, prefersC6For } from '../../platform/ble/offline_auto_storage';
import { autoStorageDelays, type DeviceAutoStorage } from './auto_storage';
import { type CommandEnv, type Done, runCommand, withChannel } from './device_command';
import type { DeviceControl } from './device_control';
import {
  armbandModeOf,
  type BusyFlag,
  busyPatch,
  type DetailState,
  powerSavingTexts,
} from './device_detail_rules';
import type { DeviceModeSelection } from './device_modes';
import { connectionCountOptions } from './device_screen_texts';
import type { WorkModeSwitcher } from './work_mode_switcher';

/** What the detail page's commands need of the page and of the run. */
export interface DetailCommandContext {
  readonly env: CommandEnv;
  readonly kind: HrDeviceKind;
  /** The page's state, read at the moment a command starts. */
  readonly state: DetailState;
  patch(p: Partial<DetailState>): void;
  controlOf(transport: BleTransport, channel: C6Channel): DeviceControl;
  readonly switcher: Pick<WorkModeSwitcher, 'switchWorkMode'>;
  readonly modes: Pick<DeviceModeSelection, 'select' | 'pendingWrite'>;
  readonly autoStorage: Pick<DeviceAutoStorage, 'setDelay' | 'setEnabled' | 'configOf'>;
  readonly clock: Clock;
  /** Offers `options` in a dialog; undefined when dismissed. */
  choose<T>(
    title: string,
    options: readonly T[],
    current: T | null,
    text: (o: T) => string,
  ): Promise<T | undefined>;
  /** Reads the device again a while after a work-mode switch, once it has settled. */
  rereadLater(): void;
}

/** The commands behind the detail page's settings and its factory reset. */
export function detailCommands(ctx: DetailCommandContext) {
  const { env, kind, patch, modes } = ctx;
  const { name, toast, log } = env;
  const mounted = (): boolean => env.mounted();

  const withControl = <T>(label: string, action: (c: DeviceControl) => Promise<T>): Promise<Done<T>> =>
    withChannel(env, label, async (t, channel) => {
      const c = ctx.controlOf(t, channel);
      try {
        // The await matters: returning the bare promise would run `finally` at once and dispose
        // the control while its action is still under way. A throwing action also gets its control
        // disposed.
        return await action(c);
      } finally {
        c.dispose();
      }
    });

  /** One command with its busy flag up until it settles; its result while the page is shown. */
  const busyCommand = async <T>(
    flag: BusyFlag,
    label: string,
    action: (c: DeviceControl) => Promise<T>,
  ): Promise<Done<T>> => {
    patch(busyPatch(flag, true));
    const done = await runCommand(
      env,
      label,
      () => withControl(label, action),
      () => patch(busyPatch(flag, false)),
    );
    // A page that has gone gives null just like a command without a result, so callers need a
    // single null check before they patch or toast.
    return mounted() ? done : null;
  };

  const powerSaving = async (on: boolean): Promise<void> => {
    const target = on ? 'powerSaving' : 'highPrecision';
    const texts = powerSavingTexts(on);
    const label = texts.label;
    patch({ powerSaving: on, powerBusy: true, powerStatus: texts.status });
    // The settling callback lets the result win over the request. With on = true and
    // 'highPrecision' read back, powerSaving becomes false; with no result at all it returns to
    // `!on`. An unrecognised mode (null inside the result) also shows as off.
    const done = await runCommand(
      env,
      label,
      () =>
        withChannel(env, label, () =>
          ctx.switcher.switchWorkMode(name, target, (text) => {
            if (mounted()) patch({ powerStatus: text });
          }),
        ),
      (d) =>
        patch({
          powerBusy: false,
          powerStatus: null,
          powerSaving: d === null ? !on : d.value === 'powerSaving',
        }),
    );
    if (!mounted() || done === null) return;
    const mode = done.value;
    // Differs from `done === null`: here the command did finish, but the mode it read back could
    // not be recognised.
    if (mode === null) {
      toast('设备当前模式无法识别,请重新连接后再试');
      return;
    }
    // the switcher has already remembered the mode read back; wait until it is stored
    await modes.pendingWrite;
    if (!mounted()) return;
    // Only a mode equal to the target counts as success, so a mismatch ends here without the
    // success toast or the later reread.
    if (mode !== target) {
      toast('设备模式未切换成功(读回值不符),请重试');
      return;
    }
    toast(texts.done);
    ctx.rereadLater();
  };

  const armbandHrv = async (on: boolean): Promise<void> => {
    // The busy flag is read from the live state, so a second tap made while the first command is
    // out is dropped.
    if (ctx.state.hrvBusy) return;
    const label = on ? '开启 HRV 测量' : '关闭 HRV 测量';
    const done = await busyCommand('hrvBusy', label, (c) => c.setArmbandWorkMode(on ? 1 : 0));
    if (done === null) return;
    // What the device answered decides, not `on`: the page, the remembered mode and the toast all
    // follow this derived mode.
    const mode = armbandModeOf(done.value);
    patch({ armbandMode: mode });
    modes.select(name, mode);
    toast(mode === 'hrv' ? '已开启 HRV 测量' : '已切换到运动模式');
  };

  const armbandLed = async (on: boolean): Promise<void> => {
    if (ctx.state.ledBusy) return;
    const done = await busyCommand('ledBusy', on ? '开启指示灯' : '关闭指示灯', async (c) => {
      // The result of setLed is not used; once it resolves, the requested value becomes the one
      // shown.
      await c.setLed(on);
      return on;
    });
    if (done === null) return;
    patch({ led: done.value });
    toast(done.value ? '已开启指示灯' : '已关闭指示灯');
  };

  const autoSleep = async (on: boolean): Promise<void> => {
    const label = on ? '开启自动休眠' : '关闭自动休眠';
    // The switch moves before the device is asked and has no busy flag; only a null result moves
    // it back.
    patch({ autoSleep: on });
    await runCommand(
      env,
      label,
      () =>
        withControl(label, async (c) => {
          await c.setAutoSleep(on);
          return true;
        }),
      (d) => {
        if (d === null) patch({ autoSleep: !on });
      },
    );
  };

  const pickBluetoothCount = async (): Promise<void> => {
    const current = ctx.state.btCount;
    const picked = await ctx.choose('可同时连接的手机数', connectionCountOptions, current, (n) => `${n} 台`);
    // Dismissing the dialog, picking the present count or leaving the page ends here, before
    // anything is sent.
    if (picked === undefined || picked === current || !mounted()) return;
    const done = await busyCommand('countBusy', '设置蓝牙连接个数', (c) => c.setBluetoothCount(picked));
    if (done === null) return;
    patch({ btCount: done.value });
    toast(`蓝牙连接个数已设为 ${done.value} 台`);
  };

  const pickAutoStorageDelay = async (current: number): Promise<void> => {
    const picked = await ctx.choose('自动开始存储的延迟时间', autoStorageDelays, current, (n) => `${n} 秒`);
    if (picked === undefined || !mounted()) return;
    ctx.autoStorage.setDelay(name, picked);
    toast(`自动存储延迟已改为 ${picked} 秒`);
  };

  // Queries the device's own auto storage and writes only if it is on, handing the delay it
  // reported back unchanged. It runs outside runCommand, so its outcome goes to the log and never
  // to a toast.
  const disableDeviceSideAutoStorage = async (): Promise<void> => {
    const t = env.transport();
    if (!t) return;
    const channel = await env.resolve(t);
    if (!mounted() || !channel) return;
    const offline = new OfflineAutoStorage({
      transport: t,
      channel,
      clock: ctx.clock,
      preferC6: prefersC6For(name, channel),
    });
    const setting = await offline.query();
    if (!setting?.on) return;
    const ok = await offline.apply(false, setting.delaySec);
    log(`自动存储[${name}]: 设备侧关闭${ok ? '成功' : '失败'}`);
  };

  const autoStorageEnabled = (on: boolean, isConnected: boolean): void => {
    // Must come before the toast, which reads the delay from configOf after the change.
    ctx.autoStorage.setEnabled(name, on);
    toast(
      on ? `已开启自动存储:连接设备后 ${ctx.autoStorage.configOf(name).delaySec} 秒开始` : '已关闭自动存储',
    );
    if (!on && isConnected && kind !== 'unknown') {
      // Not awaited, so the switch responds at once; the catch keeps a failure in this background
      // work from becoming an unhandled rejection.
      void disableDeviceSideAutoStorage().catch((e: unknown) =>
        log(`自动存储[${name}]: 设备侧关闭异常 ${errorText(e)}`),
      );
    }
  };

  /** After the user has confirmed it: the armband's firmware cannot do it from the app. */
  const factoryReset = async (isConnected: boolean): Promise<void> => {
    // Checked before the connection, so an armband gets this answer whether it is connected or
    // not.
    if (kind === 'armband') {
      toast('恢复出厂:臂带固件暂不支持 App 内操作');
      return;
    }
    if (!isConnected) {
      toast('设备未连接,无法恢复出厂');
      return;
    }
    const done = await runCommand(
      env,
      '恢复出厂',
      () =>
        withControl('恢复出厂', async (c) => {
          // Resolving to true marks the command as sent. The toast below depends on it, since a
          // command without a result gives null.
          await c.factoryReset();
          return true;
        }),
      () => {},
    );
    if (done?.value && mounted()) toast('已发送恢复出厂命令,设备将重启');
  };

  return {
    powerSaving,
    armbandHrv,
    armbandLed,
    autoSleep,
    pickBluetoothCount,
    pickAutoStorageDelay,
    autoStorageEnabled,
    factoryReset,
  };
}
