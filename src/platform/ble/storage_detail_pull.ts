import { diagLog } from '../../core/diag/diag_log';
import { type Clock, delay, type TimerHandle } from '../../core/utils/clock';
import type { Stream } from '../../core/utils/stream';
import type { BleTransport } from './ble_transport';
import type { C6Channel } from './c6_channel';
import { C6Codec, C6DetailType, type C6Response, C6SegmentDetailPacket } from './c6_codec';
import { C6Error, type C6Transactions, c6ErrorText } from './c6_transactions';

const DETAIL_BASE_TIMEOUT_MS = 90_000;
const DETAIL_PER_PACKET_MS = 100;
const DETAIL_IDLE_MS = 2500;
const DETAIL_SETTLE_MS = 400;
const DRAIN_QUIET_MS = 2500;

const log = (message: string): void => diagLog('ble', message);

/** What the pull of the stored segments uses of its storage client. */
export interface StorageLink {
  readonly transport: BleTransport;
  readonly channel: C6Channel;
  readonly clock: Clock;
  /** True once the client is disposed: nothing more is written. */
  readonly cancelled: boolean;
  transact: C6Transactions['exchange'];
  sendNoAck(frame: readonly number[], label: string): Promise<void>;
  segmentCount(answerTimeoutMs?: number): Promise<number>;
  /** The channel's notifications; subscribes on first use. */
  answers(): Stream<number[]>;
}

export interface DetailKind {
  type: number;
  label: string;
  min: number;
  max: number;
  expectedPackets: (d: number) => number;
}

/** In pull order. */
export const DETAILS: readonly DetailKind[] = [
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

export interface DetailResult {
  complete: boolean;
  /** Packet 0 arrived, so the transfer began and fixed its total. */
  started: boolean;
  values: number[];
}

/** How long the cleaning before a detail pull may take for a segment of `d` seconds. */
export const drainCapMs = (d: number): number =>
  DETAIL_BASE_TIMEOUT_MS + DETAIL_PER_PACKET_MS * (Math.ceil(0.6 * d) + 1);

/** Swallows detail packets left over from an earlier transfer; writes nothing and never fails. */
export async function drainStale(link: StorageLink, label: string, capMs: number): Promise<void> {
  if (link.cancelled) return;
  const { clock } = link;
  const stream = link.answers();
  let seen = 0;
  const reason = await new Promise<string>((resolve) => {
    let quiet: TimerHandle | undefined;
    let ended = false;
    const end = (why: string): void => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(quiet);
      clock.clearTimeout(cap);
      sub.cancel().catch((e: unknown) => log(`C6 drain ${label}:退订异常(忽略): ${c6ErrorText(e)}`));
      resolve(why);
    };
    const armQuiet = (): void => {
      clock.clearTimeout(quiet);
      quiet = clock.setTimeout(() => end('设备已静默'), DRAIN_QUIET_MS);
    };
    const cap = clock.setTimeout(() => end('到清理上限'), capMs);
    armQuiet();
    const sub = stream.listen(
      (bytes) => {
        if (ended || !(C6Codec.parse(bytes) instanceof C6SegmentDetailPacket)) return;
        seen++;
        armQuiet();
      },
      { onError: (e) => end(`数据流异常(${c6ErrorText(e)})`) },
    );
  });
  log(`设备存储回传 ${label}:残包清理${reason}(drain 期间见 ${seen} 个残包)`);
}

/** Pulls one detail series of a segment of `d` seconds and keeps its figures in `stats`. */
export async function pullDetail(
  link: StorageLink,
  kind: DetailKind,
  progress: (text: string) => void,
  d: number,
  stats: Map<string, DetailPullStats>,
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
    await link.transact(
      C6Codec.segmentDetail(type),
      accept,
      `拉取${label}明细`,
      DETAIL_BASE_TIMEOUT_MS + DETAIL_PER_PACKET_MS * kind.expectedPackets(d),
      DETAIL_IDLE_MS,
    );
    complete = true;
  } catch (e) {
    if (!(e instanceof C6Error && e.soft)) throw e;
    complete = total !== null && packets.size >= total;
  }
  if (strays > 0) log(`设备存储回传 ${label} 明细:丢弃 ${strays} 个其它类型的杂包(总包数对不上)`);
  await delay(link.clock, DETAIL_SETTLE_MS);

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
  stats.set(label, {
    complete,
    dropped: removed,
    packets: packets.size,
    raw: raw.length,
    rawHead: removed > 0 ? raw.slice(0, 12) : [],
    stray: strays,
  });
  return { complete, started: total !== null, values };
}
