/*
 * Renders one device-storage visit as a view over a controller that holds the whole workflow. The
 * hook gets the controller from a factory and passes it to a callback that runs its bootstrap;
 * after that the controller's phase picks the body to show. Buttons call back into the controller
 * without awaiting it, since outcomes return through its phase, note and toasts. Link state, heart
 * rate, sport names and the profile are read from atoms instead.
 */
import { useAtomValue } from 'jotai';
import { useBack } from '../../ui/app_bar';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { realBleProvider } from '../links/bound_devices_providers';
import {
  c6ChannelResolverProvider,
  connectedStorageDeviceProvider,
} from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { sportTypesProvider } from '../sport/sport_type_providers';
import { DEFAULT_STORAGE_SPORT, type DeviceStorageArgs } from './device_storage_controller';
import { deviceStorageControllerFactoryProvider } from './device_storage_providers';
import { DeviceStorageResult } from './device_storage_result';
import { fmt, noDeviceText } from './device_storage_rules';
import {
  connectedLinkNames,
  StorageNoDevice,
  StorageScreen,
  StorageStartButton,
  StorageStoring,
  useStorageController,
  Waiting,
} from './storage_screen';
import './device_storage.css';

/**
 * Belongs to the ready phase, where a press is needed: outside import mode, a strap that answers
 * the status query as idle is started by bootstrap itself.
 */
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
  // The controller fixes sport, device and import mode in readonly fields when it is built, so the
  // dependency list names each of them along with the factory.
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

  // Same fallback as in the controller's constructor, so the title names the sport the sessions
  // are stored under: a null sport gives 'device_storage' in both places.
  const sportId = sport ?? DEFAULT_STORAGE_SPORT;
  const title = sports.byId(sportId).name;
  const phase = c?.phase ?? 'checking';
  const deviceName = c?.deviceName ?? null;
  const link = deviceName === null ? undefined : links.get(deviceName);
  // Losing the link doesn't end the storing phase, because the strap records by itself; the flag
  // only feeds the warning text, and stopping stays on offer.
  const dropped = phase === 'storing' && !link?.connected;

  const body = (() => {
    if (!c || phase === 'checking') return <Waiting text={c?.checkingText ?? '正在准备…'} />;
    if (phase === 'syncing') return <Waiting text={c.syncingText} />;
    if (phase === 'noDevice') {
      // Bootstrap decides once per controller, so a strap that connects later leaves the phase at
      // noDevice. The links are looked up again on each render, which lets the text follow them.
      const text = noDeviceText({
        real,
        device,
        deviceConnected: device !== null && links.get(device)?.connected === true,
        note: c.note,
        connectedStorageDevice: connectedStorage,
        connectedNames: connectedLinkNames(links),
      });
      return <StorageNoDevice text={text} testId="ds-no-device" onBack={back} />;
    }
    // Bootstrap has created the sync object that start needs before it sets this phase. A start
    // the strap refuses shows a toast and keeps the phase, so the button can be pressed again.
    if (phase === 'ready')
      return (
        <div className="ds-list" data-testid="ds-ready">
          <div>存储设备:{deviceName ?? '--'}</div>
          <FlowSteps />
          {c.note !== null && <div className="ds-warn">{c.note}</div>}
          <StorageStartButton label="开始存储" onClick={() => void c.start()} />
        </div>
      );
    if (phase === 'storing')
      return (
        <StorageStoring
          testId="ds-storing"
          live={
            <>
              <div className="ds-bpm" data-testid="ds-bpm">
                {link?.bpm ?? '--'}
              </div>
              <div className="ds-bpm-unit">bpm</div>
              <div className="ds-elapsed" data-testid="ds-elapsed">
                已存储 {fmt(c.elapsedSec)}
              </div>
            </>
          }
          notes={
            <>
              <div>存储设备:{deviceName ?? '--'}</div>
              <div>设备正在存储,可以放下手机去运动</div>
              <div className="ds-small ds-muted">
                存储期间保持设备佩戴;设备被别的 App 连着时可能扫不到,不要连其他 App
              </div>
            </>
          }
          onStop={() => void c.stopAndPull()}
        />
      );
    // Only 'result' is left here. The controller began an automatic save on entering it, so onSave
    // is the manual way to try again; it returns at once while a save runs, once saved is set, or
    // when nothing was pulled.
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
    <StorageScreen
      testId="device-storage-page"
      phase={phase}
      title={title}
      droppedText={dropped ? '设备已断开,结束回传可能失败;请回到运动页重新连接后再试' : null}
    >
      {body}
    </StorageScreen>
  );
}
