import { diagLog } from '../../core/diag/diag_log';
import { Notifier } from '../../core/state/notifier';
import { stripControlChars } from '../../core/utils/log_text';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { DemoLinkSlot } from './demo_link';
import { ScanMissDirectConnectPolicy } from './device_discovery';
import { DeviceLink, type DeviceLinkMap } from './device_link';
import { rememberChannel } from './link_connection_policy';
import type { DeviceLinksEnv, LinkContext } from './link_context';
import { runLinkSafely } from './link_loop';
import { LinkPublication } from './link_publication';
import { SharedScan } from './shared_scan';

export { DeviceLink, type DeviceLinkMap, type DeviceLinkState } from './device_link';
export { withDerivedBpm, withLastKnownBpm } from './heart_rate_frames';
export type { DemoRecording, DeviceGrants, DeviceLinksEnv, Watched } from './link_context';

/**
 * The link manager: one connection loop per bound device over one shared scan (or one replayed demo
 * link), publishing a map of link snapshots keyed by device name.
 */
export class DeviceLinks extends Notifier<DeviceLinkMap> {
  private readonly ctx: LinkContext;
  private readonly links = new Map<string, DeviceLink>();
  private readonly publication: LinkPublication;
  private readonly scan: SharedScan;
  private readonly demo: DemoLinkSlot;
  private readonly unwatch: (() => void)[] = [];
  private disposed = false;
  private connectCounter = 0;

  constructor(private readonly env: DeviceLinksEnv) {
    super(new Map());
    const clock = env.clock;
    const retryDelayMs = env.retryDelayMs ?? 3_000;
    const log = (message: string) => (env.log ?? diagLog)('ble', stripControlChars(message));
    this.publication = new LinkPublication((map) => {
      this.state = map;
    });
    const supported = env.bleSupported ?? true;
    this.scan = new SharedScan(
      env.scanTransportFactory ?? env.transportFactory,
      clock,
      retryDelayMs,
      log,
      supported,
    );
    if (!supported) log('本机浏览器没有 Web Bluetooth:真机链接只等待,不扫描');
    const manager = this;
    this.ctx = {
      env,
      clock,
      reconnectGraceMs: env.reconnectGraceMs ?? 20_000,
      retryDelayMs,
      hrIdleAfterMs: env.hrIdleAfterMs ?? 12_000,
      absentBackoffMs: env.absentBackoffMs ?? [60_000, 120_000, 300_000],
      policyFactory: env.policyFactory ?? (() => new ScanMissDirectConnectPolicy()),
      links: this.links,
      connecting: new Set(),
      blindTransports: new Map(),
      scan: this.scan,
      publication: this.publication,
      get disposed() {
        return manager.disposed;
      },
      nextConnectSeq: () => ++this.connectCounter,
      log,
    };
    this.demo = new DemoLinkSlot(this.ctx);

    this.unwatch.push(env.realBle.listen((on) => this.onRealBleChanged(on)));
    this.unwatch.push(
      env.boundDevices.listen((list) => {
        if (env.realBle.get()) this.syncRealLinks(list);
      }),
    );
    if (env.realBle.get()) this.syncRealLinks(env.boundDevices.get());
    else void this.demo.start();
    this.state = this.publication.start();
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
    this.ctx.log(`link[${name}] restart(手动重连)`);
    link.hrChannelFailures = 0;
    link.connectFailures = 0;
    link.blindNotBefore = null;
    link.errorText = null;
    link.hrIdle = false;
    if (link.connected) {
      this.publication.publish(link);
      link.interrupt();
    }
  }

  /**
   * Brings back a bound device the browser has forgotten: its chooser, filtered to the name, must
   * be opened straight from the user's tap. A pick under a new id replaces the bound id in place
   * (no new binding); the link then finds the device in its scan. False when nothing was picked.
   */
  async regrant(name: string): Promise<boolean> {
    const grants = this.env.grants;
    const link = this.links.get(name);
    if (!grants || !link || link.isDemo) return false;
    this.ctx.log(`link[${name}] 重新授权:打开浏览器设备选择`);
    const picked = await grants.request(name);
    if (!picked || link.disposed || this.disposed) return false;
    if (picked.id !== link.device.id) rememberChannel(this.ctx, link, picked.id);
    link.needsGrant = false;
    this.publication.publish(link);
    this.restart(name);
    return true;
  }

  /** Stops everything; the holder calls it when nothing watches the map any more. */
  shutdown(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.publication.close();
    for (const u of this.unwatch.splice(0)) u();
    this.scan.close();
    for (const name of [...this.links.keys()]) void this.stopLink(name);
    this.scan.closeResults();
  }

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
          this.publication.publish(link);
          void this.checkGrant(link);
        } else if (link.needsGrant) {
          // bound again through the chooser of the add-device page
          void this.checkGrant(link);
        }
        continue;
      }
      const created = new DeviceLink(bound);
      this.links.set(bound.name, created);
      this.publication.publish(created);
      void this.checkGrant(created);
      void runLinkSafely(this.ctx, created);
    }
  }

  /** Whether the browser still knows the link's device, by its id or its name. */
  private async checkGrant(link: DeviceLink): Promise<void> {
    const grants = this.env.grants;
    if (!grants) return;
    let granted: readonly { id: string; name: string }[];
    try {
      granted = await grants.granted();
    } catch {
      return;
    }
    if (link.disposed || this.disposed || link.connected) return;
    const { id, name } = link.device;
    const needsGrant = !granted.some((d) => d.id === id || d.name === name);
    if (needsGrant === link.needsGrant) return;
    link.needsGrant = needsGrant;
    if (needsGrant) this.ctx.log(`link[${name}] 浏览器已不记得这台设备的授权 → 等用户点“重新连接”`);
    this.publication.publish(link);
  }

  private onRealBleChanged(on: boolean): void {
    if (this.disposed) return;
    if (on) {
      void this.demo.stop();
      this.syncRealLinks(this.env.boundDevices.get());
    } else {
      this.syncRealLinks([]);
      void this.demo.start();
    }
  }

  private async stopLink(name: string): Promise<void> {
    const link = this.links.get(name);
    if (!link) return;
    this.links.delete(name);
    this.ctx.log(`link[${name}] stop(解绑/模式切换/管理器销毁)`);
    await link.dispose();
    this.publication.unpublish(name);
  }
}
