import { diagLog } from '../../core/diag/diag_log';
import { delay } from '../../core/utils/clock';
import type { BleTransport } from './ble_transport';
import { C6Codec, C6DetailType, C6SegmentInfo } from './c6_codec';
import { C6Segment } from './c6_segment';
import { C6Error } from './c6_transactions';
import {
  DETAILS,
  type DetailPullStats,
  type DetailResult,
  drainCapMs,
  drainStale,
  pullDetail,
  type StorageLink,
} from './storage_detail_pull';

const FLUSH_WAIT_MS = 4000;
const COUNT_GRACE_MS = 10_000;
const COUNT_POLL_MS = 1000;
const DELETE_POLLS = 3;
const DELETE_POLL_GAP_MS = 2000;
const DELETE_POLL_TIMEOUT_MS = 10_000;

const log = (message: string): void => diagLog('ble', message);

/** JSON-compatible diagnostics of the current or last pull (stored under "storage" in a record). */
export type StoragePullDiag = Record<string, unknown>;

/** A segment as one pass pulled it, with how its transfers came out. */
export interface PulledCopy {
  segment: C6Segment;
  /** Every breathing packet arrived (the segment itself has no flag for it). */
  breathComplete: boolean;
  /** Labels of the series that came back missing a packet, the first packet included. */
  short: string[];
  /** The segments the strap held with this one, counted before it was pulled: 1 for its newest. */
  remaining: number;
}

export interface PullOptions {
  /**
   * Given each segment before its delete goes out: keeps it on the phone and answers whether the
   * strap may let it go. False, or a failure, keeps it on the strap and ends the pass. Without it a
   * short segment stays on the strap.
   */
  keep?: (copy: PulledCopy) => boolean | Promise<boolean>;
}

export interface PullResult {
  /** True only when the strap reported no more segments and no cancel came in between. */
  deleteConfirmed: boolean;
  segments: C6Segment[];
}

/** Whether the caller kept the segment and lets the strap delete it; a failing answer keeps it there. */
async function mayDelete(options: PullOptions, copy: PulledCopy): Promise<boolean> {
  if (!options.keep) return copy.short.length === 0;
  try {
    return await options.keep(copy);
  } catch (e) {
    log(`设备存储回传 段暂存失败(留在设备里): ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Transports with a pull running, across every client of the process. */
const pullInFlight = new WeakSet<BleTransport>();

/** The pull of the stored segments of one storage client, with what the last pull left. */
export class StorageSegmentPull {
  private pulled: C6Segment[] = [];
  private readonly pullStats = new Map<string, DetailPullStats>();
  private diagnostics: StoragePullDiag = {};

  constructor(private readonly link: StorageLink) {}

  /** The segments of the current or last pull, in pull order; also after a failed pull. */
  get segments(): readonly C6Segment[] {
    return Object.freeze([...this.pulled]);
  }

  get diag(): StoragePullDiag {
    return this.diagnostics;
  }

  /** One pull at a time per transport, whichever client starts it. */
  async pullAll(
    progress: (text: string) => void,
    waitForFlush: boolean,
    options: PullOptions = {},
  ): Promise<PullResult> {
    const { link } = this;
    if (link.cancelled) throw new C6Error('回传已取消(页面已退出)');
    if (pullInFlight.has(link.transport)) throw new C6Error('该设备上一次回传尚未结束,请等它完成再试');
    pullInFlight.add(link.transport);
    try {
      return await this.pull(progress, waitForFlush, options);
    } finally {
      pullInFlight.delete(link.transport);
    }
  }

  private async pull(
    progress: (text: string) => void,
    waitForFlush: boolean,
    options: PullOptions,
  ): Promise<PullResult> {
    const { link } = this;
    this.pulled = [];
    this.pullStats.clear();
    this.diagnostics = {
      channel: link.channel.service.startsWith('16cdb6c0') ? '16cd' : 'qor',
      flushWaitMs: waitForFlush ? FLUSH_WAIT_MS : 0,
    };
    log('设备存储回传 start(删除已拉段=true)');
    progress('正在查询设备存储…');
    if (waitForFlush) {
      progress('设备正在整理存储数据…');
      await delay(link.clock, FLUSH_WAIT_MS);
    }
    let count = await this.countWithGrace(progress);

    const result: C6Segment[] = [];
    let deleteConfirmed = false;
    for (;;) {
      if (count < 1 || link.cancelled) {
        // A cancel leaves the device's state unknown: never report it as emptied.
        deleteConfirmed = !link.cancelled;
        break;
      }
      progress(`正在拉取第 ${result.length + 1} 段(设备还有 ${count} 段)…`);
      const info = (await link.transact(
        C6Codec.segmentInfo(),
        (a) => a instanceof C6SegmentInfo,
        '读取段 0 信息',
      )) as C6SegmentInfo;
      const d = Math.max(0, info.end - info.start);

      const pulled = new Map<number, DetailResult>();
      let breathRefused = false;
      let drain = true;
      for (const kind of DETAILS) {
        if (drain) await drainStale(link, kind.label, drainCapMs(d));
        let r: DetailResult;
        try {
          r = await pullDetail(link, kind, progress, d, this.pullStats);
        } catch (e) {
          if (kind.type !== C6DetailType.breath || !(e instanceof C6Error)) throw e;
          log(`设备存储回传 呼吸明细拉取失败(按无呼吸数据处理): ${e.message}`);
          // A strap that refuses breathing has none to lose; a silent one may have.
          breathRefused = !e.soft;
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

      const breathPull = pulled.get(C6DetailType.breath) ?? none;
      // Short whatever was lost, packet 0 included: a transfer that never started is short too.
      const short = [
        hr.complete ? null : '心率',
        rri.complete ? null : 'RRI',
        cadence.complete ? null : '步频',
        breathPull.complete || breathRefused ? null : '呼吸',
      ].filter((x) => x !== null);
      const copy: PulledCopy = { segment, breathComplete: breathPull.complete, short, remaining: count };
      // Kept on the phone before the delete goes out, also when a cancel stops the pass here.
      const deletable = await mayDelete(options, copy);
      if (link.cancelled) {
        deleteConfirmed = false;
        break;
      }
      if (!deletable) {
        log(
          short.length > 0
            ? `设备存储回传 第${n}段${short.join('/')}未收齐,不删除设备里的这段(完整数据留在设备,下次回传再取),按已拉数据先出结果`
            : `设备存储回传 第${n}段未能暂存到手机,不删除设备里的这段`,
        );
        deleteConfirmed = false;
        break;
      }
      if (short.length > 0)
        log(`设备存储回传 第${n}段${short.join('/')}未收齐,已取过多次,按最完整的一份采用并删除`);

      progress('正在删除设备里已拉取的数据…');
      let confirmation: { answered: boolean; count: number; deleted: boolean } | null = null;
      try {
        await link.sendNoAck(C6Codec.segmentDelete(), '删除段');
        confirmation = await this.confirmDelete(count, progress);
      } catch (e) {
        if (!(e instanceof C6Error)) throw e;
        log(`设备存储回传 第${n}段删除/确认失败(${e.message}),按已拉数据先出结果(设备可能已删)`);
      }
      if (link.cancelled || confirmation === null) {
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

    if (link.cancelled) log(`设备存储回传 中止(页面已退出):已拉 ${result.length} 段,不再写命令`);
    log(`设备存储回传 finish: 共${result.length}段${deleteConfirmed ? '' : '(设备端删除未确认)'}`);
    this.keepDiag(result, deleteConfirmed);
    return { deleteConfirmed, segments: result };
  }

  private keepDiag(result: readonly C6Segment[], deleteConfirmed: boolean): void {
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
    Object.assign(this.diagnostics, {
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
  }

  /** The segment count, polling for up to 10 s while the device still reports none. */
  private async countWithGrace(progress: (text: string) => void): Promise<number> {
    const { link } = this;
    let c = await link.segmentCount();
    if (c > 0) return c;
    const deadline = link.clock.monotonic() + COUNT_GRACE_MS;
    let waited = 0;
    while (link.clock.monotonic() < deadline && !link.cancelled) {
      progress('设备正在整理存储数据…');
      await delay(link.clock, COUNT_POLL_MS);
      waited += COUNT_POLL_MS;
      c = await link.segmentCount();
      if (c > 0) {
        log(`设备存储 落盘等待 ${waited}ms 后段数=${c}`);
        return c;
      }
    }
    log(`设备存储 段数等待 ${waited}ms 仍为 0(判定设备无存储数据)`);
    return 0;
  }

  /** Counts again after a delete until the count falls, at most three polls 2 s apart. */
  private async confirmDelete(
    before: number,
    progress: (text: string) => void,
  ): Promise<{ answered: boolean; count: number; deleted: boolean }> {
    const { link } = this;
    let answered = false;
    let last = before;
    for (let i = 1; i <= DELETE_POLLS && !link.cancelled; i++) {
      if (i > 1) {
        progress(`设备正在删除数据,等待确认(第 ${i} 次)…`);
        await delay(link.clock, DELETE_POLL_GAP_MS);
      }
      try {
        const c = await link.segmentCount(DELETE_POLL_TIMEOUT_MS);
        if (c < before) {
          log(`C6 删除确认: 第 ${i} 次复询段数 ${before}→${c},已删`);
          return { answered: true, count: c, deleted: true };
        }
        log(`C6 删除确认: 第 ${i} 次复询段数未减少(=${c}),再试`);
        answered = true;
        last = c;
      } catch (e) {
        if (!(e instanceof C6Error && e.soft)) throw e;
        log(`C6 删除确认: 第 ${i} 次复询无应答`);
      }
    }
    return { answered, count: last, deleted: false };
  }
}
