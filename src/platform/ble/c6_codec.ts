/**
 * The C6 command protocol: 20-byte command frames with header 0xC6 (no length byte, no checksum)
 * and header-less answers whose first byte tells their kind. Multi-byte numbers are big-endian.
 * Pure: no transport, no time-outs.
 */

/** A refused argument; `argument` names it and `value` is what was passed. */
export class C6ArgumentError extends RangeError {
  constructor(
    readonly argument: string,
    message: string,
    readonly value: unknown,
  ) {
    super(message);
    this.name = 'C6ArgumentError';
  }
}

export type C6ResponseType =
  | 'C6Failure'
  | 'C6GenericReceipt'
  | 'C6TimeSync'
  | 'C6FirmwareVersion'
  | 'C6BatteryInfo'
  | 'C6FactoryResetAck'
  | 'C6OpStatus'
  | 'C6StorageStatus'
  | 'C6DndStatus'
  | 'C6EcgParam'
  | 'C6SegmentCount'
  | 'C6SegmentInfo'
  | 'C6SegmentDetailPacket'
  | 'C6SegmentAck'
  | 'C6Unrecognized';

/** One parsed answer. `typeName` is the type's name (class names do not survive minifying). */
export abstract class C6Response {
  abstract readonly typeName: C6ResponseType;
}

export class C6Failure extends C6Response {
  readonly typeName = 'C6Failure';
  constructor(readonly status: number) {
    super();
  }
}

/** The device's answer to a command it does not know. */
export class C6GenericReceipt extends C6Response {
  readonly typeName = 'C6GenericReceipt';
}

export class C6TimeSync extends C6Response {
  readonly typeName = 'C6TimeSync';
  constructor(readonly primary: boolean) {
    super();
  }
}

const hex2 = (b: number): string => b.toString(16).padStart(2, '0');

export class C6FirmwareVersion extends C6Response {
  readonly typeName = 'C6FirmwareVersion';
  /** Answer bytes 2 to the end. */
  constructor(readonly bytes: readonly number[]) {
    super();
  }

  get rawHex(): string {
    return this.bytes.map(hex2).join(' ');
  }

  /** The kept bytes are BCD: 24 05 17 reads 24-05-17. */
  get buildDate(): string | null {
    if (this.bytes.length < 3) return null;
    return this.bytes.slice(0, 3).map(hex2).join('-');
  }

  get displayVersion(): string {
    if (this.bytes.length < 8) return '';
    return `V${this.bytes.slice(5, 8).join('.')}`;
  }
}

/** Built only from answers of at least 20 bytes, so the 18 kept bytes the getters read are there. */
export class C6BatteryInfo extends C6Response {
  readonly typeName = 'C6BatteryInfo';
  constructor(readonly bytes: readonly number[]) {
    super();
  }

  private u16(k: number): number {
    return (this.bytes[k] ?? 0) * 256 + (this.bytes[k + 1] ?? 0);
  }

  get batteryPercent(): number {
    return this.bytes[6] ?? 0;
  }
  get isCharging(): boolean {
    return this.bytes[7] === 1;
  }
  /** The four hour counters are valid. */
  get hasChargeStats(): boolean {
    return this.bytes[8] === 0xaa;
  }
  get openHoursLastCharge(): number {
    return this.u16(9);
  }
  get isFull(): boolean {
    return this.bytes[11] === 1;
  }
  get offHoursLastCharge(): number {
    return this.u16(12);
  }
  get openHoursSinceCharge(): number {
    return this.u16(14);
  }
  get offHoursSinceCharge(): number {
    return this.u16(16);
  }
  get statusText(): string {
    if (this.isCharging) return '充电中';
    if (this.isFull && this.batteryPercent > 99) return '已充满';
    return '未充电';
  }
}

class C6FactoryResetAckType extends C6Response {
  readonly typeName = 'C6FactoryResetAck';
}
export const C6FactoryResetAck: C6Response = new C6FactoryResetAckType();

export class C6OpStatus extends C6Response {
  readonly typeName = 'C6OpStatus';
  constructor(
    readonly op: number,
    readonly en: number,
    readonly st: number,
  ) {
    super();
  }
}

export class C6StorageStatus extends C6Response {
  readonly typeName = 'C6StorageStatus';
  constructor(
    readonly en: number,
    readonly st: number,
  ) {
    super();
  }
}

export class C6DndStatus extends C6Response {
  readonly typeName = 'C6DndStatus';
  constructor(
    readonly op: number,
    readonly enabled: boolean,
  ) {
    super();
  }
}

export class C6EcgParam extends C6Response {
  readonly typeName = 'C6EcgParam';
  constructor(
    readonly kind: number,
    readonly value: number,
  ) {
    super();
  }
}

export class C6SegmentCount extends C6Response {
  readonly typeName = 'C6SegmentCount';
  constructor(readonly count: number) {
    super();
  }
}

export class C6SegmentInfo extends C6Response {
  readonly typeName = 'C6SegmentInfo';
  /** `start` and `end` in device seconds. */
  constructor(
    readonly index: number,
    readonly start: number,
    readonly end: number,
  ) {
    super();
  }
}

export class C6SegmentDetailPacket extends C6Response {
  readonly typeName = 'C6SegmentDetailPacket';
  /**
   * `count` values in this packet, `total` packets in the whole transfer, `index` 0-based,
   * `bytes` the value bytes (answer byte 7 on).
   */
  constructor(
    readonly count: number,
    readonly total: number,
    readonly index: number,
    readonly bytes: readonly number[],
  ) {
    super();
  }
}

export class C6SegmentAck extends C6Response {
  readonly typeName = 'C6SegmentAck';
  constructor(readonly index: number) {
    super();
  }
}

class C6UnrecognizedType extends C6Response {
  readonly typeName = 'C6Unrecognized';
}
/** An answer that counts as one but that nothing accepts. */
export const C6Unrecognized: C6Response = new C6UnrecognizedType();

/** One ECG stream notification: a sequence number 0..15 and nine unsigned samples. */
export interface C6EcgFrame {
  readonly seq: number;
  readonly samples: readonly number[];
}

/** Detail types of the stored series. */
export const C6DetailType = { heartRate: 0, cadence: 1, rri: 2, breath: 3 } as const;

const HEADER = 0xc6;
const FRAME_LENGTH = 20;
const MAX_PAYLOAD = FRAME_LENGTH - 2;

const bcd = (v: number): number => Math.trunc(v / 10) * 16 + (v % 10);
const be32 = (b: readonly number[], i: number): number =>
  (b[i] ?? 0) * 0x1000000 + (b[i + 1] ?? 0) * 0x10000 + (b[i + 2] ?? 0) * 0x100 + (b[i + 3] ?? 0);

function parse(n: readonly number[]): C6Response | null {
  const len = n.length;
  if (len === 0) return null;
  const b = (i: number): number => n[i] ?? 0;
  const b0 = b(0);
  if (b0 === 0x42) {
    if (len < 4) return null;
    const k = b(1);
    return k === 1 || k === 2 || k === 6 || k === 11 ? new C6EcgParam(k, b(2) * 256 + b(3)) : null;
  }
  if (b0 === 0x14) return null;
  if (b0 === 0x20) return len >= 3 && b(2) === 0x02 ? new C6GenericReceipt() : null;
  if (b0 & 0x80) return new C6Failure(b0);
  if (b0 === 0x00) {
    if (len < 10) return C6Unrecognized;
    return new C6TimeSync(b(8) === 0x66 && b(9) === 0x01);
  }
  if (b0 === 0x0f) {
    if (len < 4) return C6Unrecognized;
    switch (b(1)) {
      case 0x64:
        return new C6StorageStatus(b(2), b(3));
      case 0x05:
        return new C6FirmwareVersion(n.slice(2));
      case 0x06:
        return len < 20 ? C6Unrecognized : new C6BatteryInfo(n.slice(2));
      case 0x60:
      case 0x61:
      case 0x62:
      case 0x65:
      case 0x92:
      case 0x95:
        return new C6OpStatus(b(1), b(2), b(3));
      case 0x0b:
        return C6FactoryResetAck;
      default:
        return C6Unrecognized;
    }
  }
  if (b0 === 0x2e) {
    if (len < 7) return C6Unrecognized;
    const op = b(1);
    if (op === 0x00 || op === 0x01) return new C6DndStatus(op, op === 0x01);
    if (op === 0x02) return new C6DndStatus(2, b(2) === 0x01);
    return C6Unrecognized;
  }
  if (b0 === 0x56) {
    if (len < 3) return C6Unrecognized;
    switch (b(1)) {
      case 0x00:
        return new C6SegmentCount(b(2));
      case 0x01:
        return len >= 13 ? new C6SegmentInfo(b(2), be32(n, 5), be32(n, 9)) : C6Unrecognized;
      case 0x02:
        return len >= 7
          ? new C6SegmentDetailPacket(b(2), b(3) * 256 + b(4), b(5) * 256 + b(6), n.slice(7))
          : C6Unrecognized;
      case 0x03:
        return new C6SegmentAck(b(2));
      default:
        return C6Unrecognized;
    }
  }
  return null;
}

const noValues: readonly number[] = Object.freeze([]);

function buildFrame(command: number, payload: readonly number[] = []): number[] {
  if (payload.length > MAX_PAYLOAD) {
    throw new C6ArgumentError('payload', 'C6 载荷最长 18 字节', payload.length);
  }
  const frame = [HEADER, command, ...payload];
  while (frame.length < FRAME_LENGTH) frame.push(0);
  return frame;
}

const op0f = (...payload: number[]): number[] => buildFrame(0x0f, payload);

export const C6Codec = {
  buildFrame,

  /** Sets the device clock to `localTime`'s local calendar fields (BCD) and weekday (Sunday 0). */
  setDateTime(localTime: Date): number[] {
    return buildFrame(0x00, [
      bcd(localTime.getFullYear() % 100),
      bcd(localTime.getMonth() + 1),
      bcd(localTime.getDate()),
      bcd(localTime.getHours()),
      bcd(localTime.getMinutes()),
      bcd(localTime.getSeconds()),
      localTime.getDay(),
    ]);
  },
  firmwareVersion: (): number[] => op0f(0x05),
  batteryDetail: (): number[] => op0f(0x06),
  factoryReset: (): number[] => op0f(0x0b),
  /** a = 0 query (b = 0), a = 1 set to b. */
  ecgMode: (a: number, b: number): number[] => op0f(0x60, a, b),
  clockSource: (a: number, b: number): number[] => op0f(0x61, a, b),
  sampleRate: (a: number, b: number): number[] => op0f(0x62, a, b),
  /** 0 stop, 1 start, 2 query. */
  storageControl: (x: number): number[] => op0f(0x64, x),
  probeAutoSleep: (): number[] => op0f(0x65, 0x00, 0xa5),
  autoSleep: (v: number): number[] => op0f(0x65, 0x01, v),
  /** Query 00 00; set 01 followed by count − 1. */
  bluetoothCount: (a: number, b = 0): number[] => op0f(0x95, a, b),
  /** 5 bytes, unpadded; header 0xC6 when `c6Header`, else 0xFC. */
  queryArmbandWorkMode: (c6Header: boolean): number[] => [c6Header ? 0xc6 : 0xfc, 0x0f, 0x92, 0x00, 0x00],
  /** 0 sport, 1 HRV. */
  armbandWorkMode(mode: number, c6Header: boolean): number[] {
    if (mode !== 0 && mode !== 1) {
      throw new C6ArgumentError('mode', '臂带模式只有 0(运动)/1(HRV)', mode);
    }
    return [c6Header ? 0xc6 : 0xfc, 0x0f, 0x92, 0x01, mode];
  },
  queryLed: (): number[] => buildFrame(0x2e, [0x02]),
  /** Light on is do-not-disturb off; light off is do-not-disturb from 00:00 to 23:59. */
  ledControl: (on: boolean): number[] =>
    buildFrame(0x2e, on ? [0x00, 0x00, 0x00, 0x00, 0x00] : [0x01, 0x00, 0x00, 0x23, 0x59]),
  /** 1 the 1 mV calibration, 2 baseline, 6 paper speed, 11 waveform sample rate. */
  ecgParam: (k: number): number[] => buildFrame(0x42, [k]),
  /** 1 start, 2 pause, 3 resume, 0 end. */
  exerciseControl: (code: number): number[] => buildFrame(0x14, [0x04, 0x00, code, 0x00, 0x00, 0x00]),
  segmentCount: (): number[] => buildFrame(0x56, [0x00]),
  /** Of the first stored segment (the device's segment 0). */
  segmentInfo: (): number[] => buildFrame(0x56, [0x01, 0x00]),
  /** Streams the values of type `t` of the first stored segment. */
  segmentDetail: (t: number): number[] => buildFrame(0x56, [0x02, 0x00, t]),
  /** Deletes the first stored segment. */
  segmentDelete: (): number[] => buildFrame(0x56, [0x03, 0x00]),

  /** One notification as one answer; null for what is no answer (ECG stream, 0x14 echoes, ...). */
  parse,

  parseEcgFrame(n: readonly number[]): C6EcgFrame | null {
    if (n.length < 20 || n[0] !== 0x41) return null;
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) samples.push((n[2 + 2 * i] ?? 0) * 256 + (n[3 + 2 * i] ?? 0));
    return { seq: (n[1] ?? 0) >> 4, samples };
  },

  /** At most `count` values, fewer when the bytes run out; breathing comes in tenths. */
  decodeDetailValues(type: number, packet: C6SegmentDetailPacket): readonly number[] {
    const { bytes, count } = packet;
    const out: number[] = [];
    if (type === 0 || type === 1) {
      for (let i = 0; i < bytes.length && out.length < count; i++) out.push(bytes[i] ?? 0);
      return out;
    }
    if (type === 2 || type === 3) {
      for (let i = 0; i + 1 < bytes.length && out.length < count; i += 2) {
        const v = (bytes[i] ?? 0) * 256 + (bytes[i + 1] ?? 0);
        out.push(type === 3 ? v / 10 : v);
      }
      return out;
    }
    return noValues;
  },
};

/**
 * Device clock seconds as a Date whose UTC calendar fields are the device's local wall clock.
 * Build a local date-time from those fields for a point in time.
 */
export function deviceEpochToLocalWallClock(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** The first four bytes as lower-case hex, e.g. "c6 0f 64 02". */
export function hexHead(frame: readonly number[]): string {
  return frame.slice(0, 4).map(hex2).join(' ');
}

/** How a "C6 ← " log line names an answer. */
export function describeC6Response(r: C6Response): string {
  if (r instanceof C6SegmentAck) return `删除段${r.index}确认`;
  if (r instanceof C6SegmentDetailPacket) return `明细包 ${r.index + 1}/${r.total} 本包${r.count}点`;
  if (r instanceof C6SegmentInfo) return `段${r.index}信息 时长=${r.end - r.start}s`;
  if (r instanceof C6SegmentCount) return `段数=${r.count}`;
  if (r instanceof C6FirmwareVersion) return `固件版本(${r.bytes.length}B)`;
  if (r instanceof C6StorageStatus) {
    const tail = r.en === 2 ? `(存储中=${r.st === 1})` : `(接受=${r.st === 0})`;
    return `存储状态 en=${r.en} status=${r.st}${tail}`;
  }
  return r.typeName;
}
