/*
 * Shows one bound device and connects its link, its stored settings and its own answers to the
 * cards on the page. Link values come from atoms, while answers read from the device are kept in
 * one mutable state object that patch changes and then redraws. A first read starts after
 * mounting, and others follow a reconnection or a work-mode switch; each read resolves a channel,
 * queries the device through a control and then refreshes the storage overview. Commands from
 * detailCommands share the same state object, so reads and commands see each other's busy flags.
 * Asynchronous steps check the mounted flag because the page may close while the device is still
 * answering.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { hrZoneAt } from '../../core/analytics/hr_zones';
import { diagLog } from '../../core/diag/diag_log';
import { stripControlChars } from '../../core/utils/log_text';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { C6Error, DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import { type HrDeviceKind, hrDeviceKindOf, supportsC6Storage } from '../../platform/ble/models';
import { confirmDialog } from '../../ui/dialog';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { applyBoundDevices, removeDevice } from '../links/bound_devices';
import { boundDevicesProvider, realBleProvider } from '../links/bound_devices_providers';
import { c6ChannelResolverProvider, deviceTransportsProvider } from '../links/connected_device_providers';
import { reconnectFromTap } from '../links/device_grant_action';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../links/device_links_providers';
import { effectiveHrZoneConfigProvider } from '../profile/fitness_profile_providers';
import { deviceAutoStorageNotifierProvider, deviceAutoStorageProvider } from './auto_storage_providers';
import type { CommandEnv } from './device_command';
import type { DeviceControl } from './device_control';
import { deviceControlFactoryProvider, workModeSwitcherProvider } from './device_control_providers';
import { detailCommands } from './device_detail_commands';
import {
  DetailAppBar,
  type DetailMenuChoice,
  LinkWarningCard,
  LiveCards,
  MeasureEntryCard,
  StatusCard,
  showBatteryDetail,
} from './device_detail_header';
import { ProductInfoCard } from './device_detail_info';
import { readDeviceDetail } from './device_detail_reading';
import { type DetailState, initialDetailState } from './device_detail_rules';
import { chooseOption, PowerSavingCard, SettingsCard } from './device_detail_settings';
import { StorageCard } from './device_detail_storage';
import { deviceModeSelectionProvider } from './device_modes_providers';
import { deviceDetailPath, linkStateText, linkWarningText } from './device_screen_texts';
import { useMountedRef, useStoreAndServices } from './device_widgets';

const TOAST_MS = 2000;
/**
 * Thirty seconds between a completed work-mode switch and the reread that follows it.
 */
const RECHECK_MS = 30_000;

/**
 * Control characters are stripped because messages can carry device names and error texts.
 */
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

  // The same object stays for the page's whole life and is changed in place. Functions created in
  // an earlier render, such as those held by the mount effect or a timer, therefore still see
  // current flags; a useState value would be frozen in them.
  const s = useRef<DetailState>(initialDetailState()).current;
  const [, setVersion] = useState(0);
  const patch = (p: Partial<DetailState>): void => {
    // The object changes at once, so a guard that runs right afterwards sees the new flag. As
    // React cannot notice a change in place, the version counter causes the redraw, and only while
    // mounted.
    Object.assign(s, p);
    if (mounted.current) setVersion((v) => v + 1);
  };
  const recheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);

  const kind: HrDeviceKind = hrDeviceKindOf(name);
  const storage = supportsC6Storage(name);
  const connected = link?.connected ?? false;
  // Keeps the last R-R interval on screen when a later link update has none: after 800 and then
  // null, 800 stays.
  if (link?.lastRr != null) s.lastRr = link.lastRr;

  const toast = (text: string): void => {
    overlays.showSnackbar(text, TOAST_MS);
  };
  // Read from the store at the moment of the call, unlike `link`, which belongs to one render and
  // may be outdated after an await.
  const currentLink = () => store.get(deviceLinksProvider).get(name);
  const transportNow = (): BleTransport | undefined => store.get(deviceTransportsProvider).get(name);
  const resolve = (t: BleTransport): Promise<C6Channel | null> =>
    resolver.resolve(t, currentLink()?.id ?? null);

  // ---- reading the device ----

  const refreshStorage = async (given?: C6Channel | null): Promise<void> => {
    const t = transportNow();
    // One overview at a time: storageLoading is set before the first await, so a second call made
    // meanwhile returns here.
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
      // The sync is disposed even if the page closed during the query; only the patch depends on
      // the page being there.
      sync?.dispose();
      if (mounted.current) patch({ storageLoading: false });
    }
  };

  // Reads the device's settings and product facts once, until reread allows another round. It
  // stays away while a power or HRV command is busy, so the two do not talk to the device
  // together.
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
      // Set only after the reading has finished without throwing, so a failed read does not count
      // as done.
      s.refreshed = true;
    } catch (e) {
      // A C6Error is logged by its message as a failed refresh; other errors go through errorText
      // and are logged as unexpected.
      if (e instanceof C6Error) log(`设备详情 状态刷新失败: ${e.message}`);
      else log(`设备详情 状态刷新异常: ${errorText(e)}`);
    } finally {
      // The order counts: the control is disposed before the storage overview starts on the same
      // channel. The overview runs even if the reading above failed, provided a channel was found.
      s.refreshing = false;
      control?.dispose();
      if (channel) await refreshStorage(channel);
    }
  };

  const reread = (): void => {
    // Without clearing this flag, refreshDeviceState would return at once after the first
    // successful read.
    s.refreshed = false;
    void refreshDeviceState();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => void refreshDeviceState());
    return () => {
      cancelAnimationFrame(frame);
      // Reads the ref at unmount, so it cancels the timer set last, not one known when the effect
      // started.
      clearTimeout(recheck.current);
    };
  }, []);

  const wasConnected = useRef(connected);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the connected flag only
  useEffect(() => {
    // On the first run both values are equal, which leaves the initial read to the effect above.
    // Later only a real change passes: connecting reads the device again, disconnecting clears the
    // storage overview, since it can no longer be confirmed.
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

  // Rebuilt on each render, yet a command begun in an earlier render still works on the same `s`.
  const commands = detailCommands({
    env,
    kind,
    state: s,
    patch,
    controlOf,
    switcher,
    modes,
    autoStorage: autoStorageNotifier,
    clock: services.clock,
    choose: (title, options, current, text) => chooseOption(overlays, title, options, current, text),
    rereadLater: () => {
      // A further switch replaces the waiting reread, so the delay counts from the latest one.
      clearTimeout(recheck.current);
      recheck.current = setTimeout(() => {
        if (mounted.current) reread();
      }, RECHECK_MS);
    },
  });

  const autoConfig = autoStorage.get(name) ?? null;
  const autoEnabled = autoConfig?.enabled ?? false;
  // Ten seconds is shown when no configuration is stored for this device.
  const autoDelay = autoConfig?.delaySec ?? 10;

  // The import screen replaces this one; coming back builds the page again, which reads anew.
  const openStorageImport = (): void => {
    // The name is encoded so that a character such as '&' stays part of the value: 'A&B' becomes
    // 'A%26B'.
    navigate(`/device-storage?mode=import&device=${encodeURIComponent(name)}`);
  };

  const confirmFactoryReset = async (isConnected: boolean): Promise<void> => {
    const ok = await confirmDialog(overlays, {
      title: '恢复出厂',
      content: '此操作会清除设备所有数据和设置信息,设备将重启,是否恢复?',
      confirm: '恢复',
    });
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (ok !== true || !mounted.current) return;
    await commands.factoryReset(isConnected);
  };

  const unbind = async (): Promise<void> => {
    const ok = await confirmDialog(overlays, {
      title: '解除绑定',
      content: `解除后需要重新扫描绑定「${name}」,确定吗?`,
      confirm: '解除',
    });
    if (ok !== true || !mounted.current) return;
    // Awaited before leaving, so navigation follows the removal. The list is taken from the store
    // after the dialog, so changes made while it was open are kept.
    await applyBoundDevices(
      (list) => store.set(boundDevicesProvider, list),
      removeDevice(store.get(boundDevicesProvider), name),
      services.keyValueStore,
    );
    if (mounted.current) navigate('/devices', { replace: true });
  };

  const onMenu = (value: DetailMenuChoice): void => {
    // Closed first for every choice, because the menu items do not close it themselves.
    setMenuOpen(false);
    if (value === 'reconnect') void reconnectFromTap(links, name, toast);
    else if (value === 'unbind') void unbind();
    else navigate('/devices');
  };

  // ---- layout ----

  const bpm = link?.bpm ?? null;
  // Tested against null, so the zone is looked up for any number the link reports and skipped only
  // when there is none.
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
            // The button is shown for every device; one without C6 storage gets an explanation
            // instead of the storage screen.
            if (storage) navigate(`/device-storage?device=${encodeURIComponent(name)}`);
            else toast('开始存储:需设备厂商协议支持,待后续版本开放');
          }}
          onBattery={(b) => showBatteryDetail(overlays, b)}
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
          <PowerSavingCard connected={connected} s={s} onChange={(on) => void commands.powerSaving(on)} />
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
            onHrv: (on) => void commands.armbandHrv(on),
            onLed: (on) => void commands.armbandLed(on),
            onAutoSleep: (on) => void commands.autoSleep(on),
            onPickCount: () => void commands.pickBluetoothCount(),
            onPickAutoDelay: (current) => void commands.pickAutoStorageDelay(current),
            // Takes the connected flag of this render, which decides whether switching off also
            // reaches the device's own setting.
            onAutoStorage: (on) => commands.autoStorageEnabled(on, connected),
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
