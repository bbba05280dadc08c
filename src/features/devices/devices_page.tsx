/*
 * Lists the bound devices and, on confirmation, unbinds one. The bound list decides which cards
 * appear and in what order, and the link map only adds state to them, so a device without a link
 * entry still gets a card. Taps go three ways: open the detail page, ask before unbinding, or
 * reconnect when access has to be granted again. Unbinding replaces the list in the store, and the
 * page redraws from it.
 */
import { useAtomValue, useStore } from 'jotai';
import { appServicesAtom } from '../../core/state/app_store';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { AppBar } from '../../ui/app_bar';
import { Colors, cssColor } from '../../ui/colors';
import { showAlert } from '../../ui/dialog';
import { useLongPress } from '../../ui/gestures';
import { useNavigate } from '../../ui/history_router';
import { type Overlays, useOverlays } from '../../ui/overlays';
import { themeCss } from '../../ui/theme_colors';
import { applyBoundDevices, removeDevice } from '../links/bound_devices';
import { boundDevicesProvider } from '../links/bound_devices_providers';
import { REGRANT_LABEL, reconnectFromTap } from '../links/device_grant_action';
import type { DeviceLinkState } from '../links/device_links';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../links/device_links_providers';
import {
  type ConnectionTrailing,
  connectionTrailingOf,
  deviceDetailPath,
  noDataText,
} from './device_screen_texts';
import { Card, Icon, useMountedRef } from './device_widgets';

type Store = ReturnType<typeof useStore>;

/** The devices tab: the bound devices with their link state, in binding order. */
export function DevicesPage() {
  // A device's name is its identity on this page: it serves as React key, as key into the link map
  // and as the argument for removal. Two bound devices with the same name would share all three.
  const bound = useAtomValue(boundDevicesProvider);
  const links = useAtomValue(deviceLinksProvider);
  const navigate = useNavigate();
  const overlays = useOverlays();
  // The callbacks read the store when they run, so they see the values of that moment and not
  // those of the render that created them.
  const store = useStore();
  const mounted = useMountedRef();

  return (
    <div className="screen" data-screen="设备">
      <AppBar title="设备" />
      <main className="screen-body">
        {bound.length === 0 && (
          <p className="dv-empty">还没有绑定设备,点下方“添加设备”扫描佩戴好的心率臂带/胸带</p>
        )}
        {bound.map((d) => (
          <DeviceCard
            key={d.name}
            device={d}
            link={links.get(d.name)}
            onOpen={() => navigate(deviceDetailPath(d.name))}
            onUnbind={() => void confirmUnbind(overlays, store, d, () => mounted.current)}
            onRegrant={() =>
              void reconnectFromTap(store.get(deviceLinksNotifierProvider), d.name, (text) =>
                overlays.showSnackbar(text),
              )
            }
          />
        ))}
        <button type="button" className="dv-outlined-button" onClick={() => navigate('/add-device')}>
          <Icon name="add" size={18} />
          添加设备
        </button>
      </main>
    </div>
  );
}

/**
 * The grant button is a sibling of the card button because HTML does not allow nested buttons; a
 * tap on it therefore never triggers onOpen.
 */
function DeviceCard({
  device,
  link,
  onOpen,
  onUnbind,
  onRegrant,
}: {
  device: BleDeviceInfo;
  link: DeviceLinkState | undefined;
  onOpen: () => void;
  onUnbind: () => void;
  onRegrant: () => void;
}) {
  // These handlers are spread after onClick, so a handler of the same name in them would replace
  // it.
  const press = useLongPress(onUnbind);
  // A link that needs a grant but is still connected shows no button, and neither does a missing
  // link.
  const forgotten = link?.needsGrant === true && !link.connected;
  return (
    <Card className="dv-device-card-box">
      <button type="button" className="dv-device-card" data-testid="device-card" onClick={onOpen} {...press}>
        <span className="dv-device-name">{device.name}</span>
        <ConnectionTrailingView {...connectionTrailingOf(link)} />
      </button>
      {forgotten && (
        <button
          type="button"
          className="dv-tonal-button dv-regrant"
          aria-label={`${REGRANT_LABEL} ${device.name}`}
          onClick={onRegrant}
        >
          {REGRANT_LABEL}
        </button>
      )}
    </Card>
  );
}

/**
 * The parts are independent: bpm is left out only for null, so a 0 would be shown, and the no-data
 * text can appear with either connection state.
 */
function ConnectionTrailingView({ connected, bpm, noData }: ConnectionTrailing) {
  const outline = themeCss('outline', 'onSurface');
  return (
    <span className="dv-trailing">
      <span className="dv-trailing-line" style={{ color: connected ? cssColor(Colors.green) : outline }}>
        <span className="dv-dot" />
        {connected ? '已连接' : '未连接'}
      </span>
      {bpm !== null && (
        <span className="dv-trailing-line">
          <Icon name="heart" size={11} color={themeCss('error')} />
          <span style={{ marginLeft: 3 }}>{bpm} bpm</span>
        </span>
      )}
      {noData && (
        <span
          className="dv-trailing-line"
          style={{ color: noData === 'error' ? themeCss('error') : outline }}
        >
          {noDataText[noData]}
        </span>
      )}
    </span>
  );
}

async function confirmUnbind(
  overlays: Overlays,
  store: Store,
  device: BleDeviceInfo,
  isMounted: () => boolean,
): Promise<void> {
  const ok = await showAlert<boolean>(overlays, {
    title: `解绑 ${device.name}`,
    content: '解绑后需重新扫描绑定才能作为数据源使用。',
    actions: [
      { label: '取消', value: false },
      { label: '解绑', value: true },
    ],
  });
  // Anything but an explicit true, including a dialog closed without an answer, leaves the device
  // bound.
  if (ok !== true) return;
  const services = store.get(appServicesAtom);
  if (!services) return;
  // The list is read here, after the dialog, so bindings changed while it was open are not
  // overwritten by an older copy.
  await applyBoundDevices(
    (list) => store.set(boundDevicesProvider, list),
    removeDevice(store.get(boundDevicesProvider), device.name),
    services.keyValueStore,
  );
  // The page may have been left during the awaits above; the unbinding still holds, only its
  // message is dropped.
  if (isMounted()) overlays.showSnackbar(`已解绑 ${device.name}`);
}
