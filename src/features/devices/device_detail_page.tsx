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
import { type HrDeviceKind, hrDeviceKindOf, supportsC6Storage } from '../../platform/ble/models';
import { OfflineAutoStorage, prefersC6For } from '../../platform/ble/offline_auto_storage';
import { confirmDialog, showAlert } from '../../ui/dialog';
import { useOverlays } from '../../ui/overlays';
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
import {
  DetailAppBar,
  type DetailMenuChoice,
  LinkWarningCard,
  LiveCards,
  MeasureEntryCard,
  StatusCard,
} from './device_detail_header';
import { ProductInfoCard } from './device_detail_info';
import { readDeviceDetail } from './device_detail_reading';
import {
  armbandModeOf,
  type BusyFlag,
  busyPatch,
  type DetailState,
  initialDetailState,
  powerSavingTexts,
} from './device_detail_rules';
import { chooseOption, PowerSavingCard, SettingsCard } from './device_detail_settings';
import { StorageCard } from './device_detail_storage';
import { deviceModeSelectionProvider } from './device_modes_providers';
import {
  batteryDetailLines,
  connectionCountOptions,
  deviceDetailPath,
  linkStateText,
  linkWarningText,
} from './device_screen_texts';
import { useMountedRef, useStoreAndServices } from './device_widgets';

const TOAST_MS = 2000;
const RECHECK_MS = 30_000;

const log = (message: string): void => diagLog('ble', stripControlChars(message));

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

  const s = useRef<DetailState>(initialDetailState()).current;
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
      control = controlOf(t, channel);
      await readDeviceDetail(
        { name, kind, mounted: () => mounted.current, patch, selectMode: (n, m) => modes.select(n, m), log },
        control,
      );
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
    const texts = powerSavingTexts(on);
    const label = texts.label;
    patch({ powerSaving: on, powerBusy: true, powerStatus: texts.status });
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
    toast(texts.done);
    clearTimeout(recheck.current);
    recheck.current = setTimeout(() => {
      if (mounted.current) reread();
    }, RECHECK_MS);
  };

  /** One command with its busy flag up until it settles; its result while the page is shown. */
  const busyCommand = async <T,>(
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
    return mounted.current ? done : null;
  };

  const onArmbandHrvChanged = async (on: boolean): Promise<void> => {
    if (s.hrvBusy) return;
    const label = on ? '开启 HRV 测量' : '关闭 HRV 测量';
    const done = await busyCommand('hrvBusy', label, (c) => c.setArmbandWorkMode(on ? 1 : 0));
    if (done === null) return;
    const mode = armbandModeOf(done.value);
    patch({ armbandMode: mode });
    modes.select(name, mode);
    toast(mode === 'hrv' ? '已开启 HRV 测量' : '已切换到运动模式');
  };

  const onArmbandLedChanged = async (on: boolean): Promise<void> => {
    if (s.ledBusy) return;
    const done = await busyCommand('ledBusy', on ? '开启指示灯' : '关闭指示灯', async (c) => {
      await c.setLed(on);
      return on;
    });
    if (done === null) return;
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
    chooseOption(overlays, title, options, current, text);

  const pickBluetoothCount = async (): Promise<void> => {
    const current = s.btCount;
    const picked = await choose('可同时连接的手机数', connectionCountOptions, current, (n) => `${n} 台`);
    if (picked === undefined || picked === current || !mounted.current) return;
    const done = await busyCommand('countBusy', '设置蓝牙连接个数', (c) => c.setBluetoothCount(picked));
    if (done === null) return;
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

  const onMenu = (value: DetailMenuChoice): void => {
    setMenuOpen(false);
    if (value === 'reconnect') links.restart(name);
    else if (value === 'unbind') void unbind();
    else navigate('/devices');
  };

  // ---- layout ----

  const bpm = link?.bpm ?? null;
  const zone = bpm !== null ? hrZoneAt(bpm, zones) : null;
  const warning = linkWarningText(realBle, link);
  const boundEntry = bound.find((d) => d.name === name);

  return (
    <div className="screen" data-screen="设备详情">
      <DetailAppBar
        name={name}
        menuOpen={menuOpen}
        onToggleMenu={() => setMenuOpen((o) => !o)}
        onCloseMenu={() => setMenuOpen(false)}
        onMenu={onMenu}
      />
      <main className="screen-body dv-page">
        <LiveCards bpm={bpm} zone={zone} lastRr={s.lastRr} />
        <StatusCard
          stateText={linkStateText(realBle, connected)}
          connected={connected}
          batteryPercent={link?.battery ?? null}
          battery={s.battery}
          onStartStorage={() => {
            if (storage) navigate(`/device-storage?device=${encodeURIComponent(name)}`);
            else toast('开始存储:需设备厂商协议支持,待后续版本开放');
          }}
          onBattery={showBatteryDetail}
        />
        {warning !== null && (
          <LinkWarningCard
            text={warning}
            isError={!!link?.errorText}
            onReconnect={() => links.restart(name)}
          />
        )}
        {kind === 'armband' && (
          <MeasureEntryCard
            icon="drop"
            title="血氧测量"
            onOpen={() => navigate(deviceDetailPath(name, 'spo2'))}
          />
        )}
        {kind === 'chestStrap' && (
          <MeasureEntryCard
            icon="ecg"
            title="ECG 波形"
            subtitle="实时心电波形 · 约 125Hz"
            onOpen={() => navigate(deviceDetailPath(name, 'ecg'))}
          />
        )}
        {kind === 'chestStrap' && (
          <PowerSavingCard connected={connected} s={s} onChange={(on) => void onPowerSavingChanged(on)} />
        )}
        {storage && (
          <StorageCard
            view={{ connected, loading: s.storageLoading, storing: s.storing, segments: s.segments }}
            onRefresh={() => void refreshStorage()}
            onImport={openStorageImport}
          />
        )}
        <h2 className="dv-group-title">设置</h2>
        <SettingsCard
          kind={kind}
          storage={storage}
          connected={connected}
          s={s}
          autoEnabled={autoEnabled}
          autoDelay={autoDelay}
          actions={{
            onHrv: (on) => void onArmbandHrvChanged(on),
            onLed: (on) => void onArmbandLedChanged(on),
            onAutoSleep: (on) => void onAutoSleepChanged(on),
            onPickCount: () => void pickBluetoothCount(),
            onPickAutoDelay: (current) => void pickAutoStorageDelay(current),
            onAutoStorage: (on) => onAutoStorageEnabled(on, connected),
          }}
        />
        <h2 className="dv-group-title">产品信息</h2>
        <ProductInfoCard
          name={name}
          id={boundEntry?.id ?? null}
          firmware={s.firmware}
          firmwareBuild={s.firmwareBuild}
          onFactoryReset={() => void confirmFactoryReset(connected)}
        />
      </main>
    </div>
  );
}
