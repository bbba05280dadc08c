/*
 * Scans while the page is open, collects the sightings by device name and binds a name by
 * connecting to one of its ids. Scan results go into a map held in a ref, and a version counter
 * makes React draw them. A row tap and the browser's chooser both end in bind, which connects,
 * stores the bound device, releases the link and leaves the page. Scan and binding share one
 * lazily made transport, which the effect's clean-up disposes of. The work outlives renders, so
 * the code looks at mounted after its waits before it touches the page.
 */
import { useEffect, useRef, useState } from 'react';
import { bleErrorText, bluetoothUnsupportedText } from '../../platform/ble/ble_errors';
import { BleStateError, CentralBleTransport } from '../../platform/ble/central_ble_transport';
import { type BleDeviceInfo, deviceTypeLabelOf, isDiscoverableDeviceName } from '../../platform/ble/models';
import { AppBar } from '../../ui/app_bar';
import { Colors, cssColor } from '../../ui/colors';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { themeCss } from '../../ui/theme_colors';
import { applyBoundDevices, upsertDevice } from '../links/bound_devices';
import { boundDevicesProvider } from '../links/bound_devices_providers';
import { connectFirst } from './add_device_binding';
import {
  type Candidates,
  candidateRows,
  chosenSighting,
  ignoredLine,
  mergeScanList,
} from './device_screen_texts';
import { Icon, ListRow, useMountedRef, useStoreAndServices } from './device_widgets';

/** Scans for the maker's devices and binds the one the user taps (or picks in the browser's chooser). */
export function AddDevicePage() {
  const { store, services } = useStoreAndServices();
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();

  const transportRef = useRef<CentralBleTransport | null>(null);
  const transport = (): CentralBleTransport => {
    // Made at the first call and then reused. The clean-up sets the ref back to null, so a later
    // run of the effect gets a new transport and not the disposed one.
    transportRef.current ??= new CentralBleTransport({ stack: services.bleStack, clock: services.clock });
    return transportRef.current;
  };
  const candidates = useRef<Candidates>(new Map());
  // The value is not read: changing it is what causes a render after the map in the ref has been
  // altered in place.
  const [, setVersion] = useState(0);
  const [ignored, setIgnored] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [binding, setBinding] = useState<string | null>(null);
  // Holds the same name as the binding state but changes at once. A second tap before the next
  // render would still see the old state in its closure, so the guards read this ref.
  const bindingRef = useRef<string | null>(null);

  const supported = services.bleStack.supported;

  // biome-ignore lint/correctness/useExhaustiveDependencies: started once
  useEffect(() => {
    // without Bluetooth in the browser a scan could only fail
    if (!supported) return undefined;
    const sub = transport()
      .scan()
      .listen(
        (list) => {
          if (!mounted.current) return;
          setIgnored(mergeScanList(candidates.current, list));
          setVersion((v) => v + 1);
        },
        {
          onError: (e) => {
            if (mounted.current) setError(`扫描失败:${bleErrorText(e)}`);
          },
        },
      );
    return () => {
      void sub.cancel();
      const t = transportRef.current;
      // The ref is emptied before dispose is called, so nothing can pick up the transport while it
      // is closing down.
      transportRef.current = null;
      void t?.dispose();
    };
  }, []);

  const close = () => {
    // A missing or zero idx counts as having no page to step back to, for example when this
    // address was opened directly; the device list then takes the place of this history entry.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/devices', { replace: true });
  };

  const bind = async (name: string, entries: readonly BleDeviceInfo[]): Promise<void> => {
    bindingRef.current = name;
    setBinding(name);
    setError(null);
    const t = transport();
    const result = await connectFirst(t, entries, () => mounted.current);
    if (!('entry' in result)) {
      if (mounted.current) {
        // The lock is released only on failure, so the user can try again. After a success it
        // stays held until the page closes, which keeps another tap from starting a second binding
        // during the write.
        bindingRef.current = null;
        setBinding(null);
        setError(bleErrorText(result.error));
      }
      return;
    }
    const connected = result.entry;
    // leaving the page during the attempt binds nothing
    if (!mounted.current) return;
    // The bound list is read from the store only now, after the connect, so a change made during
    // the attempt is kept. The write is awaited before the link is released and the page closed.
    await applyBoundDevices(
      (list) => store.set(boundDevicesProvider, list),
      upsertDevice(store.get(boundDevicesProvider), connected),
      services.keyValueStore,
    );
    // The connection has only shown that this id accepts one; it is given up before the page
    // closes, and a failure to do so does not undo the binding.
    await t.disconnect().catch(() => {});
    // The device is bound by now. If the user left during the write, only the message and the
    // navigation are skipped, as close would move them away from the page they went to.
    if (!mounted.current) return;
    overlays.showSnackbar(`已绑定 ${name}`);
    close();
  };

  const tapRow = (name: string) => {
    if (bindingRef.current !== null) return;
    void bind(name, candidates.current.get(name) ?? []);
  };

  const choose = async () => {
    if (bindingRef.current !== null) return;
    const request = services.bleStack.requestDevice;
    if (!request) return;
    let picked: { id: string; name: string } | null;
    try {
      // No await comes before this call, so it runs within the click, as browsers require for
      // their Bluetooth chooser. Using call keeps the stack as its this.
      picked = await request.call(services.bleStack);
    } catch (e) {
      if (mounted.current) setError(`扫描失败:${bleErrorText(e)}`);
      return;
    }
    // Checked again because the rows stay tappable while the chooser is open, so a binding may
    // have started meanwhile. A null pick ends quietly without an error.
    if (!picked || !mounted.current || bindingRef.current !== null) return;
    if (!isDiscoverableDeviceName(picked.name)) {
      setError(bleErrorText(new BleStateError('没有可用通道')));
      return;
    }
    const seen = candidates.current.get(picked.name) ?? [];
    // The picked id joins the ids already seen under its name. With A and B seen and C picked, the
    // tries cover A, B and C; connectFirst sorts them by strength, so C need not come first. An id
    // already seen adds nothing.
    const entries = seen.some((e) => e.id === picked.id)
      ? seen
      : [...seen, chosenSighting(picked.id, picked.name)];
    void bind(picked.name, entries);
  };

  const rows = candidateRows(candidates.current);
  const hasChooser = typeof services.bleStack.requestDevice === 'function';

  // This return stands after every hook of the component, so the hook order is the same with and
  // without Bluetooth support.
  if (!supported) {
    return (
      <div className="screen" data-screen="添加设备">
        <AppBar title="添加设备" back />
        <main className="dv-add">
          <p className="dv-unsupported" role="note" data-testid="ble-unsupported">
            {bluetoothUnsupportedText}
          </p>
        </main>
      </div>
    );
  }

  return (
    <div className="screen" data-screen="添加设备">
      <AppBar title="添加设备" back />
      <main className="dv-add">
        {hasChooser && (
          <div className="dv-chooser">
            <p className="dv-help" style={{ margin: '0 0 8px' }}>
              浏览器会在它自己的弹窗里列出附近的胸带和臂带,在弹窗里选中设备后,这里就开始连接并绑定。
            </p>
            <button
              type="button"
              className="dv-tonal-button"
              style={{ width: '100%' }}
              disabled={binding !== null}
              onClick={() => void choose()}
            >
              <Icon name="bluetooth" size={18} />
              选择设备
            </button>
          </div>
        )}
        <div className="dv-help">
          <p>只显示 VORTUNQ 设备(臂带 QMA / 胸带 QMH、QMP、ZL)。</p>
          <p>
            没看到你的设备?确认已开机、贴近手机。另外:胸带同一时间只能连一台手机,被别的手机连着时它不会再出现;臂带可以连
            3 台。
          </p>
        </div>
        {error && (
          <p className="dv-error" role="alert" data-testid="add-device-error">
            {error}
          </p>
        )}
        {rows.length > 0 ? (
          <div className="dv-scan-list">
            {ignored > 0 && <p className="dv-ignored">{ignoredLine(ignored)}</p>}
            {rows.map((d) => (
              <ListRow
                key={d.name}
                testId="scan-row"
                leading={
                  <Icon
                    name="watch"
                    color={
                      deviceTypeLabelOf(d.name) === '心率设备' ? cssColor(Colors.grey) : cssColor(Colors.gold)
                    }
                  />
                }
                title={d.name}
                subtitle={`${d.id} · ${d.rssi} dBm`}
                trailing={
                  binding === d.name ? (
                    <Spinner size={20} stroke={2} label="正在绑定" />
                  ) : (
                    <Icon name="chevron" />
                  )
                }
                onTap={() => tapRow(d.name)}
                disabled={binding !== null && binding !== d.name}
              />
            ))}
          </div>
        ) : (
          <div className="dv-scanning">
            <Spinner size={36} stroke={4} label="正在扫描" />
            <span className="dv-scanning-text">正在扫描附近设备…</span>
            {ignored > 0 && (
              <p className="dv-ignored" style={{ color: themeCss('outline') }}>
                {ignoredLine(ignored)}
              </p>
            )}
          </div>
        )}
      </main>
    </div>
  );
}
