/*
 * Turns each setting or query of a C6 strap or armband into a request frame plus a test that
 * recognises its answer. Public operations build the frame with `C6Codec` and pass both to
 * `transact`; ahead of the write, `beforeTransaction` opens the answer channel, runs the time-sync
 * handshake and checks the link. Operations share that handshake, link watch and transaction
 * object, so they are meant to run one at a time. Switching the work mode of a chest strap builds
 * on the single setters: wait until the device answers, set one value, repeat, then read all three
 * back.
 */
import { diagLog } from '../../core/diag/diag_log';
import { type Clock, delay } from '../../core/utils/clock';
import type { BleTransport } from '../../platform/ble/ble_transport';
import { type C6Channel, c6ChannelA } from '../../platform/ble/c6_channel';
import {
  C6ArgumentError,
  C6BatteryInfo,
  C6Codec,
  C6DndStatus,
  C6EcgParam,
  C6FactoryResetAck,
  C6FirmwareVersion,
  C6OpStatus,
  type C6Response,
  C6TimeSync,
  describeC6Response,
} from '../../platform/ble/c6_codec';
import {
  C6_ANSWER_TIMEOUT_MS,
  C6Error,
  C6Handshake,
  C6Transactions,
} from '../../platform/ble/c6_transactions';
import { ConnectionWatch } from '../../platform/ble/connection_watch';
import { EcgCalibration } from './ecg_calibration';

/** After a failed handshake, commands go without one for this long. */
const HANDSHAKE_PAUSE_MS = 10_000;
/**
 * `waitReady` starts no new attempt after this, though one already begun may finish later. If each
 * sync uses up its 1500 ms and is followed by the 500 ms pause, about 20 attempts fit.
 */
const READY_DEADLINE_MS = 40_000;
const READY_SYNC_TIMEOUT_MS = 1500;
const READY_RETRY_MS = 500;
const RESTART_SET_TIMEOUT_MS = 3000;
/**
 * A restarting device can miss its answer before the lost link is noticed; this is how long a drop
 * may take to show up.
 */
const RESTART_GRACE_MS = 600;
/**
 * Tested only between passes, so verification can overrun it. With each query and resync timing
 * out, the first pass takes 3 × 2000 + 2 × 1500 = 9000 ms; 9600 is still below 12000, so a second
 * full pass is run.
 */
const VERIFY_DEADLINE_MS = 12_000;
const VERIFY_QUERY_TIMEOUT_MS = 2000;
const VERIFY_PASS_GAP_MS = 600;
const ECG_PARAM_TIMEOUT_MS = 1500;

/**
 * These codes are matched against the `op` of an answer; the first three also choose the frame
 * builder in `settingFrame`.
 */
const OP_ECG_MODE = 0x60;
const OP_CLOCK_SOURCE = 0x61;
const OP_SAMPLE_RATE = 0x62;
const OP_AUTO_SLEEP = 0x65;
const OP_ARMBAND_MODE = 0x92;
const OP_BT_COUNT = 0x95;
/**
 * Differs from both real states, 0 and 1, so `getAutoSleep` can tell an echoed probe from a
 * setting.
 */
const AUTO_SLEEP_PROBE = 0xa5;

/**
 * The values are sent as they stand by `switchWorkMode` and compared with the `st` of the answers
 * when reading back.
 */
interface ModeSettings {
  readonly clock: number;
  readonly ecg: number;
  readonly rate: number;
}

/** The chest-strap work modes, looked up in this order. */
const chestStrapModes: ReadonlyMap<string, ModeSettings> = new Map([
  ['powerSaving', { clock: 0, ecg: 0, rate: 0 }],
  ['highPrecision', { clock: 1, ecg: 0, rate: 1 }],
]);

/** The chest-strap mode id of three settings, or null. */
export function chestStrapModeIdOf(ecg: number, clock: number, rate: number): string | null {
  // All three must match: ecg 0, clock 1, rate 1 gives `highPrecision`, while ecg 0, clock 1, rate
  // 0, as in a half-finished switch, gives null. The arguments are plain numbers, so a swapped
  // order would compile unnoticed.
  for (const [id, m] of chestStrapModes) {
    if (m.ecg === ecg && m.clock === clock && m.rate === rate) return id;
  }
  return null;
}

/**
 * How a set command ended when the failure can be tolerated. `silent` means no success while the
 * link stayed up; the final read-back then decides.
 */
type SetOutcome = 'acked' | 'restarted' | 'silent';

/**
 * `readEcgCalibration` stores each answer under its `kind` and fetches it by the same number, so a
 * kind changed here must change there too.
 */
const ECG_PARAMS = [
  { kind: 1, label: '读取 1mV 定标' },
  { kind: 2, label: '读取波形基线' },
  { kind: 6, label: '读取走纸速度' },
  { kind: 11, label: '读取波形采样率' },
] as const;

const log = (message: string): void => diagLog('ble', message);

function describe(r: C6Response): string {
  if (r instanceof C6EcgParam) return `ECG 参数 0x${r.kind.toString(16)} = ${r.value}`;
  // The acknowledgement is one shared value, not a class, hence the identity comparison.
  if (r === C6FactoryResetAck) return '恢复出厂确认';
  if (r instanceof C6OpStatus) return `操作 0x${r.op.toString(16)} en=${r.en} st=${r.st}`;
  if (r instanceof C6FirmwareVersion) return describeC6Response(r);
  return r.typeName;
}

/**
 * `en` is 0 for a query and 1 for a set. Both fields have to match because a waiting transaction
 * sees unrelated answers as well: a set of 0x61 must not be completed by the answer to a query of
 * 0x61.
 */
const opStatusOf =
  (op: number, en: number) =>
  (r: C6Response): boolean =>
    r instanceof C6OpStatus && r.op === op && r.en === en;

export interface DeviceControlDeps {
  /** Borrowed: never disconnected or disposed here. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
}

/**
 * The C6 device settings of one connected strap or armband: connection count, battery, firmware,
 * factory reset, automatic sleep, indicator light, work modes and the ECG settings. Short-lived:
 * whoever builds it disposes it. Each operation is one transaction; callers await each before the
 * next, and every running transaction sees every answer.
 */
export class DeviceControl {
  readonly transport: BleTransport;
  readonly channel: C6Channel;
  readonly timeoutMs = C6_ANSWER_TIMEOUT_MS;
  private readonly clock: Clock;
  private readonly transactions: C6Transactions;
  private readonly handshake: C6Handshake;
  /** Sends a frame and resolves with the first parsed answer its test takes. */
  private readonly transact: C6Transactions['exchange'];
  private readonly link: ConnectionWatch;

  constructor(deps: DeviceControlDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
    this.transactions = new C6Transactions({
      ...deps,
      describe,
      streamFault: { log: '应答通道异常', user: '设备应答通道异常' },
      watchLink: true,
      // Called only when a transaction runs, by which time `handshake` and `link`, assigned
      // further down, exist. Starting a transaction inside this constructor would break that.
      before: (label) => this.beforeTransaction(label),
    });
    // Forwarding through an arrow function keeps `this` bound to the transactions object.
    this.transact = (...args) => this.transactions.exchange(...args);
    this.handshake = new C6Handshake(deps.clock, HANDSHAKE_PAUSE_MS);
    this.link = new ConnectionWatch(deps.transport);
  }

  // ---- transaction ----

  /** Ahead of every transaction. */
  private async beforeTransaction(label: string): Promise<void> {
    // Runs ahead of each transaction, so opening has to tolerate a channel that is already open.
    this.transactions.open();
    // `syncTime` itself goes through `transact`. The link is checked after the handshake, so a
    // drop during the handshake also stops the command.
    await this.handshake.before('C6 首次通信(设备控制):先做校时握手', () => this.syncTime());
    if (!this.link.up) {
      // nothing goes to a device that is known to be away
      log(`C6 ERROR 设备未连接,命令未发送(${label})`);
      // Being a `C6Error`, this is handled like other device failures: `setOpAllowingRestart`, for
      // example, turns it into `restarted` when its own watch sees the link down.
      throw new C6Error(`${label}:设备连接已断开`, { writeFailed: true });
    }
  }

  /** The builder of one of the three ECG settings. */
  private settingFrame(op: number): (a: number, b: number) => number[] {
    // The builders are handed out without their receiver, so they must not rely on `this`.
    if (op === OP_ECG_MODE) return C6Codec.ecgMode;
    if (op === OP_CLOCK_SOURCE) return C6Codec.clockSource;
    if (op === OP_SAMPLE_RATE) return C6Codec.sampleRate;
    throw new C6ArgumentError('op', '只能是 0x60/0x61/0x62', op);
  }

  /**
   * Reads one of the three settings: the frame carries 0, 0 and the current value comes back in
   * `st`.
   */
  private async opStatus(op: number, label: string, timeoutMs?: number): Promise<C6OpStatus> {
    const frame = this.settingFrame(op)(0, 0);
    return (await this.transact(frame, opStatusOf(op, 0), label, timeoutMs)) as C6OpStatus;
  }

  /**
   * Resolves on an answer with the same `op` and `en` 1. The `st` of that answer is not compared
   * with `value`, so a caller that needs certainty has to read the setting back, as
   * `switchWorkMode` does.
   */
  private async setOp(op: number, value: number, label: string, timeoutMs?: number): Promise<void> {
    await this.transact(this.settingFrame(op)(1, value), opStatusOf(op, 1), label, timeoutMs);
  }

  /** Channel A answers the C6 header first; the other header is tried once after a time-out. */
  private async armbandTransact(
    frame: (c6Header: boolean) => number[],
    accept: (r: C6Response) => boolean,
    label: string,
  ): Promise<C6Response> {
    // On channel A the C6 header goes first and FC second; on another service the order is
    // reversed.
    const c6First = this.channel.service === c6ChannelA.service;
    try {
      return await this.transact(frame(c6First), accept, label);
    } catch (e) {
      // Only a soft device error earns the second attempt. Other errors pass straight through, and
      // so does a failure of the retry.
      if (!(e instanceof C6Error) || !e.soft) throw e;
      log(`臂带[${label}]: ${c6First ? 'C6' : 'FC'} 报头无应答,换另一种重试`);
      return this.transact(frame(!c6First), accept, label);
    }
  }

  // ---- operations ----

  /** True when the device clock is set (now or earlier on this client). */
  syncTime(timeoutMs?: number): Promise<boolean> {
    return this.handshake.run(async () => {
      // The clock is read inside the callback, so a repeated sync sends the time of that attempt
      // rather than an old one.
      await this.transact(
        C6Codec.setDateTime(this.clock.now()),
        (r) => r instanceof C6TimeSync,
        '校时',
        timeoutMs,
      );
      log('C6 校时 ok(设备控制)');
    });
  }

  async getBluetoothCount(): Promise<number> {
    const r = (await this.transact(
      C6Codec.bluetoothCount(0, 0),
      opStatusOf(OP_BT_COUNT, 0),
      '查询蓝牙连接个数',
    )) as C6OpStatus;
    // The device counts from zero: `st` 0 means one connection, `st` 2 means three.
    return r.st + 1;
  }

  async setBluetoothCount(count: number): Promise<number> {
    // Rejected before anything is sent; fractions and NaN fail the integer test.
    if (!Number.isInteger(count) || count < 1 || count > 3) {
      throw new C6ArgumentError('count', '蓝牙个数只能是 1~3', count);
    }
    const r = (await this.transact(
      C6Codec.bluetoothCount(1, count - 1),
      opStatusOf(OP_BT_COUNT, 1),
      '设置蓝牙连接个数',
    )) as C6OpStatus;
    // For a count of 3 the frame carries 2, and only an answer with `st` 2 is accepted as success.
    if (r.st + 1 === count) return count;
    throw new C6Error(`设置蓝牙连接个数:设备回 ${r.st},与目标(${count - 1})不一致`);
  }

  async readBatteryDetail(): Promise<C6BatteryInfo> {
    return (await this.transact(
      C6Codec.batteryDetail(),
      (r) => r instanceof C6BatteryInfo,
      '读取电量详情',
    )) as C6BatteryInfo;
  }

  async queryFirmwareVersion(): Promise<C6FirmwareVersion> {
    return (await this.transact(
      C6Codec.firmwareVersion(),
      (r) => r instanceof C6FirmwareVersion,
      '读取固件版本',
    )) as C6FirmwareVersion;
  }

  /**
   * Resolves as soon as the device acknowledges the command; it waits neither for the reset to
   * finish nor for a reconnect.
   */
  async factoryReset(): Promise<void> {
    await this.transact(C6Codec.factoryReset(), (r) => r === C6FactoryResetAck, '恢复出厂');
  }

  /** Null when the firmware only echoes the probe (it does not implement automatic sleep). */
  async getAutoSleep(): Promise<boolean | null> {
    const r = (await this.transact(
      C6Codec.probeAutoSleep(),
      opStatusOf(OP_AUTO_SLEEP, 0),
      '查询自动休眠',
    )) as C6OpStatus;
    // Has to come before the comparison with 1, otherwise an echo would be reported as "off".
    if (r.st === AUTO_SLEEP_PROBE) {
      log('C6 自动休眠:哨兵被回显(固件未真实现)');
      return null;
    }
    return r.st === 1;
  }

  async setAutoSleep(on: boolean): Promise<void> {
    const label = on ? '开启自动休眠' : '关闭自动休眠';
    await this.transact(C6Codec.autoSleep(on ? 1 : 0), opStatusOf(OP_AUTO_SLEEP, 1), label);
    let read: boolean | null;
    try {
      read = await this.getAutoSleep();
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      // The set was already acknowledged, so a failed read-back is only logged. Errors other than
      // `C6Error` still propagate.
      log(`C6 ${label}:读回失败(不判失败,页面刷新再校对): ${e.message}`);
      return;
    }
    // Null counts as success because such firmware offers nothing to compare with. Only a real
    // reading that differs, such as off after switching on, is an error.
    if (read === null || read === on) return;
    throw new C6Error(`${label}:设备读回(${read ? '开' : '关'})与目标不一致`);
  }

  /** The light is on while do-not-disturb is off. */
  async queryLed(): Promise<boolean> {
    const r = (await this.transact(
      C6Codec.queryLed(),
      (a) => a instanceof C6DndStatus && a.op === 2,
      '查询指示灯',
    )) as C6DndStatus;
    // Inverted, because the device reports do-not-disturb: enabled means the light is off.
    return !r.enabled;
  }

  async setLed(on: boolean): Promise<void> {
    const label = on ? '开启指示灯' : '关闭指示灯';
    // The answer carries the do-not-disturb side of the change: 0 for light on, 1 for light off,
    // while 2 marks a query.
    const op = on ? 0 : 1;
    await this.transact(C6Codec.ledControl(on), (a) => a instanceof C6DndStatus && a.op === op, label);
    // Unlike in `setAutoSleep`, a failed read-back here makes the whole operation fail.
    const read = await this.queryLed();
    if (read !== on) throw new C6Error(`${label}:设备读回(${read ? '开' : '关'})与目标不一致`);
  }

  /** 0 sport, 1 HRV. */
  async queryArmbandWorkMode(): Promise<number> {
    const r = (await this.armbandTransact(
      (c6) => C6Codec.queryArmbandWorkMode(c6),
      opStatusOf(OP_ARMBAND_MODE, 0),
      '查询臂带工作模式',
    )) as C6OpStatus;
    return r.st;
  }

  async setArmbandWorkMode(mode: number): Promise<number> {
    const label = mode === 1 ? '切换到 HRV 模式' : '切换到运动模式';
    const r = (await this.armbandTransact(
      (c6) => C6Codec.armbandWorkMode(mode, c6),
      opStatusOf(OP_ARMBAND_MODE, 1),
      label,
    )) as C6OpStatus;
    // The mode in the acknowledgement itself is the confirmation, so no separate query follows.
    if (r.st === mode) return mode;
    throw new C6Error(`${label}:设备回的模式(${r.st})与目标(${mode})不一致`);
  }

  /** The chest-strap mode the three settings make up, or null. */
  async getWorkModeId(): Promise<string | null> {
    // Awaited one by one because operations must not overlap; the first failure ends the whole
    // read.
    const ecg = await this.opStatus(OP_ECG_MODE, '查询 ECG 模式');
    const clock = await this.opStatus(OP_CLOCK_SOURCE, '查询时钟源');
    const rate = await this.opStatus(OP_SAMPLE_RATE, '查询采样率');
    return chestStrapModeIdOf(ecg.st, clock.st, rate.st);
  }

  // ---- ECG settings ----

  setEcgMode(on: boolean): Promise<void> {
    return this.setOp(OP_ECG_MODE, on ? 1 : 0, on ? '开启 ECG 模式' : '关闭 ECG 模式');
  }

  setClockSource(value: number): Promise<void> {
    return this.setOp(OP_CLOCK_SOURCE, value, '设置时钟源');
  }

  setSampleRate(value: number): Promise<void> {
    return this.setOp(OP_SAMPLE_RATE, value, '设置采样率');
  }

  async getClockSource(): Promise<number> {
    return (await this.opStatus(OP_CLOCK_SOURCE, '查询时钟源')).st;
  }

  async getSampleRate(): Promise<number> {
    return (await this.opStatus(OP_SAMPLE_RATE, '查询采样率')).st;
  }

  /** Never fails because of the device: a parameter that cannot be read keeps its default. */
  async readEcgCalibration(): Promise<EcgCalibration> {
    const values = new Map<number, number | null>();
    // Read in sequence, so a connected but silent device costs about 4 × 1500 ms = 6 s, apart from
    // any handshake.
    for (const { kind, label } of ECG_PARAMS) {
      try {
        const r = (await this.transact(
          C6Codec.ecgParam(kind),
          (a) => a instanceof C6EcgParam && a.kind === kind,
          label,
          ECG_PARAM_TIMEOUT_MS,
        )) as C6EcgParam;
        values.set(kind, r.value);
      } catch (e) {
        // Only device failures become null; a programming error still surfaces.
        if (!(e instanceof C6Error)) throw e;
        log(`ECG 定标读取失败(${label},用默认值): ${e.message}`);
        values.set(kind, null);
      }
    }
    // Kept apart so that the log can show the raw device value beside the resulting calibration.
    const units = values.get(1) ?? null;
    const calibration = EcgCalibration.fromDevice({
      baseline: values.get(2) ?? null,
      unitsPerMv: units,
      paperSpeed: values.get(6) ?? null,
      sampleRate: values.get(11) ?? null,
    });
    log(`ECG 定标: ${calibration.toString()}(设备原值 1mV=${units ?? '--'})`);
    return calibration;
  }

  // ---- work-mode switching ----

  /**
   * Sets a chest strap's three mode settings one after the other, tolerating a restart at each
   * step, then reads them back. The result is the requested id, or, when the read-back contradicts
   * it, the mode last read completely (null when that matched no mode). A complete read-back of
   * the other mode counts as a contradiction: the strap is in that mode, whatever was asked.
   */
  async switchWorkMode(id: string, progress: (text: string) => void = () => {}): Promise<string | null> {
    const mode = chestStrapModes.get(id);
    // An unknown id is refused before the first frame, so the strap is left untouched.
    if (!mode) throw new C6ArgumentError('id', '未知工作模式(仅胸带两条模式)', id);
    const steps = [
      { label: '设置 ECG 模式', op: OP_ECG_MODE, value: mode.ecg },
      { label: '设置采样率', op: OP_SAMPLE_RATE, value: mode.rate },
      { label: '设置时钟源', op: OP_CLOCK_SOURCE, value: mode.clock },
    ];
    for (const step of steps) {
      // The previous step may have restarted the strap, so each step first waits until it answers
      // again.
      await this.waitReady(progress);
      progress(step.label);
      // `acked` and `silent` both simply continue, since the read-back at the end judges the
      // result.
      if ((await this.setOpAllowingRestart(step.op, step.value, step.label)) === 'restarted') {
        progress('设备重启中,等待重新连接…');
      }
    }
    await this.waitReady(progress);
    progress('校验设备模式');
    return this.verifyWorkMode(id, mode);
  }

  private async waitReady(progress: (text: string) => void): Promise<void> {
    const deadline = this.clock.monotonic() + READY_DEADLINE_MS;
    let told = false;
    while (this.clock.monotonic() < deadline) {
      // `syncTime` also reports true for an earlier sync. Without the reset, a strap that has just
      // restarted could pass as ready without having answered.
      this.handshake.reset();
      if (await this.syncTime(READY_SYNC_TIMEOUT_MS)) return;
      if (!told) progress('正在等待设备就绪…');
      await delay(this.clock, READY_RETRY_MS);
      // The waiting message appears once per wait, not once per attempt.
      told = true;
    }
    throw new C6Error('切换模式后设备没有重新连上,请确认胸带已开机并靠近手机后重试');
  }

  private async setOpAllowingRestart(op: number, value: number, label: string): Promise<SetOutcome> {
    // A separate watch covering just this command; the `finally` block stops it on every path.
    const link = new ConnectionWatch(this.transport);
    try {
      await this.setOp(op, value, label, RESTART_SET_TIMEOUT_MS);
      return 'acked';
    } catch (e) {
      if (!(e instanceof C6Error)) throw e;
      // The time-out may arrive before the drop is noticed, so the link gets a moment and is then
      // looked at again. If it is already down, no wait is needed.
      if (link.up) await delay(this.clock, RESTART_GRACE_MS);
      if (!link.up) {
        log(`C6 ${label}:设备掉线(按重启执行处理)`);
        return 'restarted';
      }
      log(`C6 ${label} 无应答且连接仍在: ${e.message}(按最终读回校验)`);
      return 'silent';
    } finally {
      link.stop();
    }
  }

  /**
   * Repeats full passes of three queries until one matches the requested mode or time runs out. At
   * least one pass is made.
   */
  private async verifyWorkMode(id: string, mode: ModeSettings): Promise<string | null> {
    const deadline = this.clock.monotonic() + VERIFY_DEADLINE_MS;
    let lastComplete: string | null = null;
    let contradiction = false;
    let resync = false;
    const queries = [
      { op: OP_ECG_MODE, label: '校验 ECG 模式', want: mode.ecg },
      { op: OP_CLOCK_SOURCE, label: '校验时钟源', want: mode.clock },
      { op: OP_SAMPLE_RATE, label: '校验采样率', want: mode.rate },
    ];
    for (;;) {
      const read: (number | null)[] = [];
      for (const q of queries) {
        // After a failed query the handshake is renewed before the next one. The flag outlives the
        // pass, so a failure of the last query leads to a resync at the start of the next pass.
        if (resync) {
          resync = false;
          this.handshake.reset();
          await this.syncTime(READY_SYNC_TIMEOUT_MS);
        }
        try {
          read.push((await this.opStatus(q.op, q.label, VERIFY_QUERY_TIMEOUT_MS)).st);
        } catch (e) {
          if (!(e instanceof C6Error)) throw e;
          read.push(null);
          resync = true;
        }
      }
      const [ecg, clock, rate] = read;
      // Compared with null rather than tested for truth, because 0 is a valid setting.
      if (ecg != null && clock != null && rate != null) {
        // Asked for `highPrecision`, a reading of 0, 0, 0 gives `powerSaving`: remembered as a
        // contradiction, yet the loop goes on in case the strap is still changing.
        lastComplete = chestStrapModeIdOf(ecg, clock, rate);
        if (lastComplete === id) return id;
        contradiction = true;
      } else {
        // An incomplete pass can contradict but never names a mode. For `highPrecision`, clock 0
        // with the other two unread sets the flag and leaves `lastComplete` as it was.
        queries.forEach((q, i) => {
          const v = read[i];
          if (v != null && v !== q.want) contradiction = true;
        });
      }
      if (this.clock.monotonic() + VERIFY_PASS_GAP_MS >= deadline) break;
      await delay(this.clock, VERIFY_PASS_GAP_MS);
    }
    // If nothing read differed from the target, missing answers alone still return the requested
    // id.
    return contradiction ? lastComplete : id;
  }

  /** Leaves the transport and the link alone; a transaction still waiting ends by its time-out. */
  dispose(): void {
    this.link.stop();
    this.transactions.close();
  }
}
