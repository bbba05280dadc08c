import { bpmFromRri } from '../../core/analytics/rri_series';
import { diagLog } from '../../core/diag/diag_log';
import { Notifier } from '../../core/state/notifier';
import { type Clock, systemClock, type TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import { type Stream, StreamController, type Subscription } from '../../core/utils/stream';
import { errorText, hrChannelErrorText } from '../../platform/ble/ble_errors';
import { type BleTransport, gattUuids, hasCancelConnect } from '../../platform/ble/ble_transport';
import { BleDeviceInfo, HeartRateSample } from '../../platform/ble/models';
import { StandardHrsCodec } from '../../platform/ble/standard_hrs_codec';
import { isPlaceholderDeviceId } from '../devices/bound_devices';
import {
  blindBackoffMs,
  type ConnectionDecision,
  DEFER_LOG_EVERY_MS,
  PREEMPTED_BLIND_BAN_MS,
  pickHeartRateDevices,
  rankChannels,
  ScanMissDirectConnectPolicy,
  withId,
} from './device_discovery';

/** The snapshot of one link: the only link data that watchers of the map see. */
export interface DeviceLinkState {
  readonly name: string;
  readonly id: string;
  readonly connected: boolean;
  readonly bpm: number | null;
  readonly lastRr: number | null;
  readonly battery: number | null;
  readonly connectSeq: number | null;
  readonly hrIdle: boolean;
  readonly errorText: string | null;
}

/** Device name to snapshot, in first-publication order. */
export type DeviceLinkMap = ReadonlyMap<string, DeviceLinkState>;

const CANDIDATE_GAP_MS = 200;
const DROP_NAP_MS = 1_000;
const LAST_BPM_REUSE_MS = 10_000;
const ZERO_FRAMES_LOGGED_AT = 20;
const MAX_FORCED_RECONNECTS = 2;

/** A zero heart rate filled from the last R-R interval when that gives 30 to 240 bpm. */
export function withDerivedBpm(sample: HeartRateSample): HeartRateSample {
  if (sample.bpm >= 1 || sample.rr.length === 0) return sample;
  const bpm = bpmFromRri(sample.rr[sample.rr.length - 1]!);
  if (bpm < 30 || bpm > 240) return sample;
  return copyWithBpm(sample, bpm);
}

/** `withDerivedBpm`, else the last heart rate when it is at most 10 s old. */
export function withLastKnownBpm(
  sample: HeartRateSample,
  lastBpm: number | null,
  lastBpmAtMs: number | null,
  nowMs: number,
): HeartRateSample {
  const derived = withDerivedBpm(sample);
  if (derived.bpm >= 1) return derived;
  if (lastBpm !== null && lastBpm > 0 && lastBpmAtMs !== null && nowMs - lastBpmAtMs <= LAST_BPM_REUSE_MS) {
    return copyWithBpm(sample, lastBpm);
  }
  return sample;
}

function copyWithBpm(s: HeartRateSample, bpm: number): HeartRateSample {
  return new HeartRateSample({
    bpm,
    derived: true,
    time: s.time,
    rr: s.rr,
    skinContact: s.skinContact,
    energyExpended: s.energyExpended,
  });
}

function contactText(s: HeartRateSample): string {
  if (s.skinContact === null) return '不支持';
  return s.skinContact ? '已接触' : '未接触';
}

/** A one-shot signal: the first `fire` wins. */
class Signal<T = void> {
  fired = false;
  private resolveFn!: (v: T) => void;
  readonly promise = new Promise<T>((r) => {
    this.resolveFn = r;
  });
  fire(value: T): void {
    if (this.fired) return;
    this.fired = true;
    this.resolveFn(value);
  }
}

/** One bound device's live record: its connection loop's state and its heart-rate stream. */
export class DeviceLink {
  transport: BleTransport | null = null;
  connected = false;
  bpm: number | null = null;
  lastRr: number | null = null;
  battery: number | null = null;
  connectSeq: number | null = null;
  hrIdle = false;
  errorText: string | null = null;
  lastBpmAt: number | null = null;
  hrChannelFailures = 0;
  connectFailures = 0;
  readonly failedAt = new Map<string, number>();
  lastGoodId: string | null = null;
  blindNotBefore: number | null = null;
  blindPreempted = false;
  lastDeferLogAt: number | null = null;
  firstValidLogged = false;
  disposed = false;
  onInterrupt: (() => void) | null = null;
  private readonly hr = new StreamController<HeartRateSample>({ broadcast: true });

  constructor(
    public device: BleDeviceInfo,
    readonly isDemo = false,
  ) {}

  /** The heart-rate samples from the moment of listening; the same stream across reconnects. */
  get stream(): Stream<HeartRateSample> {
    return this.hr.stream;
  }

  snapshot(): DeviceLinkState {
    return Object.freeze({
      name: this.device.name,
      id: this.device.id,
      connected: this.connected,
      bpm: this.bpm,
      lastRr: this.lastRr,
      battery: this.battery,
      connectSeq: this.connectSeq,
      hrIdle: this.hrIdle,
      errorText: this.errorText,
    });
  }

  emit(sample: HeartRateSample): void {
    if (!this.hr.isClosed) this.hr.add(sample);
  }

  interrupt(): void {
    this.onInterrupt?.();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.interrupt();
    const t = this.transport;
    this.transport = null;
    if (t) await t.dispose();
    this.hr.close();
  }
}

/** A holder the link manager follows: its current value and its changes. */
export interface Watched<T> {
  get(): T;
  listen(onChange: (value: T) => void): () => void;
}

export interface DemoRecording {
  device: { id: string | null; name: string | null } | null;
  /** The replay transport over the recording (speed 1, looping). */
  transport: () => BleTransport;
}

export interface DeviceLinksEnv {
  realBle: Watched<boolean>;
  boundDevices: Watched<readonly BleDeviceInfo[]> & {
    /** Sets the holder, then stores the list. */
    apply(list: readonly BleDeviceInfo[]): Promise<void>;
  };
  /** Loads the demo recording; rejects when it is missing or unreadable. */
  loadDemo: () => Promise<DemoRecording>;
  transportFactory: () => BleTransport;
  scanTransportFactory?: () => BleTransport;
  policyFactory?: () => ScanMissDirectConnectPolicy;
  clock?: Clock;
  log?: (tag: string, message: string) => void;
  reconnectGraceMs?: number;
  retryDelayMs?: number;
  hrIdleAfterMs?: number;
  absentBackoffMs?: readonly number[];
}

/**
 * The link manager: one connection loop per bound device over one shared scan (or one replayed demo
 * link), publishing a map of link snapshots keyed by device name.
 */
export class DeviceLinks extends Notifier<DeviceLinkMap> {
  private readonly links = new Map<string, DeviceLink>();
  private snapshots: DeviceLinkMap = new Map();
  private disposed = false;
  private built = false;
  private connectCounter = 0;
  private demoLink: DeviceLink | null = null;
  private demoStarting = false;
  private readonly connecting = new Set<DeviceLink>();
  private readonly blindTransports = new Map<DeviceLink, BleTransport>();
  private scanRefs = 0;
  private scanTransport: BleTransport | null = null;
  private scanSubscription: Subscription | null = null;
  private scanRetry: TimerHandle | undefined;
  private readonly scanResults = new StreamController<BleDeviceInfo[]>({ broadcast: true });
  private readonly unwatch: (() => void)[] = [];
  private readonly codec: StandardHrsCodec;

  private readonly clock: Clock;
  private readonly reconnectGraceMs: number;
  private readonly retryDelayMs: number;
  private readonly hrIdleAfterMs: number;
  private readonly absentBackoffMs: readonly number[];
  private readonly policyFactory: () => ScanMissDirectConnectPolicy;
  private readonly scanTransportFactory: () => BleTransport;

  constructor(private readonly env: DeviceLinksEnv) {
    super(new Map());
    this.clock = env.clock ?? systemClock;
    this.reconnectGraceMs = env.reconnectGraceMs ?? 20_000;
    this.retryDelayMs = env.retryDelayMs ?? 3_000;
    this.hrIdleAfterMs = env.hrIdleAfterMs ?? 12_000;
    this.absentBackoffMs = env.absentBackoffMs ?? [60_000, 120_000, 300_000];
    this.policyFactory = env.policyFactory ?? (() => new ScanMissDirectConnectPolicy());
    this.scanTransportFactory = env.scanTransportFactory ?? env.transportFactory;
    this.codec = new StandardHrsCodec(() => this.clock.now());

    this.unwatch.push(env.realBle.listen((on) => this.onRealBleChanged(on)));
    this.unwatch.push(
      env.boundDevices.listen((list) => {
        if (env.realBle.get()) this.syncRealLinks(list);
      }),
    );
    if (env.realBle.get()) this.syncRealLinks(env.boundDevices.get());
    else void this.startDemo();
    this.built = true;
    this.state = this.snapshots;
  }

  linkOf(name: string): DeviceLink | null {
    return this.links.get(name) ?? null;
  }

  get linkNames(): readonly string[] {
    return Object.freeze([...this.links.keys()]);
  }

  /** Manual reconnect: clears the back-off and, when connected, drops the connection to start over. */
  restart(name: string): void {
    const link = this.links.get(name);
    if (!link || link.isDemo) return;
    this.log(`link[${name}] restart(手动重连)`);
    link.hrChannelFailures = 0;
    link.connectFailures = 0;
    link.blindNotBefore = null;
    link.errorText = null;
    link.hrIdle = false;
    if (link.connected) {
      this.publish(link);
      link.interrupt();
    }
  }

  /** Stops everything; the holder calls it when nothing watches the map any more. */
  shutdown(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unwatch.splice(0)) u();
    this.clock.clearTimeout(this.scanRetry);
    this.scanRetry = undefined;
    this.stopScan();
    for (const name of [...this.links.keys()]) void this.stopLink(name);
    this.scanResults.close();
  }

  // --- publication ---

  private publish(link: DeviceLink): void {
    if (this.disposed) return;
    const next = new Map(this.snapshots);
    next.set(link.device.name, link.snapshot());
    // Maps are replaced, never changed in place, so watchers can hold this one as it is.
    this.snapshots = next;
    if (this.built) this.state = next;
  }

  private unpublish(name: string): void {
    if (this.disposed || !this.snapshots.has(name)) return;
    const next = new Map(this.snapshots);
    next.delete(name);
    this.snapshots = next;
    if (this.built) this.state = next;
  }

  private log(message: string): void {
    (this.env.log ?? diagLog)('ble', stripControlChars(message));
  }

  private now(): number {
    return this.clock.nowMs();
  }

  // --- links following the settings ---

  private syncRealLinks(list: readonly BleDeviceInfo[]): void {
    const names = new Set(list.map((d) => d.name));
    for (const [name, link] of [...this.links]) {
      if (!names.has(name) && !link.isDemo) void this.stopLink(name);
    }
    for (const bound of list) {
      const link = this.links.get(bound.name);
      if (link) {
        if (link.device.id !== bound.id) {
          link.device = bound;
          this.publish(link);
        }
        continue;
      }
      const created = new DeviceLink(bound);
      this.links.set(bound.name, created);
      this.publish(created);
      void this.runLinkSafely(created);
    }
  }

  private onRealBleChanged(on: boolean): void {
    if (this.disposed) return;
    if (on) {
      void this.stopDemo();
      this.syncRealLinks(this.env.boundDevices.get());
    } else {
      this.syncRealLinks([]);
      void this.startDemo();
    }
  }

  private async stopLink(name: string): Promise<void> {
    const link = this.links.get(name);
    if (!link) return;
    this.links.delete(name);
    this.log(`link[${name}] stop(解绑/模式切换/管理器销毁)`);
    await link.dispose();
    this.unpublish(name);
  }

  // --- the connection loop ---

  /** A loop that throws must not take the other links down; it only ends its own. */
  private async runLinkSafely(link: DeviceLink): Promise<void> {
    while (!this.isStopped(link)) {
      try {
        await this.runLink(link);
        return;
      } catch (e) {
        this.log(`link[${link.device.name}] state machine ERROR: ${errorText(e)}`);
      } finally {
        this.connecting.delete(link);
        this.blindTransports.delete(link);
      }
      // The loop starts over after a nap, like after a failed attempt.
      const t = link.transport;
      link.transport = null;
      if (link.connected && !this.isStopped(link)) {
        link.connected = false;
        this.publish(link);
      }
      await t?.dispose().catch(() => {});
      if (await this.nap(link, this.retryDelayMs)) return;
    }
  }

  private isStopped(link: DeviceLink): boolean {
    return link.disposed || this.disposed;
  }

  private async runLink(link: DeviceLink): Promise<void> {
    const name = () => link.device.name;
    this.log(`link[${name()}] state machine start`);
    while (!this.isStopped(link)) {
      const decision = await this.waitForDevice(link);
      if (!decision || this.isStopped(link)) return;

      const transport = this.env.transportFactory();
      link.transport = transport;
      let chosen = decision.ids[0]!;
      if (decision.blind) this.blindTransports.set(link, transport);
      else await this.preemptBlindConnects(link);

      let connected = false;
      let lastError: unknown = null;
      for (let i = 0; i < decision.ids.length; i++) {
        const id = decision.ids[i]!;
        try {
          await transport.connect(id);
          chosen = id;
          connected = true;
          break;
        } catch (e) {
          lastError = e;
          link.failedAt.set(id, this.now());
          this.log(
            `link[${name()}] connect failed on channel ${i + 1}/${decision.ids.length} (${id}): ${errorText(e)} → 换下一条`,
          );
          if (this.isStopped(link)) break;
          if (i + 1 < decision.ids.length) await this.nap(link, CANDIDATE_GAP_MS);
        }
      }

      if (!connected) {
        this.connecting.delete(link);
        this.applyFailureRule(link, lastError);
        link.transport = null;
        await transport.dispose();
        const stopped = await this.nap(link, this.retryDelayMs);
        this.blindTransports.delete(link);
        if (stopped) return;
        continue;
      }

      this.blindTransports.delete(link);
      this.connecting.delete(link);
      if (this.isStopped(link)) {
        link.transport = null;
        await transport.dispose();
        return;
      }
      if (!decision.blind && chosen !== link.device.id) this.rememberChannel(link, chosen);

      const battery = await transport
        .read(gattUuids.batteryLevel, gattUuids.batteryService)
        .catch(() => null);
      if (battery && battery.length > 0) {
        link.battery = battery[0]!;
        this.log(`link[${name()}] 电量 ${link.battery}%`);
      }

      link.connectFailures = 0;
      link.lastGoodId = chosen;
      link.firstValidLogged = false;
      link.connected = true;
      link.connectSeq = ++this.connectCounter;
      this.publish(link);
      link.errorText = null;
      link.hrIdle = false;
      this.publish(link);
      this.log(`link[${name()}] connected(${chosen})`);

      const hrFailed = new Signal();
      const conn = { gotFrame: false, connectedAt: this.now(), zeroFrames: 0, firstFrameLogged: false };
      let idleTimer: TimerHandle | undefined;
      const subscription = transport
        .subscribe(gattUuids.heartRateMeasurement, gattUuids.heartRateService)
        .listen((bytes) => this.onFrame(link, conn, bytes, () => this.clock.clearTimeout(idleTimer)), {
          onError: (e) => this.onHrError(link, e, hrFailed),
        });
      idleTimer = this.clock.setTimeout(() => {
        if (conn.gotFrame || this.isStopped(link)) return;
        link.hrIdle = true;
        this.publish(link);
        this.log(
          `link[${name()}] 已订阅 2a37 但 ${Math.trunc(this.hrIdleAfterMs / 1000)}s 无帧(设备未佩戴/未开始测量?)`,
        );
      }, this.hrIdleAfterMs);

      await this.waitDrop(link, transport, hrFailed);

      this.clock.clearTimeout(idleTimer);
      await subscription.cancel();
      if (this.isStopped(link)) return;
      if (hrFailed.fired) {
        link.hrChannelFailures++;
        this.log(`link[${name()}] 心率通道开不起来(${link.hrChannelFailures}/2),重建连接`);
      }
      link.connected = false;
      this.publish(link);
      link.transport = null;
      await transport.dispose();
      this.log(`link[${name()}] dropped beyond reconnect grace → back to scan`);
      if (await this.nap(link, DROP_NAP_MS)) return;
    }
  }

  private onFrame(
    link: DeviceLink,
    conn: { gotFrame: boolean; connectedAt: number; zeroFrames: number; firstFrameLogged: boolean },
    bytes: readonly number[],
    cancelIdle: () => void,
  ): void {
    if (link.disposed) return;
    const sample = this.codec.decode(bytes);
    if (!sample) return;
    const name = link.device.name;
    const now = this.now();
    const filled = withLastKnownBpm(sample, link.bpm, link.lastBpmAt, now);
    conn.gotFrame = true;
    cancelIdle();
    const sinceConnect = now - conn.connectedAt;
    if (!conn.firstFrameLogged) {
      conn.firstFrameLogged = true;
      this.log(
        `link[${name}] 首帧 bpm=${sample.bpm} rr=${sample.rr.length} 接触=${contactText(sample)}(连接后 ${sinceConnect}ms)`,
      );
    }
    if (sample.bpm > 0 && !link.firstValidLogged) {
      link.firstValidLogged = true;
      this.log(`link[${name}] 首个有效心率 ${sample.bpm}bpm(连接后 ${sinceConnect}ms)`);
    }
    if (sample.bpm === 0 && ++conn.zeroFrames === ZERO_FRAMES_LOGGED_AT) {
      this.log(
        `link[${name}] 已收 20 帧心率字段都是 0(接触=${contactText(sample)})→ 多为佩戴/接触问题,不是数据链路慢`,
      );
    }
    link.hrIdle = false;
    link.errorText = null;
    link.hrChannelFailures = 0;
    this.applySample(link, sample, filled, now);
  }

  /** The part of frame handling that the demo link shares: fill, remember, emit, publish. */
  private applySample(link: DeviceLink, raw: HeartRateSample, filled: HeartRateSample, now: number): void {
    link.bpm = filled.bpm;
    if (filled.bpm > 0 && (raw.bpm > 0 || raw.rr.length > 0)) link.lastBpmAt = now;
    if (filled.rr.length > 0) link.lastRr = filled.rr[filled.rr.length - 1]!;
    link.emit(filled);
    this.publish(link);
  }

  private onHrError(link: DeviceLink, error: unknown, hrFailed: Signal): void {
    this.log(`link[${link.device.name}] hr stream ERROR: ${errorText(error)}`);
    link.errorText = hrChannelErrorText(error);
    link.hrIdle = false;
    this.publish(link);
    if (link.hrChannelFailures < MAX_FORCED_RECONNECTS) hrFailed.fire();
  }

  /** Waits until the connection is gone for longer than the grace, or the heart-rate channel failed. */
  private async waitDrop(link: DeviceLink, transport: BleTransport, hrFailed: Signal): Promise<void> {
    if (this.isStopped(link)) return;
    const dropped = new Signal();
    let grace: TimerHandle | undefined;
    const sub = transport.connectionState.listen(
      (up) => {
        this.clock.clearTimeout(grace);
        grace = undefined;
        if (!up) grace = this.clock.setTimeout(() => dropped.fire(), this.reconnectGraceMs);
      },
      {
        onError: (e) => {
          this.log(`link[${link.device.name}] connectionState ERROR: ${errorText(e)}`);
          dropped.fire();
        },
      },
    );
    link.onInterrupt = () => dropped.fire();
    await Promise.race([dropped.promise, hrFailed.promise]);
    link.onInterrupt = null;
    this.clock.clearTimeout(grace);
    await sub.cancel();
  }

  /** Waits `ms` or until interrupted; answers whether the link or manager has stopped. */
  private async nap(link: DeviceLink, ms: number): Promise<boolean> {
    if (this.isStopped(link)) return true;
    await new Promise<void>((resolve) => {
      const t = this.clock.setTimeout(() => resolve(), ms);
      link.onInterrupt = () => {
        this.clock.clearTimeout(t);
        resolve();
      };
    });
    link.onInterrupt = null;
    return this.isStopped(link);
  }

  // --- discovery and connection policy ---

  private acquireScan(): void {
    this.scanRefs++;
    if (!this.scanSubscription && !this.disposed) this.startScan();
  }

  private releaseScan(): void {
    this.scanRefs--;
    if (this.scanRefs > 0) return;
    this.scanRefs = 0;
    this.clock.clearTimeout(this.scanRetry);
    this.scanRetry = undefined;
    this.stopScan();
  }

  private startScan(): void {
    const transport = this.scanTransportFactory();
    this.scanTransport = transport;
    this.scanSubscription = transport.scan().listen(
      (list) => {
        if (!this.scanResults.isClosed) this.scanResults.add(list);
      },
      {
        onError: (e) => {
          this.log(`scan bus ERROR: ${errorText(e)} → ${Math.trunc(this.retryDelayMs / 1000)}s 后重扫`);
          this.restartScanLater();
        },
        // A scan that ends by itself is started again like one that failed.
        onDone: () => this.restartScanLater(),
      },
    );
  }

  private restartScanLater(): void {
    this.stopScan();
    this.clock.clearTimeout(this.scanRetry);
    this.scanRetry = this.clock.setTimeout(() => {
      this.scanRetry = undefined;
      if (!this.disposed && this.scanRefs > 0 && !this.scanSubscription) this.startScan();
    }, this.retryDelayMs);
  }

  private stopScan(): void {
    const sub = this.scanSubscription;
    const transport = this.scanTransport;
    this.scanSubscription = null;
    this.scanTransport = null;
    void sub?.cancel();
    void transport?.dispose();
  }

  private async waitForDevice(link: DeviceLink): Promise<ConnectionDecision | null> {
    if (this.isStopped(link)) return null;
    const policy = this.policyFactory();
    const decision = new Signal<ConnectionDecision | null>();
    this.acquireScan();
    const name = link.device.name;
    const sub = this.scanResults.stream.listen((list) => {
      if (decision.fired) return;
      const now = this.now();
      const matches = pickHeartRateDevices(list, link.device.name);
      if (matches.length > 0) {
        const ranked = rankChannels(matches, link.lastGoodId, link.failedAt, now);
        this.connecting.add(link);
        if (ranked.length >= 2) {
          this.log(
            `link[${name}] scan hit ${ranked.length} channel(s): ${ranked.map((d) => `${d.id}(${d.rssi})`).join(', ')}`,
          );
        }
        decision.fire({ blind: false, ids: ranked.map((d) => d.id) });
        return;
      }
      const id = policy.onMiss(link.device.id, now);
      if (id === null) return;
      if (this.hasOtherActive(link)) {
        if (link.lastDeferLogAt === null || now - link.lastDeferLogAt > DEFER_LOG_EVERY_MS) {
          link.lastDeferLogAt = now;
          this.log(`link[${name}] 已有设备在线/正在连接,暂缓盲直连(继续等待广播)`);
        }
        policy.reset();
        return;
      }
      if (link.blindNotBefore !== null && now < link.blindNotBefore) {
        policy.reset();
        return;
      }
      this.log(`link[${name}] scan miss x${policy.rounds} → direct connect by persisted id`);
      this.connecting.add(link);
      decision.fire({ blind: true, ids: [id] });
    });
    link.onInterrupt = () => decision.fire(null);
    const result = await decision.promise;
    link.onInterrupt = null;
    await sub.cancel();
    this.releaseScan();
    if (result === null) this.connecting.delete(link);
    return result;
  }

  private hasOtherActive(link: DeviceLink): boolean {
    for (const other of this.links.values()) {
      if (other !== link && (other.connected || this.connecting.has(other))) return true;
    }
    return false;
  }

  private async preemptBlindConnects(link: DeviceLink): Promise<void> {
    const others = [...this.blindTransports].filter(([l]) => l !== link);
    if (others.length === 0) return;
    for (const [other] of others) {
      other.blindPreempted = true;
      this.log(`link[${other.device.name}] 让路:取消盲直连(有设备扫到了)`);
    }
    await Promise.allSettled(
      others.map(([, t]) => (hasCancelConnect(t) ? t.cancelConnect() : t.disconnect())),
    );
  }

  private applyFailureRule(link: DeviceLink, error: unknown): void {
    const name = link.device.name;
    if (link.blindPreempted) {
      link.blindPreempted = false;
      link.blindNotBefore = this.now() + PREEMPTED_BLIND_BAN_MS;
      this.log(`link[${name}] 盲直连让路取消 → 60s 内不再盲直连`);
      return;
    }
    link.connectFailures++;
    const backoff = blindBackoffMs(link.connectFailures, this.retryDelayMs, this.absentBackoffMs);
    link.blindNotBefore = this.now() + backoff;
    this.log(
      `link[${name}] connect failed: ${errorText(error)} → 盲直连退避 ${Math.trunc(backoff / 1000)}s(连续第 ${link.connectFailures} 次;期间仍扫描,扫到就连)`,
    );
  }

  private rememberChannel(link: DeviceLink, id: string): void {
    if (this.disposed || link.disposed || isPlaceholderDeviceId(id)) return;
    const name = link.device.name;
    link.device = withId(link.device, id);
    void (async () => {
      try {
        const bound = this.env.boundDevices.get();
        if (!bound.some((d) => d.name === name)) return;
        await this.env.boundDevices.apply(bound.map((d) => (d.name === name ? link.device : d)));
        this.log(`link[${name}] 记住可用通道 ${id}(下次优先复用)`);
      } catch (e) {
        this.log(`link[${name}] 记住通道失败(忽略): ${errorText(e)}`);
      }
    })();
  }

  // --- the demo link ---

  private async startDemo(): Promise<void> {
    if (this.demoLink || this.demoStarting || this.disposed) return;
    this.demoStarting = true;
    let link: DeviceLink | null = null;
    let subscription: Subscription | null = null;
    try {
      const recording = await this.env.loadDemo();
      if (this.disposed || this.env.realBle.get()) return;
      const device = new BleDeviceInfo(
        recording.device?.id ?? 'mock:QMA22521',
        recording.device?.name ?? 'QMA22521',
        0,
      );
      link = new DeviceLink(device, true);
      const transport = recording.transport();
      link.transport = transport;
      this.demoLink = link;
      this.links.set(device.name, link);
      link.connected = true;
      link.connectSeq = ++this.connectCounter;
      this.publish(link);
      const demo = link;
      subscription = transport.subscribe(gattUuids.heartRateMeasurement, gattUuids.heartRateService).listen(
        (bytes) => {
          if (demo.disposed) return;
          const sample = this.codec.decode(bytes);
          if (!sample) return;
          const now = this.now();
          this.applySample(demo, sample, withLastKnownBpm(sample, demo.bpm, demo.lastBpmAt, now), now);
        },
        { onError: () => {} },
      );
      this.log(`demo link[${device.name}] replay start`);
      await new Promise<void>((resolve) => {
        if (demo.disposed) resolve();
        else demo.onInterrupt = resolve;
      });
    } catch (e) {
      this.log(`demo link 加载录制失败: ${errorText(e)}`);
    } finally {
      await subscription?.cancel();
      this.demoStarting = false;
    }
  }

  private async stopDemo(): Promise<void> {
    const link = this.demoLink;
    if (!link) return;
    this.demoLink = null;
    this.links.delete(link.device.name);
    await link.dispose();
    this.unpublish(link.device.name);
  }
}
