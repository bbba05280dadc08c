import { sportHasCadence } from '../../core/analytics/sport_cadence';
import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { TimerHandle } from '../../core/utils/clock';
import type { JsonMap } from '../../core/utils/json';
import { C6Segment } from '../../platform/ble/c6_segment';
import { C6Error, type DeviceStorageSync, type PulledCopy } from '../../platform/ble/device_storage_sync';
import {
  DEFAULT_STORAGE_SPORT,
  DEVICE_STORAGE_VARIANT,
  type DeviceStorageArgs,
  type DeviceStorageEnv,
  type StorageVariant,
} from './device_storage_env';
import { log } from './device_storage_log';
import { type PullScreen, pullExistingOn, stopAndPullOn } from './device_storage_pull';
import {
  type RescueDeps,
  type RescueScreen,
  rescueOnDispose,
  type SaveScreen,
  saveSessions,
} from './device_storage_save';
import { SegmentStaging, type StagedOrigin } from './segment_staging';
import type { SessionPlan } from './session_plan';
import { sessionRecord } from './session_record';
import { ShortPassNote } from './short_pass_note';
import { LEFTOVER_DIAG, storeLeftovers } from './staged_recovery';
import { StagedSessions } from './staged_sessions';
import { storedDurationSec } from './stored_segment_record';
import {
  type PulledSession,
  pulledSessions,
  type StoredSessionCopy,
  storedSessionCopies,
} from './stored_session_check';

export const DEVICE_STORAGE_PHASES = [
  'checking',
  'noDevice',
  'ready',
  'storing',
  'syncing',
  'result',
] as const;
export type DeviceStoragePhase = (typeof DEVICE_STORAGE_PHASES)[number];

const QUERY_ATTEMPTS = 3;

export type { DeviceStorageArgs, DeviceStorageEnv, StorageVariant } from './device_storage_env';
export { DEFAULT_STORAGE_SPORT, DEVICE_STORAGE_VARIANT } from './device_storage_env';

type StatePatch = Partial<
  Pick<
    DeviceStorageController,
    'phase' | 'checkingText' | 'note' | 'syncingText' | 'pulled' | 'deleteConfirmed' | 'saving'
  >
>;

/**
 * The device-storage workout of one screen visit: finds the strap, joins or starts its own
 * recording, stops it, pulls and merges the stored segments and saves one record per session.
 * The strap deletes each segment once pulled, so nothing pulled may be dropped: leaving the screen
 * cancels a running pull, lets it settle and writes every unsaved session to the store.
 */
export class DeviceStorageController {
  readonly sportTypeId: string;
  readonly device: string | null;
  readonly importMode: boolean;

  phase: DeviceStoragePhase = 'checking';
  checkingText = '正在准备…';
  note: string | null = null;
  deviceName: string | null = null;
  elapsedSec = 0;
  syncingText = '';
  pulled: readonly C6Segment[] = [];
  deleteConfirmed = true;
  saving = false;
  saved = false;

  protected readonly variant: StorageVariant = DEVICE_STORAGE_VARIANT;
  private sync: DeviceStorageSync | null = null;
  private syncDisposed = false;
  private timer: TimerHandle | undefined;
  private disposed = false;
  private starting = false;
  private bootstrapped = false;
  private transfer: Promise<void> | null = null;
  protected saveRun: Promise<void> | null = null;
  private rescueDeps: RescueDeps | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly shortPasses: ShortPassNote;
  protected readonly staged: StagedSessions;
  /** Settles when the rescue after leaving has finished (tests wait for it). */
  rescueDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: DeviceStorageEnv,
    args: DeviceStorageArgs,
  ) {
    this.sportTypeId = args.sport ?? DEFAULT_STORAGE_SPORT;
    this.device = args.device;
    this.importMode = args.importMode;
    this.shortPasses = new ShortPassNote(env.keyValueStore);
    this.staged = new StagedSessions(
      new SegmentStaging(env.files),
      () => this.deviceName,
      () => this.storedCopies(),
    );
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get isSwimming(): boolean {
    return this.sportTypeId === 'swimming';
  }

  get showsCadence(): boolean {
    return sportHasCadence(this.sportTypeId);
  }

  /** The pulled segments merged into sessions (less than 61 s apart). */
  get sessions(): C6Segment[] {
    return C6Segment.mergeSessions(this.pulled);
  }

  /** The sessions with the segments each was made of. */
  get pulledSessions(): PulledSession[] {
    return pulledSessions(this.pulled);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  protected set(patch: StatePatch): void {
    if (this.disposed) return;
    Object.assign(this, patch);
    this.changed();
  }

  protected toast(text: string): void {
    if (!this.disposed) this.env.toast(text);
  }

  // ---- bootstrap and start ----

  /** Decides, once, between no device, joining a recording, starting one, importing and waiting. */
  async bootstrap(): Promise<void> {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    const { env, device } = this;
    const real = env.realBle();
    const candidate = device ?? env.connectedStorageDevice();
    if (!real || candidate === null) {
      this.log(`判定 noDevice: ${real ? this.variant.noDeviceWhy : '演示数据模式'}`);
      this.set({ phase: 'noDevice' });
      return;
    }
    const link = env.links().get(candidate);
    if (device !== null && !link?.connected) {
      this.log(`判定 noDevice: 指定设备 ${device} 未连接`);
      this.set({ phase: 'noDevice', note: `设备 ${device} 未连接,请回设备页点「重新连接」后再试` });
      return;
    }
    const transport = env.transportOf(candidate);
    if (!transport) {
      this.log(`判定 noDevice: 胸带 ${candidate} 传输未就绪`);
      this.set({ phase: 'noDevice', note: '连接正在建立,请稍后再进入本页' });
      return;
    }
    this.deviceName = candidate;
    this.log(`使用设备: ${candidate}${device !== null ? '(详情页指定)' : '(全局首选)'}`);
    await this.recoverStaged();
    if (this.disposed) return;
    this.set({ checkingText: '正在识别设备存储通道…' });
    const channel = await env.resolveChannel(transport, link?.id);
    if (this.disposed) return;
    if (!channel) {
      this.log(`判定 noDevice: 胸带 ${candidate} 两套 C6 UUID 都探测失败`);
      this.set({
        phase: 'noDevice',
        note: this.variant.noChannelNote,
      });
      return;
    }
    const sync = env.storageSync(transport, channel);
    this.sync = sync;
    this.set({ checkingText: '正在查询设备存储状态…' });

    let storing: boolean | null;
    try {
      storing = await sync.queryStoringWithRetries(QUERY_ATTEMPTS, (attempt) => {
        if (attempt > 1) this.set({ checkingText: `设备还没应答,正在重试(${attempt}/${QUERY_ATTEMPTS})…` });
      });
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      if (this.disposed) return;
      this.log(`${this.variant.queryFailedLog}: ${e.message}`);
      this.set({ phase: 'ready', note: e.message });
      return;
    }
    if (this.disposed) return;
    if (storing === true) {
      this.log('判定 storing: 设备仍在存储中(恢复计时)');
      this.enterStoring();
      return;
    }
    if (this.importMode) {
      const count = await sync.querySegmentCount();
      if (this.disposed) return;
      if (count !== null && count > 0) {
        this.log(`回传已有数据: 设备里有 ${count} 段,直接回传`);
        await this.pullExisting();
        return;
      }
      this.log(`回传已有数据: 设备里没有数据(段数=${count ?? '--'})`);
      this.set({
        phase: 'ready',
        note: count === null ? '设备没有应答,读不到设备里的数据。可稍后重试。' : '设备里没有可回传的数据。',
      });
      return;
    }
    if (!this.variant.autoStart) {
      this.log(`判定 ready${storing === null ? '(查询超时)' : ''}`);
      this.set({
        phase: 'ready',
        note: storing === null ? '设备没有应答(超时),可以直接点开始存储再试' : null,
      });
      return;
    }
    if (storing === null) {
      this.log('判定 ready: 查询超时,不盲目自动开始(防叠存储)');
      this.set({
        phase: 'ready',
        note: '设备没有应答(超时)。若之前已开始存储,点「开始存储」会接上那次继续;没有则会开新存储。',
      });
      return;
    }
    this.log('判定 ready → 自动开始');
    const started = await this.start();
    if (this.disposed) return;
    if (!started) this.set({ phase: 'ready', note: null });
  }

  /**
   * Joins the strap's recording when it already runs, else sets its clock and starts one. A press
   * while a start is under way is ignored.
   */
  async start(): Promise<boolean> {
    const sync = this.sync;
    if (!sync || this.starting) return false;
    this.starting = true;
    try {
      return await this.startOn(sync);
    } finally {
      this.starting = false;
    }
  }

  private async startOn(sync: DeviceStorageSync): Promise<boolean> {
    try {
      const storing = await sync.queryStoring();
      if (this.disposed) return false;
      if (storing === true) {
        this.log('开始前查询: 设备已在存储中 → 接上当前这次,不重发开始');
        this.toast('设备已在存储中,已接上当前这次存储');
        this.enterStoring();
        return true;
      }
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      this.log(`开始前查询失败(仍允许开始,兼容老固件): ${e.message}`);
    }
    try {
      await sync.syncTime();
      if (this.disposed) return false;
      await sync.startStorage();
      if (this.disposed) return false;
      this.log('startStorage 已被设备确认(查询状态口径)');
      this.enterStoring();
      return true;
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      if (this.disposed) return false;
      this.log(`startStorage 失败: ${e.message}`);
      this.toast(e.message);
      return false;
    }
  }

  /** The storing counter starts at 0, also when joining a recording the strap began earlier. */
  enterStoring(): void {
    if (this.disposed) return;
    this.stopTimer();
    this.elapsedSec = 0;
    this.timer = this.env.clock.setInterval(() => {
      if (this.disposed) return;
      this.elapsedSec += 1;
      this.changed();
    }, 1000);
    this.set({ phase: 'storing', note: null });
  }

  protected stopTimer(): void {
    this.env.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---- stop, pull and the result ----

  /** "结束运动并回传": stops the recording and pulls everything the strap holds. */
  stopAndPull(): Promise<void> {
    return this.runTransfer(true);
  }

  /** The import of what the strap holds, without stopping anything and without the flush wait. */
  pullExisting(): Promise<void> {
    return this.runTransfer(false);
  }

  private runTransfer(stop: boolean): Promise<void> {
    const sync = this.sync;
    if (!sync || this.transfer || this.disposed) return this.transfer ?? Promise.resolve();
    const screen = this.pullScreen();
    const run = (async () => {
      await (stop ? stopAndPullOn(screen, sync) : pullExistingOn(screen, sync));
      while (this.mounted && this.wantsAnotherPull()) await pullExistingOn(screen, sync);
    })().finally(() => {
      if (this.transfer === run) this.transfer = null;
    });
    this.transfer = run;
    return run;
  }

  /** Whether the screen pulls once more right after a pull ended. */
  protected wantsAnotherPull(): boolean {
    return false;
  }

  private progress = (text: string): void => this.set({ syncingText: text });

  private pullScreen(): PullScreen {
    return {
      mounted: () => this.mounted,
      partialPullTail: () => this.variant.partialPullTail,
      set: (patch) => this.set(patch),
      progress: this.progress,
      captureRescueDeps: () => this.captureRescueDeps(),
      deviceName: () => this.deviceName,
      shortPasses: this.shortPasses,
      stage: (copy) => this.staged.stage(copy, this.sportFor(copy), this.origin()),
      finishPull: (segments, deleteConfirmed) => this.finishPull(segments, deleteConfirmed),
      log: (m) => this.log(m),
      toast: (text) => this.toast(text),
    };
  }

  protected finishPull(pulled: readonly C6Segment[], deleteConfirmed: boolean): void {
    this.stopTimer();
    const segments = pulled.map((s) => this.staged.best(s));
    const durations = segments.map((s) => storedDurationSec(s)).join('/');
    log(
      `设备存储 结果: ${segments.length === 0 ? '设备无存储数据' : `${segments.length} 段,时长 ${durations}s`}`,
    );
    this.set({ pulled: segments, deleteConfirmed, phase: 'result' });
    void this.save({ auto: true });
  }

  // ---- save ----

  /** The device's stored sessions, as the saved-session check reads them. */
  protected storedCopies(): Promise<StoredSessionCopy[]> {
    return storedSessionCopies(this.env.repository, this.deviceName);
  }

  /** One record per session not stored yet; the result view's button calls it without `auto`. */
  save({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (this.saving || this.saved || this.disposed || this.pulled.length === 0) return Promise.resolve();
    // Set before the first wait, so that a second save and the rescue see it.
    this.set({ saving: true });
    const run = this.exclusive(() => saveSessions(this.saveScreen(), auto)).finally(() => {
      if (this.saveRun === run) this.saveRun = null;
    });
    this.saveRun = run;
    return run;
  }

  private saveScreen(): SaveScreen {
    return {
      mounted: () => this.mounted,
      plans: () => this.staged.plans(),
      buildRecord: (plan) => this.buildRecord(plan),
      saveRecord: (record) => this.env.saveRecord(record),
      deleteRecord: (id) => this.env.deleteRecord(id),
      unstage: (plan) => this.staged.unstage(plan),
      openRecord: (id) => this.env.openRecord(id),
      flags: (f) => Object.assign(this, f),
      changed: () => this.changed(),
      log: (m) => this.log(m),
      toast: (text) => this.toast(text),
    };
  }

  /** Runs a step that stores staged segments, one at a time with every other such step of the app. */
  protected exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.env.stagingLock.run(task);
  }

  /**
   * Segments a closed or killed page left in staging, merged into their sessions and stored
   * before anything new is pulled: the same records the application's start makes of them.
   */
  private async recoverStaged(): Promise<void> {
    try {
      await this.exclusive(() =>
        storeLeftovers(this.staged, {
          build: (plan) => this.buildRecord(plan, LEFTOVER_DIAG),
          save: (r) => this.env.saveRecord(r),
          remove: (id) => this.env.deleteRecord(id),
          live: () => true,
          log: (m) => this.log(m),
        }),
      );
    } catch (e) {
      this.log(`上次暂存的段落库失败(下次再试): ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The sport a pulled segment is staged with. */
  protected sportFor(_copy: PulledCopy): string {
    return this.sportTypeId;
  }

  private deviceId(): string | null {
    return this.deviceName === null ? null : (this.env.links().get(this.deviceName)?.id ?? null);
  }

  /** The strap's id and work mode now, noted with each segment staged. */
  private origin(): StagedOrigin {
    return { deviceId: this.deviceId(), deviceMode: this.env.deviceModeLabel(this.deviceName) };
  }

  /**
   * The record of one session with the current profile and the device and work mode its segments
   * were pulled with; it keeps the id of the stored record it grew from.
   */
  buildRecord(plan: SessionPlan, extra: JsonMap = {}): WorkoutRecord {
    return sessionRecord(plan, {
      profile: this.env.fitnessProfile(),
      deviceName: this.deviceName,
      origin: this.origin(),
      appVersion: this.env.appVersion(),
      storageDiag: this.sync?.pullDiag ?? {},
      extra,
      now: this.env.clock.now(),
      sportOf: (p) => this.sportOf(p.p.session, this.sessions),
    });
  }

  /** The sport a session is stored as. */
  protected sportOf(_session: C6Segment, _sessions: readonly C6Segment[]): string {
    return this.sportTypeId;
  }

  protected log(m: string): void {
    log(`${this.variant.tag} ${m}`);
  }

  // ---- leaving ----

  private rescueScreen(): RescueScreen {
    return {
      env: this.env,
      rescueDeps: this.rescueDeps,
      deviceName: this.deviceName,
      plans: () => this.staged.plans(),
      unstage: (plan) => this.staged.unstage(plan),
      sportOf: (plan, sessions) => plan.sport ?? this.sportOf(plan.p.session, sessions),
      log: (m) => this.log(m),
    };
  }

  private captureRescueDeps(): void {
    if (this.disposed) return;
    this.rescueDeps = {
      profile: this.env.fitnessProfile(),
      deviceId: this.deviceId(),
      deviceMode: this.env.deviceModeLabel(this.deviceName),
    };
  }

  private disposeClient(): void {
    if (this.syncDisposed || !this.sync) return;
    this.syncDisposed = true;
    this.sync.dispose();
  }

  /** Leaving the screen. A running pull is cancelled and whatever it pulled is rescued. */
  dispose(): void {
    if (this.disposed) return;
    this.stopTimer();
    const sync = this.sync;
    const transfer = this.transfer;
    const wasSaved = this.saved;
    this.disposed = true;
    this.listeners.clear();
    if (!sync) return;
    if (!transfer && (!this.staged.held || wasSaved)) {
      this.disposeClient();
      return;
    }
    // Cancels the pull: it writes no further command (a segment is kept before its delete is sent).
    if (transfer) this.disposeClient();
    this.rescueDone = this.rescue(sync, transfer);
  }

  private async rescue(sync: DeviceStorageSync, transfer: Promise<void> | null): Promise<void> {
    try {
      if (transfer) await transfer.catch(() => {});
      if (!this.staged.held) return;
      // A save still writing finishes first; the store then tells what it wrote.
      if (this.saveRun) await this.saveRun.catch(() => {});
      await this.exclusive(() => rescueOnDispose(this.rescueScreen(), { ...sync.pullDiag }));
    } finally {
      this.disposeClient();
    }
  }
}
