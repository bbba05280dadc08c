import { diagLog } from '../../core/diag/diag_log';
import { type Clock, delay, type TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import type { Subscription } from '../../core/utils/stream';
import { errorText } from './ble_errors';
import type { BleTransport } from './ble_transport';
import { C6AnswerFeed } from './c6_answer_feed';
import type { C6Channel } from './c6_channel';
import {
  C6Codec,
  C6DetailType,
  C6Failure,
  C6GenericReceipt,
  type C6Response,
  C6SegmentCount,
  C6SegmentDetailPacket,
  C6SegmentInfo,
  C6StorageStatus,
  C6TimeSync,
  describeC6Response,
  hexHead,
} from './c6_codec';
import { C6Segment } from './c6_segment';

/** A failed C6 transaction; `message` is the user text. */
export class C6Error extends Error {
  /** The device did not answer in time, the client was disposed or a control stayed unconfirmed. */
  readonly soft: boolean;
  readonly writeFailed: boolean;

  constructor(message: string, options: { soft?: boolean; writeFailed?: boolean; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'C6Error';
    this.soft = options.soft ?? false;
    this.writeFailed = options.writeFailed ?? false;
  }
}

const ANSWER_TIMEOUT_MS = 5000;
const RETRY_GAP_MS = 500;
const CONTROL_RESENDS = 2;

const FLUSH_WAIT_MS = 4000;
const COUNT_GRACE_MS = 10_000;
const COUNT_POLL_MS = 1000;
const DETAIL_BASE_TIMEOUT_MS = 90_000;
const DETAIL_PER_PACKET_MS = 100;
const DETAIL_IDLE_MS = 2500;
const DETAIL_SETTLE_MS = 400;
const DRAIN_QUIET_MS = 2500;
const DELETE_POLLS = 3;
const DELETE_POLL_GAP_MS = 2000;
const DELETE_POLL_TIMEOUT_MS = 10_000;

const log = (message: string): void => diagLog('ble', message);
const text = (e: unknown): string => stripControlChars(e instanceof C6Error ? e.message : errorText(e));
const isSoft = (e: unknown): e is C6Error => e instanceof C6Error && e.soft;

interface DetailKind {
  type: number;
  label: string;
  min: number;
  max: number;
  expectedPackets: (d: number) => number;
}

/** In pull order. */
const DETAILS: readonly DetailKind[] = [
  {
    type: C6DetailType.heartRate,
    label: '心率',
    min: 20,
    max: 250,
    expectedPackets: (d) => Math.ceil(d / 12) + 1,
  },
  {
    type: C6DetailType.rri,
    label: 'RRI',
    min: 200,
    max: 3000,
    expectedPackets: (d) => Math.ceil(0.6 * d) + 1,
  },
  {
    type: C6DetailType.cadence,
    label: '步频',
    min: 0,
    max: 250,
    expectedPackets: (d) => Math.ceil(d / 12) + 1,
  },
  { type: C6DetailType.breath, label: '呼吸', min: 2, max: 80, expectedPackets: (d) => Math.ceil(d / 6) + 1 },
];

/** One detail pull's figures as the diagnostics keep them. */
export interface DetailPullStats {
  complete: boolean;
  /** Values removed as implausible. */
  dropped: number;
  /** Distinct packets received. */
  packets: number;
  /** Values decoded. */
  raw: number;
  /** The first 12 decoded values when any were dropped. */
  rawHead: number[];
  /** Detail packets refused as belonging to another transfer. */
  stray: number;
}

/** JSON-compatible diagnostics of the current or last pull (stored under "storage" in a record). */
export type StoragePullDiag = Record<string, unknown>;

export interface StorageStatus {
  segments: number | null;
  storing: boolean | null;
}

export interface PullResult {
  /** True only when the strap reported no more segments and no cancel came in between. */
  deleteConfirmed: boolean;
  segments: C6Segment[];
}

interface DetailResult {
  complete: boolean;
  /** Packet 0 arrived, so the transfer began and fixed its total. */
  started: boolean;
  values: number[];
}

/** Transports with a pull running, across every client of the process. */
const pullInFlight = new WeakSet<BleTransport>();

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
  private timeSynced = false;
  private syncing = false;
  private cancelled = false;
  private readonly answers: C6AnswerFeed;
  private pulled: C6Segment[] = [];
  private readonly pullStats = new Map<string, DetailPullStats>();
  private diag: StoragePullDiag = {};

  constructor(deps: DeviceStorageSyncDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.answers = new C6AnswerFeed(deps.transport, deps.channel);
  }

  /** The segments of the current or last pull, in pull order; also after a failed pull. */
  get pulledSegments(): readonly C6Segment[] {
    return Object.freeze([...this.pulled]);
  }

  get pullDiag(): StoragePullDiag {
    return this.diag;
  }

  // ---- transactions ----

  private ensureSubscribed(): void {
    this.answers.open();
  }

  private async ensureHandshake(): Promise<void> {
    if (this.timeSynced || this.syncing) return;
    log('C6 首次通信:先做校时握手(新胸带上电后不校时不答命令)');
    await this.syncTime();
  }

  /** Sends `frame` and resolves with the first parsed answer `accept` takes. */
  private async transact(
    frame: readonly number[],
    accept: (r: C6Response) => boolean,
    label: string,
    answerTimeoutMs = ANSWER_TIMEOUT_MS,
    idleTimeoutMs?: number,
  ): Promise<C6Response> {
    if (this.cancelled) throw new C6Error(`${label}:回传已取消(页面已退出)`, { soft: true });
    this.ensureSubscribed();
    await this.ensureHandshake();

    return new Promise<C6Response>((resolve, reject) => {
      let finished = false;
      let idleTimer: TimerHandle | undefined;
      let sub: Subscription | undefined;
      const finish = (outcome: () => void): void => {
        if (finished) return;
        finished = true;
        this.clock.clearTimeout(answerTimer);
        this.clock.clearTimeout(idleTimer);
        sub?.cancel().catch((e: unknown) => log(`C6 ${label}:退订异常(忽略): ${text(e)}`));
        outcome();
      };
      const fail = (e: C6Error): void => finish(() => reject(e));
      const armIdle = (): void => {
        if (idleTimeoutMs === undefined) return;
        this.clock.clearTimeout(idleTimer);
        idleTimer = this.clock.setTimeout(() => {
          log(`C6 ${label}:设备已静默 ${Math.trunc(idleTimeoutMs)}ms,按已收到的数据收尾`);
          fail(new C6Error(`${label}:设备静默超时(${Math.trunc(idleTimeoutMs)}ms)`, { soft: true }));
        }, idleTimeoutMs);
      };

      const seconds = Math.trunc(answerTimeoutMs / 1000);
      const answerTimer = this.clock.setTimeout(() => {
        log(`C6 ERROR 等待设备应答超时(${label}, ${seconds}s)`);
        fail(new C6Error(`${label}:等待设备应答超时(${seconds} 秒)`, { soft: true }));
      }, answerTimeoutMs);
      armIdle();

      sub = this.answers.stream.listen(
        (bytes) => {
          if (finished) return;
          const r = C6Codec.parse(bytes);
          if (r === null) return;
          armIdle();
          if (r instanceof C6GenericReceipt) {
            log(`C6 ← 通用回执(设备不认该命令): ${label}`);
            fail(new C6Error(`${label}:设备不认该命令(返回通用回执,可能不是胸带)`));
            return;
          }
          if (r instanceof C6Failure) {
            const hh = r.status.toString(16).padStart(2, '0');
            log(`C6 ← 失败应答: ${label} (status=0x${hh})`);
            fail(new C6Error(`${label}:设备应答失败(状态字节 0x${hh})`));
            return;
          }
          if (!(r instanceof C6SegmentDetailPacket) || r.index === 0 || r.index + 1 >= r.total) {
            log(`C6 ← ${describeC6Response(r)}: ${label}`);
          }
          if (accept(r)) finish(() => resolve(r));
        },
        {
          onError: (e) => {
            if (finished) return;
            log(`C6 ERROR 数据流异常(${label}): ${text(e)}`);
            fail(new C6Error(`${label}:设备数据流异常(${text(e)})`));
          },
        },
      );

      log(`C6 → ${hexHead(frame)} (${label})`);
      this.transport.write(frame, this.channel.writeChar, this.channel.service).catch((e: unknown) => {
        if (finished) return;
        log(`C6 ERROR 写命令失败(${label}): ${text(e)}`);
        fail(new C6Error(`${label}:写命令失败(${text(e)})`, { writeFailed: true, cause: e }));
      });
    });
  }

  /** Writes without waiting for any answer; does nothing once disposed. */
  private async sendNoAck(frame: readonly number[], label: string): Promise<void> {
    if (this.cancelled) return;
    this.ensureSubscribed();
    log(`C6 → ${hexHead(frame)} (${label},不等应答)`);
    try {
      await this.transport.write(frame, this.channel.writeChar, this.channel.service);
    } catch (e) {
      log(`C6 ERROR 写命令失败(${label}): ${text(e)}`);
      throw new C6Error(`${label}:写命令失败(${text(e)})`, { writeFailed: true, cause: e });
    }
  }

  private async segmentCount(answerTimeoutMs = ANSWER_TIMEOUT_MS): Promise<number> {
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
  async syncTime(): Promise<boolean> {
    if (this.timeSynced) return true;
    this.syncing = true;
    try {
      const r = (await this.transact(
        C6Codec.setDateTime(this.clock.now()),
        (a) => a instanceof C6TimeSync,
        '校时',
      )) as C6TimeSync;
      this.timeSynced = true;
      log(`C6 校时 ok,主连接=${r.primary}`);
      return true;
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      log(`C6 校时失败(不阻塞): ${e.message}`);
      return false;
    } finally {
      this.syncing = false;
    }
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
    this.answers.close((e) => log(`C6 退订异常(忽略): ${text(e)}`));
  }

  // ---- pull of the stored segments ----

  /**
   * Moves every stored segment to the phone and deletes it on the device, one at a time. A segment
   * whose heart-rate or R-R transfer began but stayed short is not deleted, so the strap keeps the
   * only complete copy; the pass then ends with `deleteConfirmed` false.
   */
  async pullAllSegments(progress: (text: string) => void, waitForFlush = true): Promise<PullResult> {
    if (this.cancelled) throw new C6Error('回传已取消(页面已退出)');
    if (pullInFlight.has(this.transport)) throw new C6Error('该设备上一次回传尚未结束,请等它完成再试');
    pullInFlight.add(this.transport);
    try {
      return await this.pull(progress, waitForFlush);
    } finally {
      pullInFlight.delete(this.transport);
    }
  }

  private async pull(progress: (text: string) => void, waitForFlush: boolean): Promise<PullResult> {
    this.pulled = [];
    this.pullStats.clear();
    this.diag = {
      channel: this.channel.service.startsWith('16cdb6c0') ? '16cd' : 'qor',
      flushWaitMs: waitForFlush ? FLUSH_WAIT_MS : 0,
    };
    log('设备存储回传 start(删除已拉段=true)');
    progress('正在查询设备存储…');
    if (waitForFlush) {
      progress('设备正在整理存储数据…');
      await delay(this.clock, FLUSH_WAIT_MS);
    }
    let count = await this.countWithGrace(progress);

    const result: C6Segment[] = [];
    let deleteConfirmed = false;
    for (;;) {
      if (count < 1 || this.cancelled) {
        // A cancel leaves the device's state unknown: never report it as emptied.
        deleteConfirmed = !this.cancelled;
        break;
      }
      progress(`正在拉取第 ${result.length + 1} 段(设备还有 ${count} 段)…`);
      const info = (await this.transact(
        C6Codec.segmentInfo(),
        (a) => a instanceof C6SegmentInfo,
        '读取段 0 信息',
      )) as C6SegmentInfo;
      const d = Math.max(0, info.end - info.start);
      const drainCapMs = DETAIL_BASE_TIMEOUT_MS + DETAIL_PER_PACKET_MS * (Math.ceil(0.6 * d) + 1);

      const pulled = new Map<number, DetailResult>();
      let drain = true;
      for (const kind of DETAILS) {
        if (drain) await this.drainStale(kind.label, drainCapMs);
        let r: DetailResult;
        try {
          r = await this.pullDetail(kind, progress, d);
        } catch (e) {
          if (kind.type !== C6DetailType.breath || !(e instanceof C6Error)) throw e;
          log(`设备存储回传 呼吸明细拉取失败(按无呼吸数据处理): ${e.message}`);
          r = { complete: false, started: false, values: [] };
        }
        pulled.set(kind.type, r);
        drain = !r.complete;
      }
      const none: DetailResult = { complete: false, started: false, values: [] };
      const hr = pulled.get(C6DetailType.heartRate) ?? none;
      const rri = pulled.get(C6DetailType.rri) ?? none;
      const cadence = pulled.get(C6DetailType.cadence) ?? none;
      let breath = (pulled.get(C6DetailType.breath) ?? none).values;
      if (hr.values.length > 0 && breath.length > hr.values.length)
        breath = breath.slice(0, hr.values.length);
      const segment = new C6Segment(
        info.index,
        info.start,
        info.end,
        hr.values,
        rri.values,
        breath,
        cadence.values,
        hr.complete,
        rri.complete,
        cadence.complete,
      );
      result.push(segment);
      this.pulled.push(segment);
      const n = result.length;
      const m = (complete: boolean): string => (complete ? '' : '(未收齐)');
      log(
        `设备存储回传 第${n}段: 时长${d}s 心率${hr.values.length}点${m(hr.complete)} ` +
          `RRI${rri.values.length}个${m(rri.complete)} 呼吸${breath.length}点 ` +
          `步频${cadence.values.length}点${m(cadence.complete)}`,
      );

      const short = [
        hr.started && !hr.complete ? '心率' : null,
        rri.started && !rri.complete ? 'RRI' : null,
      ].filter((s) => s !== null);
      if (!this.cancelled && short.length > 0) {
        log(
          `设备存储回传 第${n}段${short.join('/')}未收齐,不删除设备里的这段(完整数据留在设备,下次回传再取),按已拉数据先出结果`,
        );
        deleteConfirmed = false;
        break;
      }

      progress('正在删除设备里已拉取的数据…');
      let confirmation: { answered: boolean; count: number; deleted: boolean } | null = null;
      try {
        await this.sendNoAck(C6Codec.segmentDelete(), '删除段');
        confirmation = await this.confirmDelete(count, progress);
      } catch (e) {
        if (!(e instanceof C6Error)) throw e;
        log(`设备存储回传 第${n}段删除/确认失败(${e.message}),按已拉数据先出结果(设备可能已删)`);
      }
      if (this.cancelled || confirmation === null) {
        deleteConfirmed = false;
        break;
      }
      if (confirmation.deleted) {
        count = confirmation.count;
        continue;
      }
      if (confirmation.answered) {
        log(
          `设备存储回传 ERROR: 第${n}段删除未生效(复询 ${DELETE_POLLS} 次段数均未减少),中止防死循环;` +
            '已拉段照常返回(数据还在设备里,下次回传会再出现,页面按段去重)',
        );
      } else {
        log(`设备存储回传 第${n}段删除确认不上(复询 ${DELETE_POLLS} 次均无应答),按已拉数据先出结果`);
      }
      deleteConfirmed = false;
      break;
    }

    if (this.cancelled) log(`设备存储回传 中止(页面已退出):已拉 ${result.length} 段,不再写命令`);
    log(`设备存储回传 finish: 共${result.length}段${deleteConfirmed ? '' : '(设备端删除未确认)'}`);
    const series = (pick: (s: C6Segment) => readonly unknown[]) => result.map((s) => pick(s).length);
    const pullStats: Record<string, Record<string, unknown>> = {};
    for (const [label, s] of this.pullStats) {
      pullStats[label] = {
        stray: s.stray,
        dropped: s.dropped,
        complete: s.complete,
        packets: s.packets,
        raw: s.raw,
        ...(s.rawHead.length > 0 ? { rawHead: [...s.rawHead] } : {}),
      };
    }
    Object.assign(this.diag, {
      segments: result.length,
      deleteConfirmed,
      durationS: result.map((s) => Math.max(0, s.end - s.start)),
      points: {
        hr: series((s) => s.hr),
        rri: series((s) => s.rri),
        cadence: series((s) => s.cadence),
        breath: series((s) => s.breath),
      },
      pullStats,
    });
    return { deleteConfirmed, segments: result };
  }

  /** The segment count, polling for up to 10 s while the device still reports none. */
  private async countWithGrace(progress: (text: string) => void): Promise<number> {
    let c = await this.segmentCount();
    if (c > 0) return c;
    const deadline = this.clock.monotonic() + COUNT_GRACE_MS;
    let waited = 0;
    while (this.clock.monotonic() < deadline && !this.cancelled) {
      progress('设备正在整理存储数据…');
      await delay(this.clock, COUNT_POLL_MS);
      waited += COUNT_POLL_MS;
      c = await this.segmentCount();
      if (c > 0) {
        log(`设备存储 落盘等待 ${waited}ms 后段数=${c}`);
        return c;
      }
    }
    log(`设备存储 段数等待 ${waited}ms 仍为 0(判定设备无存储数据)`);
    return 0;
  }

  /** Swallows detail packets left over from an earlier transfer; writes nothing and never fails. */
  private async drainStale(label: string, capMs: number): Promise<void> {
    if (this.cancelled) return;
    this.ensureSubscribed();
    let seen = 0;
    const reason = await new Promise<string>((resolve) => {
      let quiet: TimerHandle | undefined;
      let ended = false;
      const end = (why: string): void => {
        if (ended) return;
        ended = true;
        this.clock.clearTimeout(quiet);
        this.clock.clearTimeout(cap);
        sub.cancel().catch((e: unknown) => log(`C6 drain ${label}:退订异常(忽略): ${text(e)}`));
        resolve(why);
      };
      const armQuiet = (): void => {
        this.clock.clearTimeout(quiet);
        quiet = this.clock.setTimeout(() => end('设备已静默'), DRAIN_QUIET_MS);
      };
      const cap = this.clock.setTimeout(() => end('到清理上限'), capMs);
      armQuiet();
      const sub = this.answers.stream.listen(
        (bytes) => {
          if (ended || !(C6Codec.parse(bytes) instanceof C6SegmentDetailPacket)) return;
          seen++;
          armQuiet();
        },
        { onError: (e) => end(`数据流异常(${text(e)})`) },
      );
    });
    log(`设备存储回传 ${label}:残包清理${reason}(drain 期间见 ${seen} 个残包)`);
  }

  private async pullDetail(
    kind: DetailKind,
    progress: (text: string) => void,
    d: number,
  ): Promise<DetailResult> {
    const { type, label } = kind;
    progress(`正在拉取${label}数据…`);
    const packets = new Map<number, C6SegmentDetailPacket>();
    let total: number | null = null;
    let strays = 0;
    const accept = (a: C6Response): boolean => {
      if (!(a instanceof C6SegmentDetailPacket)) return false;
      if (total === null) {
        if (a.index !== 0) {
          strays++;
          return false;
        }
        total = a.total;
      }
      if (a.total !== total) {
        strays++;
        return false;
      }
      if (!packets.has(a.index)) packets.set(a.index, a);
      return packets.size >= total;
    };
    let complete: boolean;
    try {
      await this.transact(
        C6Codec.segmentDetail(type),
        accept,
        `拉取${label}明细`,
        DETAIL_BASE_TIMEOUT_MS + DETAIL_PER_PACKET_MS * kind.expectedPackets(d),
        DETAIL_IDLE_MS,
      );
      complete = true;
    } catch (e) {
      if (!isSoft(e)) throw e;
      complete = total !== null && packets.size >= total;
    }
    if (strays > 0) log(`设备存储回传 ${label} 明细:丢弃 ${strays} 个其它类型的杂包(总包数对不上)`);
    await delay(this.clock, DETAIL_SETTLE_MS);

    const raw = [...packets.keys()]
      .sort((a, b) => a - b)
      .flatMap((i) => {
        const p = packets.get(i);
        return p ? C6Codec.decodeDetailValues(type, p) : [];
      });
    const values = raw.filter((v) => v >= kind.min && v <= kind.max);
    const removed = raw.length - values.length;
    if (removed > 0) {
      log(`设备存储回传 ${label} 明细:剔除 ${removed}/${raw.length} 个不可能值`);
      if (values.length === 0) {
        log(
          `设备存储回传 ${label} 明细:全部 ${raw.length} 个值均不可能(前12: [${raw.slice(0, 12).join(', ')}])`,
        );
      }
    }
    log(
      `设备存储回传 ${label} 明细:${packets.size}/${total ?? 0}包 ${raw.length}值 → 采用${values.length}个` +
        (complete ? '' : '(未收齐)'),
    );
    this.pullStats.set(label, {
      complete,
      dropped: removed,
      packets: packets.size,
      raw: raw.length,
      rawHead: removed > 0 ? raw.slice(0, 12) : [],
      stray: strays,
    });
    return { complete, started: total !== null, values };
  }

  /** Counts again after a delete until the count falls, at most three polls 2 s apart. */
  private async confirmDelete(
    before: number,
    progress: (text: string) => void,
  ): Promise<{ answered: boolean; count: number; deleted: boolean }> {
    let answered = false;
    let last = before;
    for (let i = 1; i <= DELETE_POLLS && !this.cancelled; i++) {
      if (i > 1) {
        progress(`设备正在删除数据,等待确认(第 ${i} 次)…`);
        await delay(this.clock, DELETE_POLL_GAP_MS);
      }
      try {
        const c = await this.segmentCount(DELETE_POLL_TIMEOUT_MS);
        if (c < before) {
          log(`C6 删除确认: 第 ${i} 次复询段数 ${before}→${c},已删`);
          return { answered: true, count: c, deleted: true };
        }
        log(`C6 删除确认: 第 ${i} 次复询段数未减少(=${c}),再试`);
        answered = true;
        last = c;
      } catch (e) {
        if (!isSoft(e)) throw e;
        log(`C6 删除确认: 第 ${i} 次复询无应答`);
      }
    }
    return { answered, count: last, deleted: false };
  }
}
