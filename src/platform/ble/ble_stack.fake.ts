import {
  type BleCharacteristicProperties,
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
import { type Clock, delay, systemClock } from '../../core/utils/clock';
import { type Stream, StreamController } from '../../core/utils/stream';

export const props = (letters: string): BleCharacteristicProperties => ({
  notify: letters.includes('n'),
  indicate: letters.includes('i'),
  read: letters.includes('r'),
  write: letters.includes('w'),
  writeWithoutResponse: letters.includes('W'),
});

/** Services from a compact description: { '180d': { '2a37': 'n' } }. */
export function fakeServices(layout: Record<string, Record<string, string>>): BleStackService[] {
  return Object.entries(layout).map(([uuid, chars]) => ({
    uuid,
    characteristics: Object.entries(chars).map(([c, letters]) => ({
      uuid: c,
      serviceUuid: uuid,
      properties: props(letters),
    })),
  }));
}

/** What the next operation of a fake device does: succeed, fail with this error, or never answer. */
export type FakeOutcome = 'ok' | 'hang' | Error;

export class FakeBleDevice implements BleStackDevice {
  services: BleStackService[] = [];
  /** Outcomes of the next connects, consumed in order; 'ok' once empty. */
  connectOutcomes: FakeOutcome[] = [];
  /** Outcomes of the next enableNotifications calls, consumed in order; 'ok' once empty. */
  notifyOutcomes: FakeOutcome[] = [];
  readValues = new Map<string, number[]>();
  readError: Error | undefined;
  disconnectError: Error | undefined;
  readonly writes: { characteristic: string; bytes: number[]; withoutResponse: boolean }[] = [];
  /** Called after each write, as the device would take it in (a simulated strap answers here). */
  onWrite: ((characteristicUuid: string, bytes: number[]) => void) | undefined;
  /** The next write fails with this error. */
  writeError: Error | undefined;
  /** Every call in order, e.g. "connect 15000", "disconnect immediate". */
  readonly calls: string[] = [];
  private readonly state = new StreamController<BleConnectionState>({ broadcast: true });
  private readonly valueChannels = new Map<string, StreamController<number[]>>();
  readonly connectionState: Stream<BleConnectionState> = this.state.stream;
  connected = false;

  constructor(
    readonly remoteId: string,
    private readonly clock: Clock,
  ) {}

  private async outcome(op: string, next: FakeOutcome | undefined, timeoutMs: number): Promise<void> {
    const o = next ?? 'ok';
    if (o === 'hang') {
      await delay(this.clock, timeoutMs);
      throw stackTimeout(op, timeoutMs);
    }
    if (o instanceof Error) throw o;
  }

  async connect(timeoutMs: number): Promise<void> {
    this.calls.push(`connect ${timeoutMs}`);
    await this.outcome('connect', this.connectOutcomes.shift(), timeoutMs);
    this.connected = true;
  }

  async disconnect(options?: { immediate?: boolean }): Promise<void> {
    this.calls.push(options?.immediate ? 'disconnect immediate' : 'disconnect');
    if (this.disconnectError) throw this.disconnectError;
    this.connected = false;
  }

  async discoverServices(): Promise<BleStackService[]> {
    this.calls.push('discover');
    return this.services;
  }

  async enableNotifications(c: BleStackCharacteristic): Promise<void> {
    this.calls.push(`notify ${c.uuid}`);
    await this.outcome('setNotifyValue', this.notifyOutcomes.shift(), 15_000);
  }

  values(c: BleStackCharacteristic): Stream<number[]> {
    return this.channel(c.uuid).stream;
  }

  async read(c: BleStackCharacteristic): Promise<number[]> {
    this.calls.push(`read ${c.uuid}`);
    if (this.readError) throw this.readError;
    const v = this.readValues.get(c.uuid);
    if (!v) throw new BleStackError('read', 'NotSupportedError: not readable');
    return [...v];
  }

  async write(c: BleStackCharacteristic, bytes: readonly number[], withoutResponse: boolean): Promise<void> {
    this.writes.push({ characteristic: c.uuid, bytes: [...bytes], withoutResponse });
    const failure = this.writeError;
    this.writeError = undefined;
    if (failure) throw failure;
    this.onWrite?.(c.uuid, [...bytes]);
  }

  /** A notification from the device. */
  notify(characteristicUuid: string, bytes: number[]): void {
    this.channel(characteristicUuid).add(bytes);
  }

  /** Listeners currently on a characteristic's value stream. */
  valueListeners(characteristicUuid: string): boolean {
    return this.valueChannels.get(characteristicUuid)?.hasListener ?? false;
  }

  /** A link drop (or any other reported state). */
  report(connected: boolean, name = connected ? 'connected' : 'disconnected'): void {
    this.connected = connected;
    this.state.add({ connected, name });
  }

  private channel(uuid: string): StreamController<number[]> {
    let c = this.valueChannels.get(uuid);
    if (!c) {
      c = new StreamController<number[]>({ broadcast: true });
      this.valueChannels.set(uuid, c);
    }
    return c;
  }
}

/** The BLE central stack in memory, for unit tests of what sits on top of it. */
export class FakeBleStack implements BleStack {
  readonly devices = new Map<string, FakeBleDevice>();
  readonly platformNames = new Map<string, string>();
  /** The scan stops by itself this long after its start. */
  scanDurationMs = 12_000;
  startScanError: Error | undefined;
  stopScanError: Error | undefined;
  startScanCalls = 0;
  stopScanCalls = 0;
  supported = true;
  private readonly results = currentValueStream<readonly BleScanResult[]>([]);
  private readonly scanning = currentValueStream(false);
  private scanTimer: ReturnType<Clock['setTimeout']> | undefined;

  readonly scanResults = this.results.stream;
  readonly isScanning = this.scanning.stream;

  constructor(private readonly clock: Clock = systemClock) {}

  addDevice(id: string, services: BleStackService[] = []): FakeBleDevice {
    const d = new FakeBleDevice(id, this.clock);
    d.services = services;
    this.devices.set(id, d);
    return d;
  }

  device(remoteId: string): BleStackDevice {
    return this.devices.get(remoteId) ?? this.addDevice(remoteId);
  }

  platformName(remoteId: string): string | undefined {
    return this.platformNames.get(remoteId);
  }

  async startScan(): Promise<void> {
    this.startScanCalls++;
    if (this.startScanError) throw this.startScanError;
    if (this.scanning.get()) this.endScan();
    this.results.set([]);
    this.scanning.set(true);
    this.scanTimer = this.clock.setTimeout(() => this.endScan(), this.scanDurationMs);
  }

  async stopScan(): Promise<void> {
    this.stopScanCalls++;
    if (this.stopScanError) throw this.stopScanError;
    this.endScan();
  }

  /** Ends the running scan now, as another app starting its own scan would. */
  endScan(): void {
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    if (this.scanning.get()) this.scanning.set(false);
  }

  publish(results: BleScanResult[]): void {
    this.results.set(results);
  }
}
