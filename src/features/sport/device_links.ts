/*
 * Keeps one link per bound device while real Bluetooth is on and a demo link while it is off. The
 * constructor builds the shared context, subscribes to the mode and to the bound list, then starts
 * the side that fits the current mode. Later changes go through the same reconciliation, which
 * stops links that are no longer wanted and starts a loop for new names. Links announce themselves
 * through the publication, whose callback replaces the notifier's state. Shutdown is final: the
 * disposed flag is never cleared.
 */
import { diagLog } from '../../core/diag/diag_log';
import { Notifier } from '../../core/state/notifier';
import { stripControlChars } from '../../core/utils/log_text';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { DemoLinkSlot } from './demo_link';
import { ScanMissDirectConnectPolicy } from './device_discovery';
import { DeviceLink, type DeviceLinkMap } from './device_link';
import type { DeviceLinksEnv, LinkContext } from './link_context';
import { runLinkSafely } from './link_loop';
import { LinkPublication } from './link_publication';
import { SharedScan } from './shared_scan';

export { DeviceLink, type DeviceLinkMap, type DeviceLinkState } from './device_link';
export { withDerivedBpm, withLastKnownBpm } from './heart_rate_frames';
export type { DemoRecording, DeviceLinksEnv, Watched } from './link_context';

/**
 * The link manager: one connection loop per bound device over one shared scan (or one replayed demo
 * link), publishing a map of link snapshots keyed by device name.
 */
export class DeviceLinks extends Notifier<DeviceLinkMap> {
  private readonly ctx: LinkContext;
  /**
   * Handed to the context as this same Map object, so the connection loops see additions and
   * removals at once. It must be changed in place and never replaced.
   */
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
    // Scanning gets its own transport factory when the environment offers one, otherwise it shares
    // the factory used for connections.
    this.scan = new SharedScan(env.scanTransportFactory ?? env.transportFactory, clock, retryDelayMs, log);
    // Inside the getter below, `this` is the context object, so the manager needs a name of its
    // own. The arrow functions keep the constructor's `this` and do not need it.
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
      // A getter, so that a loop reading it after an await sees the present value; a plain
      // property would stay at the false copied here.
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
        // Changes to the bound list are ignored in demo mode. Nothing is lost, as switching to
        // real devices reads the whole list afresh.
        if (env.realBle.get()) this.syncRealLinks(list);
      }),
    );
    if (env.realBle.get()) this.syncRealLinks(env.boundDevices.get());
    else void this.demo.start();
    // The links for the current mode are set going before this, so the first ones are already in
    // the publication when its map becomes the initial state.
    this.state = this.publication.start();
  }

  /**
   * Looks in the working map, not in the published one: a link being stopped is gone from here at
   * once, while its snapshot stays until its disposal has ended.
   */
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
      // Published before the interrupt, so watchers get the cleared error and idle flag before the
      // connection is dropped.
      this.publication.publish(link);
      link.interrupt();
    }
  }

  /** Stops everything; the holder calls it when nothing watches the map any more. */
  shutdown(): void {
    if (this.disposed) return;
    // Set before any teardown, so a second call returns early and a mode change arriving meanwhile
    // starts nothing.
    this.disposed = true;
    this.publication.close();
    for (const u of this.unwatch.splice(0)) u();
    this.scan.close();
    // Runs over a copy of the names because stopLink removes its entry before its first await. The
    // stops are started, not awaited, so disposal may go on after this method returns.
    for (const name of [...this.links.keys()]) void this.stopLink(name);
    this.scan.closeResults();
  }

  /**
   * Brings the links in line with the list, matching by name and not by id. Bound QMH1 and QMA2
   * with a new list of QMA2 and QMP9 stops QMH1, leaves QMA2 running and starts QMP9. An empty
   * list stops every real link; demo links are skipped, as the demo slot looks after them.
   */
  private syncRealLinks(list: readonly BleDeviceInfo[]): void {
    const names = new Set(list.map((d) => d.name));
    for (const [name, link] of [...this.links]) {
      if (!names.has(name) && !link.isDemo) void this.stopLink(name);
    }
    for (const bound of list) {
      const link = this.links.get(bound.name);
      if (link) {
        if (link.device.id !== bound.id) {
          // The same name under another id keeps the running link and only swaps its device, so
          // the link object and whatever holds it stay valid.
          link.device = bound;
          this.publication.publish(link);
        }
        continue;
      }
      const created = new DeviceLink(bound);
      this.links.set(bound.name, created);
      this.publication.publish(created);
      void runLinkSafely(this.ctx, created);
    }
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
    // Removed before the await, so a second stop for the same name finds nothing and returns.
    this.links.delete(name);
    this.ctx.log(`link[${name}] stop(解绑/模式切换/管理器销毁)`);
    await link.dispose();
    this.publication.unpublish(name);
  }
}
