import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { hrZoneAt } from '../../core/analytics/hr_zones';
import { diagLog } from '../../core/diag/diag_log';
import { stripControlChars } from '../../core/utils/log_text';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import type { C6BatteryInfo } from '../../platform/ble/c6_codec';
import { C6Error, DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import {
  deviceTypeLabelOf,
  type HrDeviceKind,
  hrDeviceKindOf,
  supportsC6Storage,
} from '../../platform/ble/models';
import { OfflineAutoStorage, prefersC6For } from '../../platform/ble/offline_auto_storage';
import { AppBar } from '../../ui/app_bar';
import { cssColor } from '../../ui/colors';
import { confirmDialog, showAlert } from '../../ui/dialog';
import { useOverlays } from '../../ui/overlays';
import { Switch } from '../../ui/switch';
import { themeCss } from '../../ui/theme_colors';
import { effectiveHrZoneConfigProvider } from '../profile/fitness_profile_providers';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../sport/connected_device_providers';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../sport/device_links_providers';
import { autoStorageDelays } from './auto_storage';
import { deviceAutoStorageNotifierProvider, deviceAutoStorageProvider } from './auto_storage_providers';
import { applyBoundDevices, removeDevice } from './bound_devices';
import { boundDevicesProvider, realBleProvider } from './bound_devices_providers';
import { type CommandEnv, type Done, runCommand, withChannel } from './device_command';
import type { DeviceControl } from './device_control';
import { deviceControlFactoryProvider, workModeSwitcherProvider } from './device_control_providers';
import { deviceModeSelectionProvider } from './device_modes_providers';
import {
  autoSleepSubtitle,
  autoStorageSubtitle,
  batteryDetailLines,
  bluetoothCountSubtitle,
  connectionCountOptions,
  deviceDetailPath,
  hrvSubtitle,
  ledSubtitle,
  linkStateText,
  linkWarningText,
  storageImportLabel,
  storageStatusText,
} from './device_screen_texts';
import {
  BusySwitchRow,
  Card,
  Icon,
  ListRow,
  Ring,
  useMountedRef,
  useStoreAndServices,
} from './device_widgets';

const TOAST_MS = 2000;
const RECHECK_MS = 30_000;

const log = (message: string): void => diagLog('ble', stripControlChars(message));

/** What the page has read of the device; absent (null) until read. */
interface DetailState {
  lastRr: number | null;
  autoSleep: boolean | null;
  powerSaving: boolean | null;
  powerBusy: boolean;
  powerStatus: string | null;
  armbandMode: string | null;
  hrvBusy: boolean;
  led: boolean | null;
  ledBusy: boolean;
  firmware: string | null;
  firmwareBuild: string | null;
  storing: boolean | null;
  segments: number | null;
  storageLoading: boolean;
  battery: C6BatteryInfo | null;
  btCount: number | null;
  countBusy: boolean;
  refreshed: boolean;
  refreshing: boolean;
}

const initialState = (): DetailState => ({
  lastRr: null,
  autoSleep: null,
  powerSaving: null,
  powerBusy: false,
  powerStatus: null,
  armbandMode: null,
  hrvBusy: false,
  led: null,
  ledBusy: false,
  firmware: null,
  firmwareBuild: null,
  storing: null,
  segments: null,
  storageLoading: false,
  battery: null,
  btCount: null,
  countBusy: false,
  refreshed: false,
  refreshing: false,
});

/** One bound device: live values, its settings over the vendor channel, and its product facts. */
export function DeviceDetailPage({ name }: { name: string }) {
  const { store, services } = useStoreAndServices();
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();

  const bound = useAtomValue(boundDevicesProvider);
  const realBle = useAtomValue(realBleProvider);
  const link = useAtomValue(deviceLinksProvider).get(name);
  const zones = useAtomValue(effectiveHrZoneConfigProvider);
  const autoStorage = useAtomValue(deviceAutoStorageProvider);
  const links = useAtomValue(deviceLinksNotifierProvider);
  const resolver = useAtomValue(c6ChannelResolverProvider);
  const controlOf = useAtomValue(deviceControlFactoryProvider);
  const switcher = useAtomValue(workModeSwitcherProvider);
  const modes = useAtomValue(deviceModeSelectionProvider);
  const autoStorageNotifier = useAtomValue(deviceAutoStorageNotifierProvider);

  const s = useRef<DetailState>(initialState()).current;
  const [, setVersion] = useState(0);
  const patch = (p: Partial<DetailState>): void => {
    Object.assign(s, p);
    if (mounted.current) setVersion((v) => v + 1);
  };
  const recheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);

  const kind: HrDeviceKind = hrDeviceKindOf(name);
  const storage = supportsC6Storage(name);
  const connected = link?.connected ?? false;
  if (link?.lastRr != null) s.lastRr = link.lastRr;

  const toast = (text: string): void => overlays.showSnackbar(text, TOAST_MS);
  const currentLink = () => store.get(deviceLinksProvider).get(name);
  const transportNow = (): BleTransport | undefined => store.get(deviceTransportsProvider).get(name);
  const resolve = (t: BleTransport): Promise<C6Channel | null> =>
    resolver.resolve(t, currentLink()?.id ?? null);

  // ---- reading the device ----

  const refreshStorage = async (given?: C6Channel | null): Promise<void> => {
    const t = transportNow();
    if (s.storageLoading || !mounted.current || !storage || !currentLink()?.connected || !t) return;
    patch({ storageLoading: true });
    let sync: DeviceStorageSync | null = null;
    try {
      const channel = given ?? (await resolve(t));
      if (mounted.current && channel) {
        sync = new DeviceStorageSync({ transport: t, channel, clock: services.clock });
        const status = await sync.checkStatus();
        if (mounted.current) patch({ storing: status.storing, segments: status.segments });
      }
    } catch (e) {
      log(`设备详情 存储概览失败: ${errorText(e)}`);
    } finally {
      sync?.dispose();
      if (mounted.current) patch({ storageLoading: false });
    }
  };

  const refreshDeviceState = async (): Promise<void> => {
    const t = transportNow();
    if (s.refreshing || s.refreshed || !mounted.current || s.powerBusy || s.hrvBusy) return;
    if (kind === 'unknown' || !currentLink()?.connected || !t) return;
    s.refreshing = true;
    let channel: C6Channel | null = null;
    let control: DeviceControl | null = null;
    try {
      channel = await resolve(t);
      if (!mounted.current) return;
      if (!channel) {
        log(`设备详情 状态刷新跳过: ${name} 两套 C6 UUID 都探测失败`);
        return;
      }
      const c = controlOf(t, channel);
      control = c;
      const guarded = async <T,>(
        query: () => Promise<T>,
        prefix: string,
        use: (v: T) => void,
      ): Promise<void> => {
        try {
          const v = await query();
          if (mounted.current) use(v);
        } catch (e) {
          if (!(e instanceof C6Error)) throw e;
          log(prefix + e.message);
        }
      };
      if (kind === 'armband') {
        await guarded(
          () => c.queryArmbandWorkMode(),
          '设备详情 查询臂带工作模式失败(显示未读到): ',
          (m) => {
            const mode = m === 1 ? 'hrv' : 'workout';
            patch({ armbandMode: mode });
            modes.select(name, mode);
          },
        );
        await guarded(
          () => c.queryLed(),
          '设备详情 查询指示灯失败(显示未读到): ',
          (on) => patch({ led: on }),
        );
        await guarded(
          () => c.getAutoSleep(),
          '设备详情 查询臂带自动休眠失败(显示未读到): ',
          (on) => patch({ autoSleep: on }),
        );
      } else {
        await guarded(
          () => c.getAutoSleep(),
          '设备详情 查询自动休眠失败(保持默认): ',
          (on) => patch({ autoSleep: on }),
        );
        await guarded(
          () => c.getWorkModeId(),
          '设备详情 查询工作模式失败(省电模式保持默认): ',
          (id) => {
            if (id === null) return;
            modes.select(name, id);
            patch({ powerSaving: id === 'powerSaving' });
          },
        );
      }
      await guarded(
        () => c.queryFirmwareVersion(),
        '设备详情 查询固件版本失败(显示 --): ',
        (v) => {
          patch({ firmware: v.displayVersion, firmwareBuild: v.buildDate });
          log(`设备详情 固件版本: ${v.displayVersion}(构建 ${v.buildDate ?? '--'};原始 ${v.rawHex})`);
        },
      );
      await guarded(
        () => c.readBatteryDetail(),
        '设备详情 读取电量详情失败(只显示 2A19): ',
        (b) => patch({ battery: b }),
      );
      if (kind === 'armband') {
        await guarded(
          () => c.getBluetoothCount(),
          '设备详情 查询蓝牙连接个数失败(显示未读到): ',
          (n) => {
            if (n >= 1 && n <= 3) patch({ btCount: n });
          },
        );
      }
      s.refreshed = true;
    } catch (e) {
      if (e instanceof C6Error) log(`设备详情 状态刷新失败: ${e.message}`);
      else log(`设备详情 状态刷新异常: ${errorText(e)}`);
    } finally {
      s.refreshing = false;
      control?.dispose();
      if (channel) await refreshStorage(channel);
    }
  };

  const reread = (): void => {
    s.refreshed = false;
    void refreshDeviceState();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => void refreshDeviceState());
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(recheck.current);
    };
  }, []);

  const wasConnected = useRef(connected);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the connected flag only
  useEffect(() => {
    if (wasConnected.current === connected) return;
    wasConnected.current = connected;
    if (connected) reread();
    else patch({ storing: null, segments: null });
  }, [connected]);

  // ---- commands ----

  const env: CommandEnv = {
    name,
    transport: transportNow,
    resolve,
    mounted: () => mounted.current,
    toast,
    log,
  };

  const withControl = <T,>(label: string, action: (c: DeviceControl) => Promise<T>): Promise<Done<T>> =>
    withChannel(env, label, async (t, channel) => {
      const c = controlOf(t, channel);
      try {
        return await action(c);
      } finally {
        c.dispose();
      }
    });

  const onPowerSavingChanged = async (on: boolean): Promise<void> => {
    const target = on ? 'powerSaving' : 'highPrecision';
    const label = on ? '开启省电模式' : '切换到 HRV 模式';
    patch({
      powerSaving: on,
      powerBusy: true,
      powerStatus: on ? '正在开启省电模式…' : '正在切换到 HRV 模式…',
    });
    const done = await runCommand(
      env,
      label,
      () =>
        withChannel(env, label, () =>
          switcher.switchWorkMode(name, target, (text) => {
            if (mounted.current) patch({ powerStatus: text });
          }),
        ),
      (d) =>
        patch({
          powerBusy: false,
          powerStatus: null,
          powerSaving: d === null ? !on : d.value === 'powerSaving',
        }),
    );
    if (!mounted.current || done === null) return;
    const mode = done.value;
    if (mode === null) {
      toast('设备当前模式无法识别,请重新连接后再试');
      return;
    }
    // the switcher has already remembered the mode read back; wait until it is stored
    await modes.pendingWrite;
    if (!mounted.current) return;
    if (mode !== target) {
      toast('设备模式未切换成功(读回值不符),请重试');
      return;
    }
    toast(on ? '已开启省电模式' : '已切换到 HRV 模式');
    clearTimeout(recheck.current);
    recheck.current = setTimeout(() => {
      if (mounted.current) reread();
    }, RECHECK_MS);
  };

  const onArmbandHrvChanged = async (on: boolean): Promise<void> => {
    if (s.hrvBusy) return;
    const label = on ? '开启 HRV 测量' : '关闭 HRV 测量';
    patch({ hrvBusy: true });
    const done = await runCommand(
      env,
      label,
      () => withControl(label, (c) => c.setArmbandWorkMode(on ? 1 : 0)),
      () => patch({ hrvBusy: false }),
    );
    if (!mounted.current || done === null) return;
    const mode = done.value === 1 ? 'hrv' : 'workout';
    patch({ armbandMode: mode });
    modes.select(name, mode);
    toast(mode === 'hrv' ? '已开启 HRV 测量' : '已切换到运动模式');
  };

  const onArmbandLedChanged = async (on: boolean): Promise<void> => {
    if (s.ledBusy) return;
    const label = on ? '开启指示灯' : '关闭指示灯';
    patch({ ledBusy: true });
    const done = await runCommand(
      env,
      label,
      () =>
        withControl(label, async (c) => {
          await c.setLed(on);
          return on;
        }),
      () => patch({ ledBusy: false }),
    );
    if (!mounted.current || done === null) return;
    patch({ led: done.value });
    toast(done.value ? '已开启指示灯' : '已关闭指示灯');
  };

  const onAutoSleepChanged = async (on: boolean): Promise<void> => {
    const label = on ? '开启自动休眠' : '关闭自动休眠';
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

  const choose = <T,>(title: string, options: readonly T[], current: T | null, text: (o: T) => string) =>
    overlays.showDialog<T>(
      (close) => (
        <div className="dv-simple-dialog">
          <h2 className="dv-choice-title">{title}</h2>
          {options.map((o) => (
            <button type="button" key={String(o)} className="dv-choice" onClick={() => close(o)}>
              <span>{text(o)}</span>
              {o === current && <Icon name="check" color={themeCss('primary')} />}
            </button>
          ))}
        </div>
      ),
      { label: title },
    );

  const pickBluetoothCount = async (): Promise<void> => {
    const current = s.btCount;
    const picked = await choose('可同时连接的手机数', connectionCountOptions, current, (n) => `${n} 台`);
    if (picked === undefined || picked === current || !mounted.current) return;
    const label = '设置蓝牙连接个数';
    patch({ countBusy: true });
    const done = await runCommand(
      env,
      label,
      () => withControl(label, (c) => c.setBluetoothCount(picked)),
      () => patch({ countBusy: false }),
    );
    if (!mounted.current || done === null) return;
    patch({ btCount: done.value });
    toast(`蓝牙连接个数已设为 ${done.value} 台`);
  };

  const autoConfig = autoStorage.get(name) ?? null;
  const autoEnabled = autoConfig?.enabled ?? false;
  const autoDelay = autoConfig?.delaySec ?? 10;

  const pickAutoStorageDelay = async (current: number): Promise<void> => {
    const picked = await choose('自动开始存储的延迟时间', autoStorageDelays, current, (n) => `${n} 秒`);
    if (picked === undefined || !mounted.current) return;
    autoStorageNotifier.setDelay(name, picked);
    toast(`自动存储延迟已改为 ${picked} 秒`);
  };

  const disableDeviceSideAutoStorage = async (): Promise<void> => {
    const t = transportNow();
    if (!t) return;
    const channel = await resolve(t);
    if (!mounted.current || !channel) return;
    const offline = new OfflineAutoStorage({
      transport: t,
      channel,
      clock: services.clock,
      preferC6: prefersC6For(name, channel),
    });
    const setting = await offline.query();
    if (!setting?.on) return;
    const ok = await offline.apply(false, setting.delaySec);
    log(`自动存储[${name}]: 设备侧关闭${ok ? '成功' : '失败'}`);
  };

  const onAutoStorageEnabled = (on: boolean, isConnected: boolean): void => {
    autoStorageNotifier.setEnabled(name, on);
    toast(
      on
        ? `已开启自动存储:连接设备后 ${autoStorageNotifier.configOf(name).delaySec} 秒开始`
        : '已关闭自动存储',
    );
    if (!on && isConnected && kind !== 'unknown') {
      void disableDeviceSideAutoStorage().catch((e: unknown) =>
        log(`自动存储[${name}]: 设备侧关闭异常 ${errorText(e)}`),
      );
    }
  };

  // The import screen replaces this one; coming back builds the page again, which reads anew.
  const openStorageImport = (): void => {
    navigate(`/device-storage?mode=import&device=${encodeURIComponent(name)}`);
  };

  const confirmFactoryReset = async (isConnected: boolean): Promise<void> => {
    const ok = await confirmDialog(overlays, {
      title: '恢复出厂',
      content: '此操作会清除设备所有数据和设置信息,设备将重启,是否恢复?',
      confirm: '恢复',
    });
    if (ok !== true || !mounted.current) return;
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
          await c.factoryReset();
          return true;
        }),
      () => {},
    );
    if (done?.value && mounted.current) toast('已发送恢复出厂命令,设备将重启');
  };

  const unbind = async (): Promise<void> => {
    const ok = await confirmDialog(overlays, {
      title: '解除绑定',
      content: `解除后需要重新扫描绑定「${name}」,确定吗?`,
      confirm: '解除',
    });
    if (ok !== true || !mounted.current) return;
    await applyBoundDevices(
      (list) => store.set(boundDevicesProvider, list),
      removeDevice(store.get(boundDevicesProvider), name),
      services.keyValueStore,
    );
    if (mounted.current) navigate('/devices', { replace: true });
  };

  const showBatteryDetail = (b: C6BatteryInfo): void => {
    void showAlert(overlays, {
      title: '电量详情',
      content: (
        <div>
          {batteryDetailLines(b).map((line) => (
            <p key={line} style={{ margin: '0 0 6px' }}>
              {line}
            </p>
          ))}
        </div>
      ),
      actions: [{ label: '知道了', value: true }],
    });
  };

  const onMenu = (value: 'reconnect' | 'unbind' | 'exit'): void => {
    setMenuOpen(false);
    if (value === 'reconnect') links.restart(name);
    else if (value === 'unbind') void unbind();
    else navigate('/devices');
  };

  // ---- layout ----

  const bpm = link?.bpm ?? null;
  const zone = bpm !== null ? hrZoneAt(bpm, zones) : null;
  const zoneColor = zone ? cssColor(zone.color) : null;
  const warning = linkWarningText(realBle, link);
  const boundEntry = bound.find((d) => d.name === name);
  const storageView = { connected, loading: s.storageLoading, storing: s.storing, segments: s.segments };
  const importLabel = storageImportLabel(storageView);

  const settingsRows = [];
  if (kind === 'armband') {
    settingsRows.push(
      <BusySwitchRow
        key="hrv"
        title="HRV 测量"
        subtitle={hrvSubtitle(s.hrvBusy, connected, s.armbandMode)}
        busy={s.hrvBusy}
        checked={s.armbandMode === 'hrv'}
        enabled={connected && s.armbandMode !== null}
        onChange={(on) => void onArmbandHrvChanged(on)}
      />,
      <BusySwitchRow
        key="led"
        title="指示灯"
        subtitle={ledSubtitle(s.ledBusy, connected, s.led)}
        busy={s.ledBusy}
        checked={s.led ?? false}
        enabled={connected && s.led !== null}
        onChange={(on) => void onArmbandLedChanged(on)}
      />,
    );
  }
  settingsRows.push(
    <ListRow
      key="sleep"
      title="自动休眠"
      subtitle={autoSleepSubtitle(connected, s.autoSleep)}
      trailing={
        <Switch
          label="自动休眠"
          checked={s.autoSleep ?? false}
          disabled={!connected || s.autoSleep === null}
          onChange={(on) => void onAutoSleepChanged(on)}
        />
      }
    />,
  );
  if (kind === 'armband') {
    const countTappable = connected && s.btCount !== null && !s.countBusy;
    settingsRows.push(
      <ListRow
        key="count"
        title="蓝牙连接个数"
        subtitle={bluetoothCountSubtitle(connected, s.btCount)}
        trailing={
          s.countBusy ? (
            <Ring size={22} label="正在设置" />
          ) : (
            <>
              <span>{s.btCount === null ? '--' : `${s.btCount} 台`}</span>
              <Icon name="chevron" size={18} />
            </>
          )
        }
        onTap={() => void pickBluetoothCount()}
        disabled={!countTappable}
      />,
    );
  }
  settingsRows.push(
    <ListRow
      key="auto"
      title="自动存储"
      subtitle={autoStorageSubtitle(storage, connected, autoEnabled, autoDelay)}
      trailing={
        <>
          <button
            type="button"
            className="dv-text-button"
            disabled={!(storage && connected && autoEnabled)}
            onClick={() => void pickAutoStorageDelay(autoDelay)}
          >
            {autoDelay}秒
          </button>
          <Switch
            label="自动存储"
            checked={autoEnabled}
            disabled={!(storage && connected)}
            onChange={(on) => onAutoStorageEnabled(on, connected)}
          />
        </>
      }
    />,
  );

  return (
    <div className="screen" data-screen="设备详情">
      <AppBar
        title={name}
        back
        actions={
          <>
            <button type="button" className="action" aria-label="更多" onClick={() => setMenuOpen((o) => !o)}>
              <Icon name="more" />
            </button>
            {menuOpen && (
              <>
                <button
                  type="button"
                  className="dv-menu-scrim"
                  aria-label="关闭菜单"
                  onClick={() => setMenuOpen(false)}
                />
                <div className="dv-menu" role="menu">
                  <button type="button" role="menuitem" onClick={() => onMenu('reconnect')}>
                    重新连接
                  </button>
                  <button type="button" role="menuitem" onClick={() => onMenu('unbind')}>
                    解除绑定
                  </button>
                  <button type="button" role="menuitem" onClick={() => onMenu('exit')}>
                    退出
                  </button>
                </div>
              </>
            )}
          </>
        }
      />
      <main className="screen-body dv-page">
        <Card>
          <div className="dv-live">
            <Icon name="heart" size={26} color={zoneColor ?? themeCss('error')} />
            <span
              className="dv-live-bpm"
              data-testid="detail-bpm"
              style={{ color: zoneColor ?? themeCss('onSurface') }}
            >
              {bpm ?? '--'}
            </span>
            <span className="dv-unit">bpm</span>
            {zone && zoneColor && (
              <span
                className="dv-zone-pill"
                style={{ color: zoneColor, background: cssColor(zone.color, 0.12) }}
              >
                {zone.name}
              </span>
            )}
          </div>
        </Card>
        <Card>
          <div className="dv-live">
            <span style={{ fontWeight: 600 }}>RRI</span>
            <span className="dv-live-bpm" style={{ fontSize: 24 }}>
              {s.lastRr ?? '--'}
            </span>
            <span className="dv-unit">ms</span>
          </div>
        </Card>
        <Card>
          <div className="dv-status">
            <span
              className="dv-status-text"
              data-testid="detail-state"
              style={{ color: connected ? themeCss('primary') : themeCss('onSurfaceVariant') }}
            >
              {linkStateText(realBle, connected)}
            </span>
            <button
              type="button"
              className="dv-tonal-button"
              onClick={() => {
                if (storage) navigate(`/device-storage?device=${encodeURIComponent(name)}`);
                else toast('开始存储:需设备厂商协议支持,待后续版本开放');
              }}
            >
              开始存储
            </button>
            {s.battery ? (
              <button type="button" className="dv-battery" onClick={() => showBatteryDetail(s.battery!)}>
                <Icon name={s.battery.isCharging ? 'charging' : 'battery'} size={18} />
                <span data-testid="detail-battery">{link?.battery != null ? `${link.battery}%` : '--'}</span>
              </button>
            ) : (
              <span className="dv-battery">
                <Icon name="battery" size={18} />
                <span data-testid="detail-battery">{link?.battery != null ? `${link.battery}%` : '--'}</span>
              </span>
            )}
          </div>
        </Card>
        {warning !== null && (
          <Card style={{ background: `color-mix(in srgb, ${themeCss('errorContainer')} 35%, transparent)` }}>
            <div className="dv-warning">
              <Icon name="info" color={link?.errorText ? themeCss('error') : themeCss('onSurfaceVariant')} />
              <span className="dv-warning-text">{warning}</span>
              <button type="button" className="dv-text-button" onClick={() => links.restart(name)}>
                重新连接
              </button>
            </div>
          </Card>
        )}
        {kind === 'armband' && (
          <Card>
            <ListRow
              leading={<Icon name="drop" />}
              title="血氧测量"
              trailing={<Icon name="chevron" />}
              onTap={() => navigate(deviceDetailPath(name, 'spo2'))}
            />
          </Card>
        )}
        {kind === 'chestStrap' && (
          <Card>
            <ListRow
              leading={<Icon name="ecg" />}
              title="ECG 波形"
              subtitle="实时心电波形 · 约 125Hz"
              trailing={<Icon name="chevron" />}
              onTap={() => navigate(deviceDetailPath(name, 'ecg'))}
            />
          </Card>
        )}
        {kind === 'chestStrap' && (
          <section
            className="dv-power dv-card"
            style={{
              background: `color-mix(in srgb, ${themeCss('primaryContainer')} 45%, transparent)`,
              border: `1px solid color-mix(in srgb, ${themeCss('primary')} 35%, transparent)`,
            }}
          >
            <Icon name="batterySaver" size={28} color={themeCss('primary')} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="dv-power-title">省电模式</div>
              <div className="dv-power-note">开启省电模式会降低测量精度以及设备抗干扰能力</div>
              {s.powerStatus && (
                <div className="dv-power-status" data-testid="power-status">
                  {s.powerStatus}
                </div>
              )}
            </div>
            {s.powerBusy ? (
              <Ring size={22} label="正在切换" />
            ) : (
              <Switch
                label="省电模式"
                checked={s.powerSaving ?? false}
                disabled={!connected}
                onChange={(on) => void onPowerSavingChanged(on)}
              />
            )}
          </section>
        )}
        {storage && (
          <Card className="dv-storage">
            <div className="dv-storage-head">
              <Icon name="storage" size={22} />
              <span className="dv-storage-title">设备存储</span>
              {s.storageLoading ? (
                <Ring size={16} label="正在查询" />
              ) : (
                <button
                  type="button"
                  className="dv-icon-button"
                  title="刷新设备存储状态"
                  aria-label="刷新设备存储状态"
                  disabled={!connected}
                  onClick={() => void refreshStorage()}
                >
                  <Icon name="refresh" size={20} />
                </button>
              )}
            </div>
            <p className="dv-storage-line" data-testid="storage-line">
              {storageStatusText(storageView)}
            </p>
            {importLabel && (
              <button type="button" className="dv-tonal-button" onClick={openStorageImport}>
                <Icon name="download" size={18} />
                {importLabel}
              </button>
            )}
          </Card>
        )}
        <h2 className="dv-group-title">设置</h2>
        <Card className="dv-divided">{settingsRows}</Card>
        <h2 className="dv-group-title">产品信息</h2>
        <Card className="dv-divided">
          <ListRow title="产品型号" trailing={deviceTypeLabelOf(name)} />
          <ListRow title="广播名" trailing={name} />
          <ListRow title="设备 ID" trailing={boundEntry?.id ?? '--'} />
          <ListRow
            title="固件版本"
            subtitle={s.firmwareBuild ? <span className="dv-build">构建 {s.firmwareBuild}</span> : undefined}
            trailing={<span data-testid="detail-firmware">{s.firmware ?? '--'}</span>}
          />
          <ListRow
            title="恢复出厂"
            trailing={<Icon name="chevron" />}
            onTap={() => void confirmFactoryReset(connected)}
          />
        </Card>
      </main>
    </div>
  );
}
