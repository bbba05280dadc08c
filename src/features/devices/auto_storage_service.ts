/*
 * Runs two ways of starting storage side by side: a timer on the phone, and a setting on the
 * device that can make the timer needless. The caller goes through suspend, recompute and publish
 * in that order, so each change of the inputs clears the waits and arms them again from zero. A
 * timer that fires leads into startStorage, which asks whether the device is storing before it
 * starts anything. Sets of names remember what was done during a connection, so that a
 * recomputation does not repeat it. The asynchronous steps look at the stop flag again after
 * waiting, since links and settings can change meanwhile.
 */
import { diagLog } from '../../core/diag/diag_log';
import { Notifier } from '../../core/state/notifier';
import { type Clock, delay, type TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import { errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel, C6ChannelResolver } from '../../platform/ble/c6_channel';
import { C6Error, type DeviceStorageSync } from '../../platform/ble/device_storage_sync';
import { hrDeviceKindOf } from '../../platform/ble/models';
import {
  AutoStartWire,
  autoStartWireText,
  type OfflineAutoStorageFactory,
  prefersC6For,
} from '../../platform/ble/offline_auto_storage';
import type { AutoStorageConfig, AutoStorageSettings } from './auto_storage';

/**
 * Together these bound the wait for a transport: one look at once, then up to six more 500 ms
 * apart, so about 3 s before the device side is skipped.
 */
const TRANSPORT_WAIT_MS = 500;
const TRANSPORT_LOOKS = 6;
const STORING_QUERY_ATTEMPTS = 2;

/** What the service needs to know of one device's link. */
export interface AutoStorageLink {
  readonly id: string;
  readonly connected: boolean;
}

export interface AutoStorageServiceDeps {
  clock: Clock;
  /** The settings as they are now (read again after every wait). */
  settings(): AutoStorageSettings;
  linkOf(name: string): AutoStorageLink | undefined;
  transportOf(name: string): BleTransport | null;
  /** The application's one shared resolver. */
  resolver: C6ChannelResolver;
  offlineAutoStorage: OfflineAutoStorageFactory;
  storageSync(transport: BleTransport, channel: C6Channel): DeviceStorageSync;
}

/** What one recomputation sees. */
export interface AutoStorageInputs {
  realBle: boolean;
  settings: AutoStorageSettings;
  /** The connected device names; only read when the real-device switch and some setting are on. */
  connectedNames: () => readonly string[];
}

const log = (message: string): void => diagLog('ble', message);
/**
 * For log text only; the maps and sets are keyed by the unchanged name.
 */
const clean = (s: string): string => stripControlChars(s);
const isStrapOrArmband = (name: string): boolean => {
  const kind = hrDeviceKindOf(name);
  return kind === 'chestStrap' || kind === 'armband';
};

/**
 * Carries out automatic storage for the whole run: for every connected chest strap or armband
 * whose automatic storage is on, it puts the device's own auto-start in line with the setting and,
 * as the fall-back, starts the device's storage from the phone after the chosen delay. Its state
 * is the names with a pending or running phone-side start. `recompute` runs on every change of its
 * inputs, always after `suspend`, which cancels every pending wait.
 */
export class AutoStorageService extends Notifier<ReadonlySet<string>> {
  /**
   * Waits that have not fired. An entry goes when its timer fires, when the device takes over, or
   * when everything is suspended or cancelled.
   */
  private readonly timers = new Map<string, TimerHandle>();
  /**
   * Names inside startStorage. Neither suspend nor cancelAll empties this set, because the finally
   * block there takes each name out itself.
   */
  private readonly starting = new Set<string>();
  /**
   * Names whose device-side attempt has begun. A failed attempt counts too, so it is not repeated
   * until the device disconnects, is switched off or the service stands down.
   */
  private readonly deviceSideTried = new Set<string>();
  /**
   * Names whose device has the setting under the FC header; sync arms no phone timer for them.
   */
  private readonly deviceStartsItself = new Set<string>();
  /**
   * Names found storing or started successfully; sync leaves them alone for the rest of the
   * connection.
   */
  private readonly settled = new Set<string>();
  /**
   * A passing stop that the next recompute lifts, unlike ended below, which is final.
   */
  private disposed = false;
  private ended = false;

  constructor(private readonly deps: AutoStorageServiceDeps) {
    super(new Set());
  }

  /** The clean-up before every recomputation: work in progress stops at its next check. */
  suspend(): void {
    this.disposed = true;
    for (const t of this.timers.values()) this.deps.clock.clearTimeout(t);
    this.timers.clear();
  }

  /** One recomputation; the new state is published once the caller has its listener in place. */
  recompute(inputs: AutoStorageInputs): void {
    if (this.ended) return;
    // Must come before sync, because applyDeviceSide returns at once while this flag is up.
    this.disposed = false;
    const anyEnabled = [...inputs.settings.values()].some((c) => c.enabled);
    if (inputs.realBle && anyEnabled) {
      this.sync(inputs.connectedNames(), inputs.settings);
      return;
    }
    // Logged only if a device was worked on since the last stand-down; cancelAll then empties the
    // set, so further recomputations in this condition stay silent.
    if (this.deviceSideTried.size > 0) {
      log(
        `自动存储: 服务停摆(realBle=${inputs.realBle} anyEnabled=${anyEnabled}),取消 ${this.timers.size} 个定时器`,
      );
    }
    this.cancelAll();
  }

  /** Sets the state to the names with a pending timer or a running start. */
  publish(): void {
    if (this.disposed || this.ended) return;
    this.state = Object.freeze(new Set([...this.timers.keys(), ...this.starting])) as ReadonlySet<string>;
  }

  dispose(): void {
    this.suspend();
    this.ended = true;
  }

  private sync(connected: readonly string[], settings: AutoStorageSettings): void {
    const up = new Set(connected);
    // A name that is no longer connected loses its marks, so its next connection is probed, timed
    // and started afresh.
    for (const set of [this.deviceSideTried, this.deviceStartsItself, this.settled]) {
      for (const name of [...set]) if (!up.has(name)) set.delete(name);
    }
    for (const [name, config] of settings) {
      if (!config.enabled || !isStrapOrArmband(name) || !up.has(name)) {
        // Switching a device off also clears its marks; switching it on again during the same
        // connection therefore starts from the beginning.
        if (!config.enabled) this.forget(name);
        continue;
      }
      if (this.settled.has(name)) continue;
      // Not awaited, so the phone's delay counts from this recomputation and not from the end of
      // the device-side exchange.
      if (!this.deviceSideTried.has(name)) void this.applyDeviceSide(name, config);
      if (!this.deviceStartsItself.has(name) && !this.starting.has(name)) this.arm(name, config.delaySec);
    }
  }

  /**
   * Relies on suspend having emptied the timers: an older handle for the same name would be
   * overwritten in the map, could no longer be cancelled and would fire as well. A delay of 30
   * gives a timer of 30,000 ms.
   */
  private arm(name: string, delaySec: number): void {
    const n = clean(name);
    log(`自动存储[${n}]: 已连接,${delaySec} 秒后自动开始设备存储`);
    const timer = this.deps.clock.setTimeout(() => {
      this.timers.delete(name);
      log(`自动存储[${n}]: 定时到点,App 侧兜底开始执行`);
      void this.startStorage(name);
    }, delaySec * 1000);
    this.timers.set(name, timer);
  }

  private forget(name: string): void {
    this.deviceSideTried.delete(name);
    this.deviceStartsItself.delete(name);
    this.settled.delete(name);
  }

  private cancelTimer(name: string): void {
    this.deps.clock.clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  private cancelAll(): void {
    for (const t of this.timers.values()) this.deps.clock.clearTimeout(t);
    this.timers.clear();
    this.deviceSideTried.clear();
    this.deviceStartsItself.clear();
    this.settled.clear();
  }

  private isConnected(name: string): boolean {
    return this.deps.linkOf(name)?.connected === true;
  }

  private stillEnabled(name: string): boolean {
    return this.deps.settings().get(name)?.enabled === true;
  }

  private async applyDeviceSide(name: string, config: AutoStorageConfig): Promise<void> {
    const n = clean(name);
    // Uses the live link rather than the list given to sync, and ends early if the name has been
    // dealt with already.
    if (this.disposed || this.deviceSideTried.has(name) || !this.isConnected(name)) return;
    let transport = this.deps.transportOf(name);
    for (let i = 0; !transport && i < TRANSPORT_LOOKS; i++) {
      await delay(this.deps.clock, TRANSPORT_WAIT_MS);
      if (this.disposed) return;
      transport = this.deps.transportOf(name);
    }
    if (!transport) {
      log(`自动存储[${n}]: 传输一直未就绪,本次跳过设备侧探查`);
      return;
    }
    const link = this.deps.linkOf(name);
    // The name is marked only below, so two recomputations can both be waiting for the transport
    // here. The first to get past this test goes on and the other leaves. A wait that never finds
    // a transport leaves the name unmarked, and a later recomputation can try again.
    if (!this.stillEnabled(name) || !link?.connected || this.deviceSideTried.has(name)) return;
    this.deviceSideTried.add(name);
    log(`自动存储[${n}]: 开始探查设备侧 0F 89`);
    // Asked after each exchange with the device, so that switching the setting off in the meantime
    // prevents the next frame.
    const stop = (): boolean => this.disposed || !this.stillEnabled(name);
    try {
      const channel = await this.deps.resolver.resolve(transport, link.id);
      if (this.disposed) return;
      if (!channel) {
        log(`自动存储[${n}]: 没有 C6 通道,设备侧设置跳过`);
        return;
      }
      const auto = this.deps.offlineAutoStorage(transport, channel, prefersC6For(name, channel));
      // Some armband firmware merely echoes these frames, and an echo could pass for an answer.
      // The probe has to rule that out before a query or a setting is sent.
      if (hrDeviceKindOf(name) === 'armband') {
        const real = await auto.probe();
        if (stop()) return;
        if (!real) {
          log(`自动存储[${n}]: 0F 89 纯回显(旧固件未实现),保持 App 侧兜底`);
          return;
        }
        log(`自动存储[${n}]: 0F 89 真实现(新固件),继续设备侧设置`);
      }
      const current = await auto.query();
      if (stop()) return;
      const currentText = current === null ? 'null' : `(${current.delaySec}, ${current.on})`;
      log(`自动存储[${n}]: 设备侧 0F 89 读回 = ${currentText}(报头 ${autoStartWireText(auto.lastWire)})`);
      if (current === null) {
        log(`自动存储[${n}]: 设备不应答 0F 89(不支持设备侧自动开始),按 App 连接后 ${config.delaySec} 秒兜底`);
        return;
      }
      // On with 30 s on the device and 30 s in the setting needs no write. Off with 10 s against a
      // setting of 60 s goes on to apply, which writes on and 60.
      if (current.on && current.delaySec === config.delaySec) {
        this.onDeviceSideApplied(name, auto.lastWire, true);
        return;
      }
      const confirmed = await auto.apply(true, config.delaySec);
      if (stop()) return;
      if (confirmed) this.onDeviceSideApplied(name, auto.lastWire, false);
      else log(`自动存储[${n}]: 设备侧设置失败,按 App 连接后 ${config.delaySec} 秒兜底`);
    } catch (e) {
      // Nothing has to be undone: the phone timer was armed independently of this attempt and
      // remains the way to start.
      log(`自动存储[${n}]: 设备侧设置异常: ${clean(errorText(e))}`);
    }
  }

  private onDeviceSideApplied(name: string, wire: AutoStartWire | null, alreadySet: boolean): void {
    const n = clean(name);
    const word = alreadySet ? '已是目标值' : '已写入开+延迟';
    // Under FC the device acts in this very session, so a pending phone timer is cancelled to
    // avoid two starts. In the other case the setting counts only from the next power-on, and the
    // timer must stay.
    if (wire === AutoStartWire.fc) {
      this.deviceStartsItself.add(name);
      this.cancelTimer(name);
      log(`自动存储[${n}]: 设备侧${word}(FC),本次由设备自己起存储`);
    } else {
      log(`自动存储[${n}]: 设备侧${word}(C6,下次开机生效),本次仍按 App 定时器兜底`);
    }
    this.publish();
  }

  private async startStorage(name: string): Promise<void> {
    const n = clean(name);
    if (this.starting.has(name)) return;
    this.starting.add(name);
    // The timer's callback has already removed the name from timers; publishing after adding it to
    // starting keeps it in the state without a gap.
    this.publish();
    let sync: DeviceStorageSync | undefined;
    try {
      const link = this.deps.linkOf(name);
      if (!link?.connected) {
        log(`自动存储[${n}]: 到点时设备已断开,放弃`);
        return;
      }
      const transport = this.deps.transportOf(name);
      if (!transport) {
        log(`自动存储[${n}]: 传输未就绪,放弃本次`);
        return;
      }
      log(`自动存储[${n}]: 兜底链路就绪,查询存储状态`);
      const channel = await this.deps.resolver.resolve(transport, link.id);
      if (this.disposed) return;
      if (!channel) {
        log(`自动存储[${n}]: 两套 C6 UUID 都探测失败,放弃本次`);
        return;
      }
      sync = this.deps.storageSync(transport, channel);
      const storing = await sync.queryStoringWithRetries(STORING_QUERY_ATTEMPTS);
      if (this.disposed) return;
      // No answer leaves the name unsettled, so the next recomputation arms a new wait; starting
      // blindly could disturb a device that is already storing.
      if (storing === null) {
        log(`自动存储[${n}]: 查询存储状态超时,放弃本次(不盲目开始)`);
      } else if (storing) {
        this.settled.add(name);
        log(`自动存储[${n}]: 设备已在存储中,不重复开始`);
      } else {
        await sync.startStorage();
        // Reached only when the start has not thrown; after an error the name stays unsettled and
        // can be tried again.
        this.settled.add(name);
        log(`自动存储[${n}]: 已自动开始设备存储`);
      }
    } catch (e) {
      if (e instanceof C6Error) log(`自动存储[${n}] 失败: ${clean(e.message)}`);
      else log(`自动存储[${n}] 异常: ${clean(errorText(e))}`);
    } finally {
      // Still undefined when the method left before the channel was found, hence the optional
      // call.
      sync?.dispose();
      // Removed before publishing, so that the new state no longer names this device. The early
      // returns above pass through here too.
      this.starting.delete(name);
      this.publish();
    }
  }
}
