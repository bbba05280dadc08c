import { diagLog } from '../../core/diag/diag_log';
import { type Clock, delay } from '../../core/utils/clock';
import type { BleTransport } from './ble_transport';
import type { C6Channel } from './c6_channel';
import {
  C6Codec,
  type C6Response,
  C6SegmentCount,
  C6SegmentDetailPacket,
  C6StorageStatus,
  C6TimeSync,
  describeC6Response,
} from './c6_codec';
import type { C6Segment } from './c6_segment';
import { C6_ANSWER_TIMEOUT_MS, C6Error, C6Handshake, C6Transactions, c6ErrorText } from './c6_transactions';
import type { StorageLink } from './storage_detail_pull';
import {
  type PullOptions,
  type PullResult,
  type StoragePullDiag,
  StorageSegmentPull,
} from './storage_segment_pull';

export { C6Error } from './c6_transactions';
export type { DetailPullStats } from './storage_detail_pull';
export type { PulledCopy, PullOptions, PullResult, StoragePullDiag } from './storage_segment_pull';

const RETRY_GAP_MS = 500;
const CONTROL_RESENDS = 2;

const log = (message: string): void => diagLog('ble', message);
const isSoft = (e: unknown): e is C6Error => e instanceof C6Error && e.soft;

/** Answers are logged, but of a detail series only its first and last packet. */
const describeAnswer = (r: C6Response): string | null =>
  !(r instanceof C6SegmentDetailPacket) || r.index === 0 || r.index + 1 >= r.total
    ? describeC6Response(r)
    : null;

export interface StorageStatus {
  segments: number | null;
  storing: boolean | null;
}

export interface DeviceStorageSyncDeps {
  /** Borrowed: never disconnected or disposed here. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
}

/**
 * Client of the C6 storage commands of one connected strap: clock, recording state, storage
 * start/stop with confirmation, and the pull of the stored segments. Transactions are not queued:
 * every pending one sees every notification and takes the first answer its own test accepts, and a
 * failure answer or a generic receipt ends all of them.
 */
export class DeviceStorageSync {
  readonly transport: BleTransport;
  readonly channel: C6Channel;
  private readonly clock: Clock;
  private cancelled = false;
  private readonly transactions: C6Transactions;
  private readonly handshake: C6Handshake;
  private readonly segmentPull: StorageSegmentPull;
  /** Sends a frame and resolves with the first parsed answer its test takes. */
  private readonly transact: C6Transactions['exchange'];

  constructor(deps: DeviceStorageSyncDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.transactions = new C6Transactions({
      ...deps,
      describe: describeAnswer,
      streamFault: { log: '数据流异常', user: '设备数据流异常' },
      logUnsubscribeErrors: true,
      before: (label) => this.beforeTransaction(label),
    });
    this.transact = (...args) => this.transactions.exchange(...args);
    this.handshake = new C6Handshake(deps.clock);
    const isCancelled = (): boolean => this.cancelled;
    const link: StorageLink = {
      transport: deps.transport,
      channel: deps.channel,
      clock: deps.clock,
      get cancelled() {
        return isCancelled();
      },
      transact: this.transact,
      sendNoAck: (frame, label) => this.sendNoAck(frame, label),
      segmentCount: (answerTimeoutMs) => this.segmentCount(answerTimeoutMs),
      answers: () => this.transactions.open(),
    };
    this.segmentPull = new StorageSegmentPull(link);
  }

  /** The segments of the current or last pull, in pull order; also after a failed pull. */
  get pulledSegments(): readonly C6Segment[] {
    return this.segmentPull.segments;
  }

  get pullDiag(): StoragePullDiag {
    return this.segmentPull.diag;
  }

  // ---- transactions ----

  /** Ahead of every transaction. */
  private async beforeTransaction(label: string): Promise<void> {
    if (this.cancelled) throw new C6Error(`${label}:回传已取消(页面已退出)`, { soft: true });
    this.transactions.open();
    await this.handshake.before('C6 首次通信:先做校时握手(新胸带上电后不校时不答命令)', () =>
      this.syncTime(),
    );
  }

  /** Writes without waiting for any answer; does nothing once disposed. */
  private async sendNoAck(frame: readonly number[], label: string): Promise<void> {
    if (this.cancelled) return;
    await this.transactions.sendNoAck(frame, label);
  }

  private async segmentCount(answerTimeoutMs = C6_ANSWER_TIMEOUT_MS): Promise<number> {
    const r = await this.transact(
      C6Codec.segmentCount(),
      (a) => a instanceof C6SegmentCount,
      '查询段数',
      answerTimeoutMs,
    );
    return (r as C6SegmentCount).count;
  }

  // ---- status and control ----

  /** True when the device clock is set (now or earlier); false when the handshake failed. */
  syncTime(): Promise<boolean> {
    return this.handshake.run(async () => {
      const r = (await this.transact(
        C6Codec.setDateTime(this.clock.now()),
        (a) => a instanceof C6TimeSync,
        '校时',
      )) as C6TimeSync;
      log(`C6 校时 ok,主连接=${r.primary}`);
    });
  }

  /** Whether the device records; null when it did not answer in time. */
  async queryStoring(): Promise<boolean | null> {
    return this.queryStoringAs('查询存储状态');
  }

  private async queryStoringAs(label: string): Promise<boolean | null> {
    try {
      const r = await this.transact(
        C6Codec.storageControl(2),
        (a) => a instanceof C6StorageStatus && a.en === 2,
        label,
      );
      return (r as C6StorageStatus).st === 1;
    } catch (e) {
      if (isSoft(e)) return null;
      throw e;
    }
  }

  async queryStoringWithRetries(
    attempts: number,
    onAttempt?: (attempt: number) => void,
  ): Promise<boolean | null> {
    for (let i = 1; i <= attempts; i++) {
      onAttempt?.(i);
      const r = await this.queryStoring();
      if (r !== null || i === attempts) return r;
      log(`C6 查询存储状态第 ${i} 次超时(设备可能刚连上还没就绪),${RETRY_GAP_MS}ms 后重试`);
      await delay(this.clock, RETRY_GAP_MS);
    }
    return null;
  }

  async querySegmentCount(): Promise<number | null> {
    try {
      return await this.segmentCount();
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      log(`C6 查询段数失败: ${e.message}`);
      return null;
    }
  }

  async checkStatus(): Promise<StorageStatus> {
    let storing: boolean | null = null;
    try {
      storing = await this.queryStoring();
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      log(`C6 存储概览: 查询存储状态失败(${e.message})`);
    }
    const segments = await this.querySegmentCount();
    const storingText = storing === null ? '--' : storing ? '是' : '否';
    log(`C6 存储概览: storing=${storingText} 段数=${segments ?? '--'}`);
    return { segments, storing };
  }

  /** True once the device is confirmed recording; never false, raises instead. */
  startStorage(): Promise<boolean> {
    return this.controlStorage(1, true, '开始存储', '进入存储');
  }

  /** True once the device is confirmed not recording; never false, raises instead. */
  stopStorage(): Promise<boolean> {
    return this.controlStorage(0, false, '结束存储', '停止存储');
  }

  private async controlStorage(
    action: number,
    expected: boolean,
    label: string,
    goal: string,
  ): Promise<boolean> {
    const stateText = (s: boolean | null): string => (s === null ? '查询超时' : s ? '存储中' : '已结束');
    const safeQuery = async (suffix: string): Promise<boolean | null> => {
      const queryLabel = `${label} ${suffix}`;
      try {
        return await this.queryStoringAs(queryLabel);
      } catch (e) {
        if (!(e instanceof C6Error)) throw e;
        log(`C6 ${queryLabel}: 查询存储状态失败(${e.message})`);
        return null;
      }
    };
    const frame = C6Codec.storageControl(action);

    let firstError: C6Error | null = null;
    try {
      const r = (await this.transact(
        frame,
        (a) => a instanceof C6StorageStatus && a.en === action,
        label,
      )) as C6StorageStatus;
      // Older straps send an acceptance code in ST, newer ones echo the state: only the query decides.
      log(`C6 ${label} 应答 ST=${r.st}(老胸带口径=接受码、新胸带=状态回显,一律不作判据)`);
    } catch (e) {
      if (!(e instanceof C6Error) || !(e.soft || e.writeFailed)) throw e;
      firstError = e;
      log(`C6 ${label} 未获应答(${e.message}),查存储状态补救`);
    }

    let last = await safeQuery('确认');
    if (last === expected) {
      log(`C6 ${label}: 查询确认生效(${stateText(last)}) → 按成功走`);
      return true;
    }
    if (last !== null) {
      await delay(this.clock, RETRY_GAP_MS);
      last = await safeQuery('复查');
      if (last === expected) {
        log(`C6 ${label}: 复查确认生效(${stateText(last)}) → 按成功走`);
        return true;
      }
    }
    for (let i = 1; i <= CONTROL_RESENDS; i++) {
      log(`C6 ${label} 补救: 第 ${i} 次重发(前次确认=${stateText(last)})`);
      await delay(this.clock, RETRY_GAP_MS);
      try {
        await this.sendNoAck(frame, `${label}(补救重发)`);
      } catch (e) {
        if (!(e instanceof C6Error)) throw e;
        log(`C6 ${label} 补救重发写失败: ${e.message}`);
      }
      last = await safeQuery('补救复询');
      if (last === expected) {
        log(`C6 ${label}: 第 ${i} 次重发后确认生效(${stateText(last)}) → 按成功走`);
        return true;
      }
    }
    if (last === null && firstError) {
      log(`C6 ${label} 补救未成(查询也超时),抛原错`);
      throw firstError;
    }
    log(`C6 ERROR ${label} 未被设备确认(${stateText(last)},已重发 ${CONTROL_RESENDS} 次)`);
    throw new C6Error(`${label}:设备未确认${goal}(已自动重发 ${CONTROL_RESENDS} 次),请再试一次`, {
      soft: true,
    });
  }

  /** Nothing more is written afterwards; a transaction already waiting ends by its own timers. */
  dispose(): void {
    this.cancelled = true;
    this.transactions.close((e) => log(`C6 退订异常(忽略): ${c6ErrorText(e)}`));
  }

  // ---- pull of the stored segments ----

  /**
   * Moves every stored segment to the phone and deletes it on the device, one at a time. A segment
   * that came back short in any series is not deleted, so the strap keeps the only complete copy; the
   * pass then ends with `deleteConfirmed` false, unless the options' `keep` lets the short copy stand.
   */
  pullAllSegments(
    progress: (text: string) => void,
    waitForFlush = true,
    options: PullOptions = {},
  ): Promise<PullResult> {
    return this.segmentPull.pullAll(progress, waitForFlush, options);
  }
}
