import {
  type BleConnectionState,
  type BleScanResult,
  type BleStack,
  type BleStackCharacteristic,
  type BleStackDevice,
  BleStackError,
  type BleStackService,
  currentValueStream,
  stackTimeout,
} from '../../core/io/ble_stack';
import { type Clock, delay, type TimerHandle, withTimeout } from '../../core/utils/clock';
import { type Stream, StreamController } from '../../core/utils/stream';
import { bluetoothUnsupportedMarker } from './ble_errors';
import { gattUuids } from './ble_transport';
import { c6Channels } from './c6_channel';
import { brandNameCodes } from './models';

// The parts of Web Bluetooth used here; the DOM library of TypeScript does not describe it.
interface WbCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WbCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  readValue(): Promise<DataView>;
  writeValue(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
  getCharacteristic(uuid: string): Promise<WbCharacteristic>;
}
interface WbGattServer {
  readonly connected: boolean;
  connect(): Promise<WbGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
  getPrimaryService(uuid: string): Promise<WbService>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WbAdvertisementEvent extends Event {
  readonly device: WbDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
}
interface WbRequestOptions {
  filters: ({ namePrefix: string } | { name: string })[];
  optionalServices: string[];
}
export interface WbBluetooth {
  requestDevice(options: WbRequestOptions): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

const SCAN_WINDOW_MS = 12_000;
const GATT_OP_MS = 15_000;
const DISCONNECT_MS = 35_000;
const DISCONNECT_AFTER_CONNECT_MS = 2000;

/** 128-bit lower-case form; short forms go through the platform's own conversion. */
export function canonicalUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (!/^[0-9a-f]{4}([0-9a-f]{4})?$/.test(u)) return u;
  const n = Number.parseInt(u, 16);
  const platform = (globalThis as { BluetoothUUID?: { canonicalUUID(alias: number): string } }).BluetoothUUID;
  if (platform) return platform.canonicalUUID(n);
  return `${n.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** Every service the application uses must be named at the chooser, or it stays invisible. */
export const optionalServiceUuids: readonly string[] = [
  gattUuids.heartRateService,
  gattUuids.batteryService,
  ...c6Channels.map((c) => c.service),
];

// Web Bluetooth has no status codes: the DOMException's name and message go into the text, plus the
// marker the user-text rules look for where the meaning fits.
const markerByName = new Map<string, string>([
  ['NotAllowedError', 'permission'],
  ['SecurityError', 'permission'],
  ['NetworkError', 'GATT_ERROR'],
]);

export function toStackError(operation: string, error: unknown): BleStackError {
  if (error instanceof BleStackError) return error;
  const e = error as { name?: unknown; message?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : 'Error';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const marker = markerByName.get(name);
  return new BleStackError(operation, `${name}: ${message}${marker ? ` (${marker})` : ''}`);
}

const bytesOf = (v: DataView | null | undefined): number[] =>
  v ? Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) : [];

const charKey = (service: string, characteristic: string) =>
  `${service.toLowerCase()}/${characteristic.toLowerCase()}`;

/**
 * One physical device, shared by every transport that talks to it: Chromium rejects overlapping
 * GATT operations on one device, so all of them go through one FIFO queue; and one client's
 * disconnect must not drop another's link, so connections are counted.
 */
class DeviceEntry {
  native: WbDevice | undefined;
  readonly holders = new Set<WebDeviceHandle>();
  lastConnectRequestAt = Number.NEGATIVE_INFINITY;
  private tail: Promise<unknown> = Promise.resolve();
  private reportedConnected = false;
  private readonly chars = new Map<string, WbCharacteristic>();
  readonly state = new StreamController<BleConnectionState>({ broadcast: true });

  constructor(
    readonly id: string,
    readonly clock: Clock,
  ) {}

  bind(device: WbDevice): void {
    if (this.native === device) return;
    this.native = device;
    device.addEventListener('gattserverdisconnected', () => {
      this.holders.clear();
      this.chars.clear();
      this.report(false);
    });
  }

  report(connected: boolean): void {
    if (this.reportedConnected === connected) return;
    this.reportedConnected = connected;
    this.state.add({ connected, name: connected ? 'connected' : 'disconnected' });
  }

  /** Runs `job` after every earlier operation; its own time-out starts when its turn comes. */
  run<T>(operation: string, timeoutMs: number, job: () => Promise<T>, onTimeout?: () => void): Promise<T> {
    const turn = this.tail.then(() =>
      withTimeout(this.clock, job(), timeoutMs, () => {
        onTimeout?.();
        return stackTimeout(operation, timeoutMs);
      }).catch((e: unknown) => {
        throw toStackError(operation, e);
      }),
    );
    this.tail = turn.catch(() => {});
    return turn;
  }

  gatt(operation: string): WbGattServer {
    const gatt = this.native?.gatt;
    if (!gatt?.connected)
      throw new BleStackError(operation, 'NetworkError: GATT Server is disconnected. (GATT_ERROR)');
    return gatt;
  }

  remember(service: string, c: WbCharacteristic): void {
    this.chars.set(charKey(service, c.uuid), c);
  }

  forgetCharacteristics(): void {
    this.chars.clear();
  }

  /** The platform object of a characteristic; looked up again after a reconnect made the old one stale. */
  async characteristic(operation: string, c: BleStackCharacteristic): Promise<WbCharacteristic> {
    const known = this.chars.get(charKey(c.serviceUuid, c.uuid));
    if (known) return known;
    const service = await this.gatt(operation).getPrimaryService(c.serviceUuid);
    const found = await service.getCharacteristic(c.uuid);
    this.remember(c.serviceUuid, found);
    return found;
  }

  knownCharacteristic(c: BleStackCharacteristic): WbCharacteristic | undefined {
    return this.chars.get(charKey(c.serviceUuid, c.uuid));
  }

  /** Drops the link when nobody holds it any more; also aborts a connect still in flight. */
  release(handle: WebDeviceHandle): void {
    this.holders.delete(handle);
    if (this.holders.size === 0) this.native?.gatt?.disconnect();
  }
}

class WebDeviceHandle implements BleStackDevice {
  private cancelled = false;

  constructor(
    private readonly entry: DeviceEntry,
    private readonly grant: () => Promise<WbDevice>,
  ) {}

  get remoteId(): string {
    return this.entry.id;
  }

  get connectionState(): Stream<BleConnectionState> {
    return this.entry.state.stream;
  }

  async connect(timeoutMs: number): Promise<void> {
    const entry = this.entry;
    this.cancelled = false;
    entry.lastConnectRequestAt = entry.clock.monotonic();
    await entry.run(
      'connect',
      timeoutMs,
      async () => {
        const aborted = () => new BleStackError('connect', 'AbortError: connection cancelled');
        if (this.cancelled) throw aborted();
        entry.bind(await this.grant());
        const gatt = entry.native?.gatt;
        if (!gatt) throw new BleStackError('connect', 'NotSupportedError: device has no GATT server');
        if (!gatt.connected) await gatt.connect();
        // cancelled or timed out meanwhile: a link nobody holds must not stay up
        if (this.cancelled) {
          if (entry.holders.size === 0) gatt.disconnect();
          throw aborted();
        }
        entry.holders.add(this);
      },
      () => {
        this.cancelled = true;
        if (entry.holders.size === 0) entry.native?.gatt?.disconnect();
      },
    );
  }

  async disconnect(options?: { immediate?: boolean }): Promise<void> {
    const entry = this.entry;
    if (options?.immediate) {
      this.cancelled = true;
      entry.release(this);
      return;
    }
    await entry.run('disconnect', DISCONNECT_MS, async () => {
      const wait = entry.lastConnectRequestAt + DISCONNECT_AFTER_CONNECT_MS - entry.clock.monotonic();
      if (wait > 0) await delay(entry.clock, wait);
      entry.release(this);
    });
  }

  discoverServices(): Promise<BleStackService[]> {
    const entry = this.entry;
    return entry.run('discoverServices', GATT_OP_MS, async () => {
      const gatt = entry.gatt('discoverServices');
      const natives = await gatt.getPrimaryServices().catch(emptyWhenNotFound);
      entry.forgetCharacteristics();
      const services: BleStackService[] = [];
      for (const s of natives) {
        const chars = await s.getCharacteristics().catch(emptyWhenNotFound);
        for (const c of chars) entry.remember(s.uuid, c);
        services.push({
          uuid: s.uuid,
          characteristics: chars.map((c) => ({
            uuid: c.uuid,
            serviceUuid: s.uuid,
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          })),
        });
      }
      // Reported only now: a listener that re-subscribes on "connected" needs the fresh services.
      entry.report(true);
      return services;
    });
  }

  async enableNotifications(c: BleStackCharacteristic): Promise<void> {
    await this.entry.run('setNotifyValue', GATT_OP_MS, async () => {
      await (await this.entry.characteristic('setNotifyValue', c)).startNotifications();
    });
  }

  values(c: BleStackCharacteristic): Stream<number[]> {
    let native: WbCharacteristic | undefined;
    let open = false;
    const out = new StreamController<number[]>({
      onListen: () => {
        open = true;
        const hook = (n: WbCharacteristic) => {
          if (!open) return;
          native = n;
          n.addEventListener('characteristicvaluechanged', onValue);
        };
        const known = this.entry.knownCharacteristic(c);
        if (known) hook(known);
        else
          this.entry
            .run('values', GATT_OP_MS, () => this.entry.characteristic('values', c))
            .then(hook, (e: unknown) => out.addError(e));
      },
      onCancel: () => {
        open = false;
        native?.removeEventListener('characteristicvaluechanged', onValue);
      },
    });
    // The platform reuses the DataView's buffer for the next value: copy the bytes now.
    const onValue = (ev: Event) => out.add(bytesOf((ev.target as WbCharacteristic).value));
    return out.stream;
  }

  read(c: BleStackCharacteristic): Promise<number[]> {
    return this.entry.run('read', GATT_OP_MS, async () =>
      bytesOf(await (await this.entry.characteristic('read', c)).readValue()),
    );
  }

  async write(c: BleStackCharacteristic, bytes: readonly number[], withoutResponse: boolean): Promise<void> {
    await this.entry.run('write', GATT_OP_MS, async () => {
      const n = await this.entry.characteristic('write', c);
      const data = Uint8Array.from(bytes);
      if (withoutResponse) await (n.writeValueWithoutResponse?.(data) ?? n.writeValue(data));
      else await (n.writeValueWithResponse?.(data) ?? n.writeValue(data));
    });
  }
}

function emptyWhenNotFound(e: unknown): never[] {
  if ((e as { name?: unknown } | null)?.name === 'NotFoundError') return [];
  throw e;
}

/**
 * The BLE central stack over Web Bluetooth. Only devices the user granted in the browser's chooser
 * exist for it: a scan round reports the granted devices that advertise, or all granted devices
 * where advertisements cannot be watched.
 */
export class WebBluetoothStack implements BleStack {
  private readonly granted = new Map<string, WbDevice>();
  private readonly names = new Map<string, string>();
  private readonly entries = new Map<string, DeviceEntry>();
  private readonly watched = new WeakSet<WbDevice>();
  private readonly results = currentValueStream<readonly BleScanResult[]>([]);
  private readonly scanning = currentValueStream(false);
  private scanTimer: TimerHandle | undefined;
  private scanAbort: AbortController | undefined;
  private roundResults = new Map<string, BleScanResult>();

  readonly scanResults = this.results.stream;
  readonly isScanning = this.scanning.stream;

  constructor(
    private readonly bluetooth: WbBluetooth | undefined,
    private readonly clock: Clock,
  ) {}

  get supported(): boolean {
    return this.bluetooth !== undefined;
  }

  /**
   * Opens the browser's chooser; must be called straight from a user gesture. With a name it lists
   * only that device (a bound strap the browser has forgotten), else every device of the maker's
   * models. Resolves null when the user closes the chooser without picking a device.
   */
  async requestDevice(name?: string): Promise<{ id: string; name: string } | null> {
    try {
      const device = await this.api('requestDevice').requestDevice({
        filters: name === undefined ? brandNameCodes.map((namePrefix) => ({ namePrefix })) : [{ name }],
        optionalServices: optionalServiceUuids.map(canonicalUuid),
      });
      this.grantDevice(device);
      // a device granted during a round is sighted in that round, not only in the next
      const round = this.scanAbort;
      if (round && this.scanning.get()) {
        void this.watch(device, round.signal).then((watching) => {
          if (!watching && !round.signal.aborted) this.sighted(device.id, device.name ?? '', 0);
        });
      }
      return { id: device.id, name: device.name ?? '' };
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'NotFoundError') return null;
      throw toStackError('requestDevice', e);
    }
  }

  /**
   * The devices this page may still reach. Without the browser's persistent permissions that is
   * only what was granted since the page loaded.
   */
  async grantedDevices(): Promise<readonly { id: string; name: string }[]> {
    if (!this.bluetooth) return [];
    return (await this.refreshGranted(this.bluetooth)).map((d) => ({
      id: d.id,
      name: d.name ?? this.names.get(d.id) ?? '',
    }));
  }

  platformName(remoteId: string): string | undefined {
    return this.names.get(remoteId);
  }

  device(remoteId: string): BleStackDevice {
    let entry = this.entries.get(remoteId);
    if (!entry) {
      entry = new DeviceEntry(remoteId, this.clock);
      this.entries.set(remoteId, entry);
    }
    return new WebDeviceHandle(entry, () => this.grantedDevice(remoteId));
  }

  async startScan(): Promise<void> {
    const bluetooth = this.api('startScan');
    if (this.scanning.get()) this.endScan();
    this.roundResults = new Map();
    this.results.set([]);
    const abort = new AbortController();
    this.scanAbort = abort;
    this.scanning.set(true);
    this.scanTimer = this.clock.setTimeout(() => this.endScan(), SCAN_WINDOW_MS);
    const devices = await this.refreshGranted(bluetooth);
    // not awaited: the scan has started, and a watch that never settles must not hold it up
    for (const d of devices) {
      void this.watch(d, abort.signal).then((watching) => {
        if (!watching && !abort.signal.aborted) this.sighted(d.id, '', 0);
      });
    }
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scanAbort?.abort();
    this.scanAbort = undefined;
    if (this.scanning.get()) this.scanning.set(false);
  }

  /** True when the device's advertisements are being watched for this round. */
  private async watch(d: WbDevice, signal: AbortSignal): Promise<boolean> {
    if (typeof d.watchAdvertisements !== 'function') return false;
    if (!this.watched.has(d)) {
      this.watched.add(d);
      d.addEventListener('advertisementreceived', (ev) => {
        const ad = ev as WbAdvertisementEvent;
        if (this.scanning.get()) this.sighted(d.id, ad.name ?? '', ad.rssi ?? 0);
      });
    }
    try {
      await d.watchAdvertisements({ signal });
      return true;
    } catch {
      return false;
    }
  }

  private sighted(id: string, advertisedName: string, rssi: number): void {
    const before = this.roundResults.get(id);
    this.roundResults.set(id, {
      remoteId: id,
      advertisedName: advertisedName || before?.advertisedName || '',
      rssi,
    });
    this.results.set([...this.roundResults.values()]);
  }

  private api(operation: string): WbBluetooth {
    if (!this.bluetooth)
      throw new BleStackError(
        operation,
        `NotSupportedError: Web Bluetooth is not available (${bluetoothUnsupportedMarker})`,
      );
    return this.bluetooth;
  }

  /** The first object of a device stays the one every transport shares. */
  private grantDevice(d: WbDevice): void {
    if (!this.granted.has(d.id)) this.granted.set(d.id, d);
    if (d.name) this.names.set(d.id, d.name);
  }

  private async refreshGranted(bluetooth: WbBluetooth): Promise<WbDevice[]> {
    if (typeof bluetooth.getDevices === 'function') {
      try {
        for (const d of await bluetooth.getDevices()) this.grantDevice(d);
      } catch {
        // Devices granted in this page session still count.
      }
    }
    return [...this.granted.values()];
  }

  private async grantedDevice(id: string): Promise<WbDevice> {
    const bluetooth = this.api('connect');
    const known = this.granted.get(id) ?? (await this.refreshGranted(bluetooth)).find((d) => d.id === id);
    if (!known) {
      throw new BleStackError('connect', 'NotAllowedError: device was not granted to this page (permission)');
    }
    return known;
  }
}
