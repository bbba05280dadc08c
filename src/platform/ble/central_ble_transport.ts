/*
 * Drives a BLE link through the central stack and turns its callbacks into streams for the layers
 * above. A connect opens the link, discovers the services, starts to follow link changes and then
 * attaches the keys that already have listeners. Frames go from the stack through one platform
 * subscription per key into the hub, which hands them on. A drop starts a retry loop unless
 * `userDisconnect` is set, and both that loop and a connected report from the stack lead to the
 * same shared re-attachment. Scanning runs apart from the link in a loop of its own.
 */
import { diagLog } from '../../core/diag/diag_log';
import type {
  BleConnectionState,
  BleScanResult,
  BleStack,
  BleStackCharacteristic,
  BleStackDevice,
  BleStackService,
} from '../../core/io/ble_stack';
import { type Clock, delay } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import { errorText } from './ble_errors';
import { type BleTransport, type CancellableConnect, notifyKey } from './ble_transport';
import { BleDeviceInfo } from './models';
import { NotifyHub } from './notify_hub';

const FIRST_CONNECT_MS = 15_000;
const RECONNECT_CONNECT_MS = 10_000;
/**
 * Upper limit on how long a round goes on after its scan was cancelled.
 */
const SCAN_POLL_MS = 200;
/**
 * Serves twice: as the shortest round that counts as full, and as the least time between the
 * starts of two rounds when one ended sooner.
 */
const FULL_ROUND_MS = 2000;
const RESCAN_AFTER_FULL_MS = 300;
const NOTIFY_TRIES = 3;
const NOTIFY_RETRY_STEP_MS = 300;
const FRAME_LOG_EVERY = 200;

/**
 * The Bluetooth base UUID with a 16-bit number in it. The pattern knows lower case only, so
 * callers convert first.
 */
const baseUuid = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** A transport in a state that cannot serve the call (e.g. a characteristic the device lacks). */
export class BleStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleStateError';
  }
}

/**
 * Gives `180d` for a UUID on the Bluetooth base and the first group for others, such as
 * `f000efe0`. That is enough for a log line but not for matching, since different UUIDs can share
 * a first group.
 */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  return baseUuid.exec(u)?.[1] ?? u.split('-')[0] ?? u;
}

/** The wanted text is not shortened: a full-form wanted UUID matches only the same full form. */
export function uuidMatches(reported: string, wanted: string): boolean {
  const r = reported.toLowerCase();
  const w = wanted.toLowerCase();
  return r === w || baseUuid.exec(r)?.[1] === w;
}

export function gattSummary(services: readonly BleStackService[]): string {
  // The order here is the order of the letters in the output, so a characteristic that can read
  // and notify is shown as `nr`.
  const letters: [keyof BleStackCharacteristic['properties'], string][] = [
    ['notify', 'n'],
    ['indicate', 'i'],
    ['read', 'r'],
    ['write', 'w'],
    ['writeWithoutResponse', 'W'],
  ];
  return services
    .map((s) => {
      const chars = s.characteristics.map((c) => {
        const props = letters.filter(([p]) => c.properties[p]).map(([, l]) => l);
        return `${shortUuid(c.uuid)} ${props.join('')}`.trim();
      });
      return `${shortUuid(s.uuid)}[${chars.join(',')}]`;
    })
    .join(' ');
}

export interface CentralBleTransportOptions {
  /** Most attempts of one series of the transport's own reconnects. */
  maxReconnect?: number;
  stack: BleStack;
  clock: Clock;
  /** Receives every log line (tag "ble" by default). */
  log?: (message: string) => void;
}

/**
 * `BleTransport` over the BLE central stack: scans in rounds, connects by id with discovery,
 * reconnects on its own after a drop nobody asked for, and shares one platform notification
 * subscription per characteristic among any number of listeners.
 */
export class CentralBleTransport implements BleTransport, CancellableConnect {
  private readonly maxReconnect: number;
  private readonly stack: BleStack;
  private readonly clock: Clock;
  private readonly logSink: (message: string) => void;

  private device: BleStackDevice | undefined;
  private services: BleStackService[] = [];
  /**
   * Set by `cancelConnect`, `disconnect` and `dispose`, and cleared only by `connect`. While it is
   * set, a drop starts no reconnect and a waiting retry loop stops.
   */
  private userDisconnect = false;
  /**
   * Tries used since the last successful connect. After giving up it stays at the maximum, so
   * later drops get no tries until a `connect` succeeds.
   */
  private attempts = 0;
  /**
   * True from an unexpected drop until the notifications are back; without it a connected report
   * re-attaches nothing.
   */
  private restorePending = false;
  private stateSub: Subscription | undefined;
  private readonly stateChannel = new StreamController<boolean>({ broadcast: true });
  private disposed = false;
  private scanCloser: (() => void) | undefined;
  private hubInstance: NotifyHub | undefined;
  private readonly platformSubs = new Map<string, Subscription>();
  private readonly frameCounts = new Map<string, number>();
  private runningResubscribe: Promise<void> | undefined;

  /**
   * Field initialisers run from top to bottom, so this has to stay below `stateChannel`.
   */
  readonly connectionState: Stream<boolean> = this.stateChannel.stream;

  constructor(options: CentralBleTransportOptions) {
    this.maxReconnect = options.maxReconnect ?? 3;
    this.stack = options.stack;
    this.clock = options.clock;
    this.logSink = options.log ?? ((m) => diagLog('ble', m));
  }

  private get hub(): NotifyHub {
    // Built on first use. `dispose` reads `hubInstance` directly, so it does not create a hub just
    // to close it.
    this.hubInstance ??= new NotifyHub(
      (k) => this.attachByKey(k),
      (k) => this.detachByKey(k),
    );
    return this.hubInstance;
  }

  // Ids, names and platform error texts are outside input.
  private log(message: string): void {
    this.logSink(stripControlChars(message));
  }

  /**
   * Nothing is scanned until the returned stream gets a listener. Cancelling that listener and
   * disposing the transport both end in `stop`, which sets the flag the rounds check before it
   * awaits anything.
   */
  scan(): Stream<BleDeviceInfo[]> {
    let cancelled = false;
    let resultsSub: Subscription | undefined;
    let last: BleDeviceInfo[] = [];
    const stop = async (): Promise<void> => {
      cancelled = true;
      this.scanCloser = undefined;
      await resultsSub?.cancel();
      try {
        await this.stack.stopScan();
      } catch (e) {
        this.log(`stopScan on cancel failed: ${errorText(e)}`);
      }
    };
    const out: StreamController<BleDeviceInfo[]> = new StreamController<BleDeviceInfo[]>({
      onListen: () => {
        resultsSub = this.stack.scanResults.listen(
          (results) => {
            if (out.isClosed) return;
            last = results.map((r) => this.toDeviceInfo(r));
            out.add(last);
          },
          { onError: () => {} },
        );
        void this.runScanRounds(
          () => cancelled || this.disposed,
          () => last,
          out,
        );
      },
      onCancel: stop,
    });
    this.scanCloser = () => {
      out.close();
      void stop();
    };
    return out.stream;
  }

  private async runScanRounds(
    stopped: () => boolean,
    lastList: () => BleDeviceInfo[],
    out: StreamController<BleDeviceInfo[]>,
  ): Promise<void> {
    while (!stopped()) {
      const start = this.clock.monotonic();
      let sawScanning = false;
      let endRound: () => void = () => {};
      const roundEnded = new Promise<void>((resolve) => {
        endRound = resolve;
      });
      const stateSub = this.stack.isScanning.listen(
        (scanning) => {
          if (scanning) sawScanning = true;
          else if (sawScanning) endRound();
        },
        { onError: () => {} },
      );
      // Ends the round after a cancel or dispose even if the stack never reports the end of its
      // scan.
      const poll = this.clock.setInterval(() => {
        if (stopped()) endRound();
      }, SCAN_POLL_MS);
      this.log('scan round start (12s window)');
      try {
        await this.stack.startScan();
      } catch (e) {
        this.log(`scan round start error: ${errorText(e)}`);
        this.clock.clearInterval(poll);
        await stateSub.cancel();
        // A failed start ends the loop for good: listeners get the error, and a new scan needs a
        // new call.
        if (!out.isClosed) out.addError(e);
        return;
      }
      await roundEnded;
      this.clock.clearInterval(poll);
      await stateSub.cancel();
      if (stopped()) return;
      // Listeners get an event per finished round even when nothing new was seen. The list is kept
      // over rounds until the stack publishes another one.
      if (!out.isClosed) out.add(lastList());
      const elapsed = this.clock.monotonic() - start;
      if (elapsed >= FULL_ROUND_MS) {
        this.log(`scan round end, rescan in ${RESCAN_AFTER_FULL_MS}ms`);
        await delay(this.clock, RESCAN_AFTER_FULL_MS);
      } else {
        this.log(`scan round ended early (${Math.floor(elapsed)}ms), backoff 2s`);
        // After a round of 500 ms this waits 1500 ms, which keeps a scan that ends at once from
        // restarting in a tight loop.
        await delay(this.clock, FULL_ROUND_MS - elapsed);
      }
    }
  }

  private toDeviceInfo(r: BleScanResult): BleDeviceInfo {
    // `||` rather than `??`, because an empty name must fall through to the next source as well.
    const name = r.advertisedName || this.stack.platformName(r.remoteId) || r.remoteId;
    return new BleDeviceInfo(r.remoteId, name, r.rssi);
  }

  async connect(deviceId: string): Promise<void> {
    this.userDisconnect = false;
    const device = this.stack.device(deviceId);
    // Stored before the link is up, so that `cancelConnect` and `disconnect` can reach an attempt
    // still under way.
    this.device = device;
    this.log(`connect → ${deviceId}`);
    try {
      await device.connect(FIRST_CONNECT_MS);
      this.services = await device.discoverServices();
      const chars = this.services.reduce((n, s) => n + s.characteristics.length, 0);
      this.log(`connected: ${this.services.length} services, chars=${chars}`);
      this.log(`gatt: ${gattSummary(this.services)}`);
      this.attempts = 0;
      this.restorePending = false;
      // The earlier listening has to go first, or each link change would be handled twice and a
      // drop would start two retry loops.
      await this.stateSub?.cancel();
      this.stateSub = device.connectionState.listen((s) => this.onConnState(s), { onError: () => {} });
      this.stateChannel.add(true);
      // Attaches keys subscribed before the connect. A key whose characteristic is missing only
      // gets an error event, but three failed tries to enable notifications throw and make the
      // whole connect fail.
      await this.resubscribe();
    } catch (e) {
      this.log(`connect failed: ${errorText(e)} → 释放连接后重抛`);
      await this.releaseAfterFailedConnect(device);
      this.device = undefined;
      this.services = [];
      this.stateChannel.add(false);
      throw e;
    }
  }

  private async releaseAfterFailedConnect(device: BleStackDevice): Promise<void> {
    // The state subscription goes first: `userDisconnect` is false here, so the disconnect at the
    // end could otherwise be taken for a drop and start a reconnect. Each step has its own catch,
    // so one failure does not keep the later ones from running.
    const steps: (() => Promise<void>)[] = [
      async () => {
        const sub = this.stateSub;
        this.stateSub = undefined;
        await sub?.cancel();
      },
      () => this.cancelPlatformSubs(),
      () => this.hub.closeAll(),
      () => device.disconnect(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        this.log(`cleanup after failed connect also failed: ${errorText(e)}`);
      }
    }
  }

  private async cancelPlatformSubs(): Promise<void> {
    const subs = [...this.platformSubs.values()];
    this.platformSubs.clear();
    for (const s of subs) await s.cancel();
  }

  private onConnState(state: BleConnectionState): void {
    this.stateChannel.add(state.connected);
    this.log(`connectionState=${state.name}`);
    if (!state.connected && !this.userDisconnect) {
      this.restorePending = true;
      void this.tryReconnect();
    } else if (state.connected && this.restorePending) {
      void this.restoreNotify();
    }
  }

  private async tryReconnect(): Promise<void> {
    const device = this.device;
    if (!device) return;
    while (this.attempts < this.maxReconnect && !this.userDisconnect) {
      const n = this.attempts;
      this.attempts += 1;
      // Waits 1, 2, 4 and then at most 8 s. `n` is the count before this try, so the first wait is
      // 2 ** 0 = 1 s.
      await delay(this.clock, Math.min(2 ** n, 8) * 1000);
      // The user may have disconnected during the wait. Returning here also skips the give-up line
      // below.
      if (this.userDisconnect) return;
      try {
        await device.connect(RECONNECT_CONNECT_MS);
        this.services = await device.discoverServices();
        this.attempts = 0;
        this.restorePending = false;
        this.stateChannel.add(true);
        await this.resubscribeOnce();
        this.log('reconnect OK');
        return;
      } catch {
        this.log(`reconnect attempt ${this.attempts} failed → 释放`);
        try {
          await device.disconnect();
        } catch {
          // The link is down already.
        }
      }
    }
    this.log(`reconnect GIVE UP after ${this.maxReconnect} attempts`);
  }

  private async restoreNotify(): Promise<void> {
    try {
      await this.resubscribeOnce();
      // Cleared only on success, so after a failed restore the next connected report tries again.
      this.restorePending = false;
      this.log('notify restored after self reconnect');
    } catch (e) {
      this.log(`notify restore failed: ${errorText(e)}`);
    }
  }

  /** Keeps a reconnect and a restore from re-attaching the same keys at the same time. */
  private resubscribeOnce(): Promise<void> {
    // A second caller gets the promise already running, and with it the same failure if there is
    // one.
    if (this.runningResubscribe) return this.runningResubscribe;
    const running = this.resubscribe().finally(() => {
      if (this.runningResubscribe === running) this.runningResubscribe = undefined;
    });
    this.runningResubscribe = running;
    return running;
  }

  private async resubscribe(): Promise<void> {
    // Works on a copy, because listeners can come and go while the loop awaits.
    for (const key of [...this.hub.activeKeys]) {
      const [service, characteristic] = key.split('/');
      await this.detachByKey(key);
      await this.attach(key, service ?? '', characteristic ?? '');
    }
  }

  private find(service: string, characteristic: string): BleStackCharacteristic | undefined {
    for (const s of this.services) {
      if (!uuidMatches(s.uuid, service)) continue;
      const c = s.characteristics.find((ch) => uuidMatches(ch.uuid, characteristic));
      // A device may have several services with the same UUID, so the search goes on when the
      // first one lacks the characteristic.
      if (c) return c;
    }
    return undefined;
  }

  async read(characteristicUuid: string, serviceUuid: string): Promise<number[] | null> {
    const c = this.find(serviceUuid, characteristicUuid);
    if (!c || !this.device) return null;
    try {
      return await this.device.read(c);
    } catch {
      return null;
    }
  }

  async write(bytes: readonly number[], characteristicUuid: string, serviceUuid: string): Promise<void> {
    const c = this.find(serviceUuid, characteristicUuid);
    if (!c || !this.device) {
      throw new BleStateError(
        `未找到特征 ${serviceUuid}/${characteristicUuid}(已连接设备服务数:${this.services.length})`,
      );
    }
    // A write with response is preferred whenever the characteristic offers it.
    const withoutResponse = c.properties.writeWithoutResponse && !c.properties.write;
    await this.device.write(c, bytes, withoutResponse);
  }

  subscribe(characteristicUuid: string, serviceUuid: string): Stream<number[]> {
    return this.hub.subscribe(notifyKey(serviceUuid, characteristicUuid));
  }

  private async attachByKey(key: string): Promise<void> {
    const parts = key.split('/');
    if (parts.length !== 2) return;
    await this.attach(key, parts[0]!, parts[1]!);
  }

  private async attach(key: string, service: string, characteristic: string): Promise<void> {
    const c = this.find(service, characteristic);
    const device = this.device;
    if (!c || !device) {
      // Reported as an event instead of thrown: the listener can stay, and a later connect tries
      // its key again.
      this.hub.addError(
        key,
        new BleStateError(`未找到特征 ${key}(已连接设备服务数:${this.services.length})`),
      );
      return;
    }
    for (let i = 1; ; i++) {
      try {
        await device.enableNotifications(c);
        break;
      } catch (e) {
        this.log(`subscribe ${key} 开通知第${i}次失败: ${errorText(e)}`);
        // Nobody is left to receive the error, so the failure ends quietly and no further try is
        // made.
        if (!this.hub.isActive(key)) return;
        if (i >= NOTIFY_TRIES) throw e;
        await delay(this.clock, i * NOTIFY_RETRY_STEP_MS);
      }
    }
    // Another attach of the same key may have finished during the awaits above. Its subscription
    // is dropped before the new one is made, as two of them would deliver each frame twice.
    const held = this.platformSubs.get(key);
    this.platformSubs.delete(key);
    await held?.cancel();
    // Asked again because the last listener may have left during the awaits; a subscription made
    // now would have nobody to end it.
    if (this.hub.isActive(key)) {
      this.platformSubs.set(
        key,
        device.values(c).listen((bytes) => this.onFrame(key, bytes), { onError: () => {} }),
      );
      this.log(`subscribe ${key} notify=true`);
    } else {
      this.log(`subscribe ${key}: 订阅方已全部退订,跳过挂监听`);
    }
  }

  private onFrame(key: string, bytes: number[]): void {
    // The count is not reset by a detach, so it runs on over reconnects and new subscriptions of
    // the same key.
    const count = (this.frameCounts.get(key) ?? 0) + 1;
    this.frameCounts.set(key, count);
    if (count === 1 || count % FRAME_LOG_EVERY === 0) {
      this.log(`frames ${key} = ${count} (last ${bytes.length}B)`);
    }
    this.hub.add(key, bytes);
  }

  /** Notifications stay enabled on the device; only the listening stops. */
  private async detachByKey(key: string): Promise<void> {
    this.log(`unsubscribe ${key} (frames=${this.frameCounts.get(key) ?? 0})`);
    const sub = this.platformSubs.get(key);
    this.platformSubs.delete(key);
    await sub?.cancel();
  }

  /** Drops the link at once when the link manager gives way to another link; never fails. */
  async cancelConnect(): Promise<void> {
    // Set before the link is cut, so that the drop report this causes is not answered with a
    // reconnect.
    this.userDisconnect = true;
    this.log('cancelConnect(让路)');
    if (this.device) {
      try {
        await this.device.disconnect({ immediate: true });
      } catch (e) {
        this.log(`cancelConnect 失败(忽略): ${errorText(e)}`);
      }
    }
    this.stateChannel.add(false);
  }

  async disconnect(): Promise<void> {
    this.userDisconnect = true;
    this.log('disconnect(user)');
    // A stack failure goes to the caller and skips the `false` below, unlike in `cancelConnect`.
    if (this.device) await this.device.disconnect();
    this.stateChannel.add(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a second call returns at once and a running scan loop sees
    // that it has to stop.
    this.disposed = true;
    this.userDisconnect = true;
    this.scanCloser?.();
    this.scanCloser = undefined;
    await this.cancelPlatformSubs();
    await this.hubInstance?.closeAll();
    const stateSub = this.stateSub;
    this.stateSub = undefined;
    // Cancelled ahead of the disconnect, so the drop it causes is no longer handled here;
    // listeners get the end of the stream instead.
    await stateSub?.cancel();
    try {
      if (this.device) await this.device.disconnect();
    } catch (e) {
      // Dispose must still end the state stream.
      this.log(`dispose: disconnect failed: ${errorText(e)}`);
    }
    this.stateChannel.close();
  }
}
