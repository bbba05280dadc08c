import { diagLog } from '../../core/diag/diag_log';
import type { Clock, TimerHandle } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import type { Stream, Subscription } from '../../core/utils/stream';
import { bleCauseText, errorText } from './ble_errors';
import type { BleTransport } from './ble_transport';
import { C6AnswerFeed } from './c6_answer_feed';
import type { C6Channel } from './c6_channel';
import { C6Codec, C6Failure, C6GenericReceipt, type C6Response, hexHead } from './c6_codec';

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

export const C6_ANSWER_TIMEOUT_MS = 5000;

const log = (message: string): void => diagLog('ble', message);

/** An error as it may enter a log line or a user text. */
export const c6ErrorText = (e: unknown): string =>
  stripControlChars(e instanceof C6Error ? e.message : errorText(e));

/** A C6 error's message is shown as it stands: the cause only in the user's words (the log has the rest). */
const causeInBrackets = (e: unknown): string => {
  const cause = bleCauseText(e);
  return cause === null ? '' : `(${stripControlChars(cause)})`;
};

export interface C6TransactionsDeps {
  /** Borrowed: never disconnected or disposed here. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
  /** The log text of an accepted-or-not answer; null logs nothing. */
  describe: (r: C6Response) => string | null;
  /** How a fault of the notify stream is named in the log and in the user text. */
  streamFault: { log: string; user: string };
  /** A waiting transaction fails as soon as the link drops. */
  watchLink?: boolean;
  /** Logs failed cancels of a transaction's own subscriptions; without it they are ignored. */
  logUnsubscribeErrors?: boolean;
  /** Runs ahead of every exchange (guards, the handshake); throwing ends the exchange unsent. */
  before?: (label: string) => Promise<void>;
}

/**
 * The transactions of one C6 client. Not queued: every pending one sees every notification and
 * takes the first answer its own test accepts, and a failure answer or a generic receipt ends all
 * of them.
 */
export class C6Transactions {
  private readonly answers: C6AnswerFeed;

  constructor(private readonly deps: C6TransactionsDeps) {
    this.answers = new C6AnswerFeed(deps.transport, deps.channel);
  }

  /** The notifications of the channel; subscribes on first use. */
  open(): Stream<number[]> {
    this.answers.open();
    return this.answers.stream;
  }

  close(onCancelError?: (error: unknown) => void): void {
    this.answers.close(onCancelError);
  }

  /** Sends `frame` and resolves with the first parsed answer `accept` takes. */
  async exchange(
    frame: readonly number[],
    accept: (r: C6Response) => boolean,
    label: string,
    answerTimeoutMs = C6_ANSWER_TIMEOUT_MS,
    idleTimeoutMs?: number,
  ): Promise<C6Response> {
    const { clock, transport, channel, describe, streamFault, before } = this.deps;
    if (before) await before(label);
    const stream = this.open();
    return new Promise<C6Response>((resolve, reject) => {
      let finished = false;
      let idleTimer: TimerHandle | undefined;
      let sub: Subscription | undefined;
      let linkSub: Subscription | undefined;
      const drop = (s: Subscription | undefined): void => {
        s?.cancel().catch((e: unknown) => {
          if (this.deps.logUnsubscribeErrors) log(`C6 ${label}:退订异常(忽略): ${c6ErrorText(e)}`);
        });
      };
      const finish = (outcome: () => void): void => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(answerTimer);
        clock.clearTimeout(idleTimer);
        drop(sub);
        drop(linkSub);
        outcome();
      };
      const fail = (e: C6Error): void => finish(() => reject(e));
      const armIdle = (): void => {
        if (idleTimeoutMs === undefined) return;
        clock.clearTimeout(idleTimer);
        idleTimer = clock.setTimeout(() => {
          log(`C6 ${label}:设备已静默 ${Math.trunc(idleTimeoutMs)}ms,按已收到的数据收尾`);
          fail(new C6Error(`${label}:设备静默超时(${Math.trunc(idleTimeoutMs)}ms)`, { soft: true }));
        }, idleTimeoutMs);
      };

      const seconds = Math.trunc(answerTimeoutMs / 1000);
      const answerTimer = clock.setTimeout(() => {
        log(`C6 ERROR 等待设备应答超时(${label}, ${seconds}s)`);
        fail(new C6Error(`${label}:等待设备应答超时(${seconds} 秒)`, { soft: true }));
      }, answerTimeoutMs);
      armIdle();

      sub = stream.listen(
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
          const shown = describe(r);
          if (shown !== null) log(`C6 ← ${shown}: ${label}`);
          if (accept(r)) finish(() => resolve(r));
        },
        {
          onError: (e) => {
            if (finished) return;
            log(`C6 ERROR ${streamFault.log}(${label}): ${c6ErrorText(e)}`);
            fail(new C6Error(`${label}:${streamFault.user}${causeInBrackets(e)}`));
          },
        },
      );

      if (this.deps.watchLink) {
        linkSub = transport.connectionState.listen(
          (up) => {
            if (up || finished) return;
            log(`C6 ERROR 等待应答期间连接断开(${label})`);
            fail(new C6Error(`${label}:设备连接已断开`, { writeFailed: true }));
          },
          { onError: () => {} },
        );
      }

      log(`C6 → ${hexHead(frame)} (${label})`);
      transport.write(frame, channel.writeChar, channel.service).catch((e: unknown) => {
        if (finished) return;
        log(`C6 ERROR 写命令失败(${label}): ${c6ErrorText(e)}`);
        fail(new C6Error(`${label}:写命令失败${causeInBrackets(e)}`, { writeFailed: true, cause: e }));
      });
    });
  }

  /** Writes without waiting for any answer. */
  async sendNoAck(frame: readonly number[], label: string): Promise<void> {
    const { transport, channel } = this.deps;
    this.open();
    log(`C6 → ${hexHead(frame)} (${label},不等应答)`);
    try {
      await transport.write(frame, channel.writeChar, channel.service);
    } catch (e) {
      log(`C6 ERROR 写命令失败(${label}): ${c6ErrorText(e)}`);
      throw new C6Error(`${label}:写命令失败${causeInBrackets(e)}`, { writeFailed: true, cause: e });
    }
  }
}

/**
 * Sets the device clock before a client's first command: a strap fresh from power-up answers
 * nothing else until then. After a failure, commands go without it for `pauseMs`.
 */
export class C6Handshake {
  private done = false;
  private inFlight = false;
  private lastFailure: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly pauseMs = 0,
  ) {}

  get isDone(): boolean {
    return this.done;
  }

  /** The next command handshakes again (the device may have restarted). */
  reset(): void {
    this.done = false;
  }

  /** Runs `sync` first when a command is due a handshake. */
  async before(firstText: string, sync: () => Promise<unknown>): Promise<void> {
    if (this.done || this.inFlight) return;
    const failed = this.lastFailure;
    if (failed !== null && this.clock.monotonic() - failed < this.pauseMs) return;
    log(firstText);
    await sync();
  }

  /** True when the clock is set (now or earlier); false when `exchange` failed with a C6Error. */
  async run(exchange: () => Promise<void>): Promise<boolean> {
    if (this.done) return true;
    this.inFlight = true;
    try {
      await exchange();
      this.done = true;
      return true;
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      this.lastFailure = this.clock.monotonic();
      log(`C6 校时失败(不阻塞): ${e.message}`);
      return false;
    } finally {
      this.inFlight = false;
    }
  }
}
