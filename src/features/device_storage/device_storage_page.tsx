import { useAtomValue } from 'jotai';
import { type DependencyList, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, useBack } from '../../ui/app_bar';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { ShrinkToFit } from '../../ui/shrink_to_fit';
import { Spinner } from '../../ui/spinner';
import { realBleProvider } from '../devices/bound_devices_providers';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import {
  c6ChannelResolverProvider,
  connectedStorageDeviceProvider,
} from '../sport/connected_device_providers';
import { deviceLinksProvider } from '../sport/device_links_providers';
import { sportTypesProvider } from '../sport/sport_type_providers';
import {
  DEFAULT_STORAGE_SPORT,
  type DeviceStorageArgs,
  type DeviceStorageController,
} from './device_storage_controller';
import { type DeviceStorageUi, deviceStorageControllerFactoryProvider } from './device_storage_providers';
import { DeviceStorageResult } from './device_storage_result';
import { fmt, noDeviceText } from './device_storage_rules';
import './device_storage.css';

/** What a storage screen's controller asks of the view, as of the latest render. */
export interface StorageScreenUi {
  toast(text: string): void;
  open(path: string): void;
}

/**
 * A storage screen's controller: made on mount (and anew when `deps` change), started after the
 * first frame and never for a mount that was undone at once, disposed on leaving. The view rebuilds
 * on every change of it.
 */
export function useStorageController<C extends DeviceStorageController>(
  make: (ui: DeviceStorageUi) => C,
  start: (controller: C) => void,
  ui: StorageScreenUi,
  deps: DependencyList,
): C | null {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<C | null>(null);
  const latest = useRef({ make, start, ui });
  latest.current = { make, start, ui };

  useEffect(() => {
    const made = latest.current.make({
      toast: (t) => latest.current.ui.toast(t),
      openRecord: (id) => latest.current.ui.open(`/records/${encodeURIComponent(id)}`),
    });
    const unsubscribe = made.subscribe(rebuild);
    setController(made);
    const frame = requestAnimationFrame(() => latest.current.start(made));
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      made.dispose();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the screen names what remakes its controller
  }, deps);
  return controller;
}

/** No strap to record on: why, and the way back to connect one. */
export function StorageNoDevice({
  text,
  testId,
  onBack,
}: {
  text: string;
  testId: string;
  onBack: () => void;
}) {
  return (
    <div className="ds-empty ds-no-device" data-testid={testId}>
      <Icon src={icons.bluetoothDisabled} size={56} className="ds-outline" />
      <div>{text}</div>
      <button type="button" className="kit-button kit-button-filled" onClick={onBack}>
        去连接
      </button>
    </div>
  );
}

export function Waiting({ text }: { text: string }) {
  return (
    <div className="ds-waiting">
      <Spinner size={36} stroke={4} label={null} />
      <div data-testid="ds-waiting-text">{text}</div>
    </div>
  );
}

function FlowSteps() {
  return (
    <>
      <div className="ds-bold ds-gap-14">使用流程</div>
      <div>1. 戴好设备,确认本页已连接(QMH/QMA/ZL 系列)</div>
      <div>2. 点「开始存储」,设备开始记录心率、RRI 与步频</div>
      <div>3. 可以放下手机去运动</div>
      <div>4. 回来后点「结束运动并回传」,App 拉取设备数据并保存</div>
    </>
  );
}

/**
 * A workout the strap records by itself: find the strap, join or start its recording, show the
 * counter while the phone is put away, then stop, pull, save and show the result. Also imports
 * what a strap holds (import mode). The controller holds every step; this view only shows it.
 */
export function DeviceStoragePage({ sport, device, importMode }: DeviceStorageArgs) {
  const overlays = useOverlays();
  const navigate = useNavigate();
  const back = useBack();
  const links = useAtomValue(deviceLinksProvider);
  const real = useAtomValue(realBleProvider);
  const connectedStorage = useAtomValue(connectedStorageDeviceProvider);
  const sports = useAtomValue(sportTypesProvider);
  const profile = useAtomValue(fitnessProfileProvider);
  const factory = useAtomValue(deviceStorageControllerFactoryProvider);
  // Keeps the channel cache alive while the screen is shown.
  useAtomValue(c6ChannelResolverProvider);
  const c = useStorageController(
    (ui) => factory.create(ui, { sport, device, importMode }),
    (controller) => void controller.bootstrap(),
    {
      toast: (text) => overlays.showSnackbar(text),
      // Replaces this screen: one screen is mounted at a time here, and coming back to it would
      // run its start-up again and begin a new recording on the strap.
      open: (path) => void navigate(path, { replace: true }),
    },
    [factory, sport, device, importMode],
  );

  const sportId = sport ?? DEFAULT_STORAGE_SPORT;
  const title = sports.byId(sportId).name;
  const phase = c?.phase ?? 'checking';
  const deviceName = c?.deviceName ?? null;
  const link = deviceName === null ? undefined : links.get(deviceName);
  const dropped = phase === 'storing' && !link?.connected;

  const body = (() => {
    if (!c || phase === 'checking') return <Waiting text={c?.checkingText ?? '正在准备…'} />;
    if (phase === 'syncing') return <Waiting text={c.syncingText} />;
    if (phase === 'noDevice') {
      const text = noDeviceText({
        real,
        device,
        deviceConnected: device !== null && links.get(device)?.connected === true,
        note: c.note,
        connectedStorageDevice: connectedStorage,
        connectedNames: [...links.values()].filter((l) => l.connected).map((l) => l.name),
      });
      return <StorageNoDevice text={text} testId="ds-no-device" onBack={back} />;
    }
    if (phase === 'ready')
      return (
        <div className="ds-list" data-testid="ds-ready">
          <div>存储设备:{deviceName ?? '--'}</div>
          <FlowSteps />
          {c.note !== null && <div className="ds-warn">{c.note}</div>}
          <button
            type="button"
            className="kit-button kit-button-filled ds-wide ds-gap-14"
            onClick={() => void c.start()}
          >
            <Icon src={icons.playArrow} size={20} className="ds-button-icon" />
            开始存储
          </button>
        </div>
      );
    if (phase === 'storing')
      return (
        <div className="ds-storing" data-testid="ds-storing">
          <div className="kit-card ds-live-card">
            <ShrinkToFit className="ds-live-fit">
              <div className="ds-live">
                <div className="ds-bpm" data-testid="ds-bpm">
                  {link?.bpm ?? '--'}
                </div>
                <div className="ds-bpm-unit">bpm</div>
                <div className="ds-elapsed" data-testid="ds-elapsed">
                  已存储 {fmt(c.elapsedSec)}
                </div>
              </div>
            </ShrinkToFit>
          </div>
          <div className="ds-storing-notes">
            <div>存储设备:{deviceName ?? '--'}</div>
            <div>设备正在存储,可以放下手机去运动</div>
            <div className="ds-small ds-muted">
              存储期间保持设备佩戴;设备被别的 App 连着时可能扫不到,不要连其他 App
            </div>
          </div>
          <button
            type="button"
            className="kit-button kit-button-filled ds-wide"
            onClick={() => void c.stopAndPull()}
          >
            <Icon src={icons.downloadDone} size={20} className="ds-button-icon" />
            结束运动并回传
          </button>
        </div>
      );
    return (
      <DeviceStorageResult
        pulled={c.pulled}
        sessions={c.sessions}
        deviceName={deviceName}
        deleteConfirmed={c.deleteConfirmed}
        saving={c.saving}
        saved={c.saved}
        sportTypeId={c.sportTypeId}
        profile={profile}
        onSave={() => void c.save()}
        onBack={back}
      />
    );
  })();

  return (
    <div className="screen" data-testid="device-storage-page" data-phase={phase}>
      <AppBar title={title} back />
      {dropped && (
        <div className="ds-banner" role="alert">
          设备已断开,结束回传可能失败;请回到运动页重新连接后再试
        </div>
      )}
      <main className="screen-body ds-body">{body}</main>
    </div>
  );
}
