/**
 * A strap's or armband's on-device side of the C6 protocol and the module frames: its clock, its
 * recording switch and stored segments, its settings (work modes, ECG settings and parameters,
 * connection count, automatic sleep, indicator light, offline auto-start) and the workout commands,
 * answering each command frame with the notifications the device would send. Plain code without
 * timers or transports, so the unit tests' fake stack and the browser tests' Bluetooth emulation
 * both drive this one model. Switches make it lose, repeat or invent packets, go silent, or
 * restart after a work-mode setting.
 */

/** One stored recording run; times are device seconds, breath in breaths per minute. */
export interface StrapSegment {
  index: number;
  start: number;
  end: number;
  hr: number[];
  rri: number[];
  cadence: number[];
  breath: number[];
}

export type StrapSegmentInput = Omit<StrapSegment, 'index' | 'hr' | 'rri' | 'cadence' | 'breath'> &
  Partial<StrapSegment>;

export interface SimulatedStrapOptions {
  /** Wall time of the world the strap lives in (ms); the device clock runs on it. */
  nowMs?: () => number;
}

/** Detail types: 0 heart rate, 1 cadence, 2 R-R, 3 breathing. */
export type DetailType = 0 | 1 | 2 | 3;

const PAD = 20;
const padded = (bytes: number[]): number[] => {
  const out = [...bytes];
  while (out.length < PAD) out.push(0);
  return out;
};
const fromBcd = (b: number): number => (b >> 4) * 10 + (b & 0x0f);
const be32 = (v: number): number[] => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

/** Values of one packet: one-byte types fill 12 bytes, two-byte types 6 values. */
const PER_PACKET: Record<DetailType, number> = { 0: 12, 1: 12, 2: 6, 3: 6 };

/** Heart rate, R-R, cadence and breathing of a steady run of `seconds`, as the strap stores them. */
export function syntheticSeries(
  seconds: number,
  baseBpm = 120,
): Omit<StrapSegment, 'index' | 'start' | 'end'> {
  const n = Math.max(0, seconds);
  const hr = Array.from({ length: n }, (_, i) => baseBpm + (i % 10));
  const rri: number[] = [];
  let ms = 0;
  for (let i = 0; ms < n * 1000; i++) {
    const beat = Math.round(60_000 / (baseBpm + (i % 10)));
    rri.push(beat);
    ms += beat;
  }
  return {
    hr,
    rri,
    cadence: Array.from({ length: n }, (_, i) => 160 + (i % 5)),
    breath: Array.from({ length: n }, (_, i) => 20 + (i % 4) / 2),
  };
}

/** The device's own auto-start setting; 'echo' is firmware that only repeats the probe. */
export type StrapAutoStart = { on: boolean; delaySec: number } | 'echo' | null;

export class SimulatedStrap {
  readonly segments: StrapSegment[] = [];
  storing = false;
  // ---- settings ----
  /** ECG mode (op 0x60), clock source (0x61) and sample rate (0x62): high precision is 0, 1, 1. */
  ecgMode = 0;
  clockSource = 1;
  sampleRate = 1;
  /** Armband work mode: 0 sport, 1 HRV. */
  armbandMode = 0;
  /** Phones that may connect at once, 1 to 3. */
  bluetoothCount = 1;
  /** 'echo' is firmware that only repeats the probe byte. */
  autoSleep: boolean | 'echo' = false;
  /** Do-not-disturb: the indicator light is off while it is on. */
  doNotDisturb = false;
  /** Firmware answer bytes after 0F 05. */
  firmware: number[] = [0x24, 0x05, 0x17, 0x00, 0x00, 1, 0, 12];
  batteryPercent = 87;
  charging = false;
  /** ECG parameters by kind (1 units per mV, 2 baseline, 6 paper speed, 11 sample rate); missing kinds go unanswered. */
  readonly ecgParams = new Map<number, number>([
    [1, 80],
    [2, 2048],
    [6, 250],
    [11, 250],
  ]);
  offlineAutoStart: StrapAutoStart = { on: false, delaySec: 10 };
  /** Headers under which the module frames (0F 89) are answered. */
  moduleHeaders = new Set<number>([0xfc]);
  /** Headers under which the blood-oxygen commands are answered (newer firmware: only 0xC6). */
  bloodOxygenHeaders = new Set<number>([0xfc]);
  /** One measurement's live values, then its last value; null sends the last frame without a value. */
  bloodOxygenLive: number[] = [97.5];
  bloodOxygenLast: number | null = 98;
  /** End code of the stopped frame: 0 normal, 1 not worn, 2 invalid signal. */
  bloodOxygenEndCode = 0;
  /** Headers under which the armband work-mode frames are answered. */
  workModeHeaders = new Set<number>([0xc6, 0xfc]);
  /** Workout commands received, by code (1 start, 2 pause, 3 resume, 0 end). */
  readonly exerciseCodes: number[] = [];
  factoryResets = 0;
  /** A changed ECG mode, clock source or sample rate makes the strap restart without answering. */
  restartsOnModeChange = false;
  /** Told of each restart; whoever carries the strap drops the link and lets it come back. */
  onRestart: (() => void) | undefined;
  restarts = 0;
  /** Answers the set-time frame as the primary connection (byte 8 0x66, byte 9 0x01). */
  primary = true;
  /** Every frame written to the strap, in order. */
  readonly received: number[][] = [];

  // ---- switches ----
  /** Answers nothing at all (commands still take effect). */
  silent = false;
  /** Frames the strap takes in without answering, such as a set-time it ignores. */
  unanswered: (frame: readonly number[]) => boolean = () => false;
  /** Detail packets lost on the air; asked for every packet of each transfer, in order. */
  losePacket: (type: DetailType, index: number, segment: StrapSegment) => boolean = () => false;
  /** Every detail packet arrives twice. */
  duplicatePackets = false;
  /** Packets of an old transfer that arrive right after the segment information. */
  straysAfterInfo = 0;
  /** Packets of an old transfer that arrive before each detail stream's first packet. */
  straysBeforeDetail = 0;
  /** Start and stop are answered but change nothing. */
  ignoreControl = false;
  /** The delete command is acknowledged but nothing is deleted. */
  ignoreDelete = false;
  /**
   * The series of a recording the strap makes between start and stop (synthesised when unset);
   * null from it keeps no segment, as a recording that did not take.
   */
  recordedSeries: ((seconds: number) => Partial<StrapSegment> | null) | undefined;

  private readonly nowMs: () => number;
  private clockBase = 0;
  private clockSetAtMs: number;
  private recordingStart = 0;
  private nextIndex = 0;

  constructor(options: SimulatedStrapOptions = {}) {
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.clockSetAtMs = this.nowMs();
  }

  /** The device clock: whole seconds of its own wall clock since 1970. */
  get deviceSeconds(): number {
    return this.clockBase + Math.floor((this.nowMs() - this.clockSetAtMs) / 1000);
  }

  /** Stores a segment as if the strap had recorded it; missing series are synthesised. */
  addSegment(input: StrapSegmentInput): StrapSegment {
    const series = syntheticSeries(input.end - input.start);
    const s: StrapSegment = { ...series, ...input, index: input.index ?? this.nextIndex };
    this.nextIndex = (s.index + 1) % 256;
    this.segments.push(s);
    return s;
  }

  /** The notifications the strap sends in answer to one written frame, in order. */
  receive(frame: readonly number[]): number[][] {
    this.received.push([...frame]);
    const out = this.act(frame);
    return this.silent || this.unanswered(frame) ? [] : out;
  }

  /** A module real-time report as the device streams it; breathing only when given. */
  static realtimeReport(bpm: number, cadence: number, steps: number, breath?: number): number[] {
    const hundredths = Math.round(bpm * 100);
    const tenths = breath === undefined ? 0 : Math.round(breath * 10);
    return [
      0x14,
      0x06,
      0x00,
      0x00,
      (hundredths >> 8) & 255,
      hundredths & 255,
      (cadence >> 8) & 255,
      cadence & 255,
      (steps >> 8) & 255,
      steps & 255,
      breath === undefined ? 0x00 : 0x55,
      (tenths >> 8) & 255,
      tenths & 255,
    ];
  }

  /** An ECG notification: sequence number (4 bits) and nine 16-bit samples. */
  static ecgFrame(seq: number, samples: readonly number[]): number[] {
    const out = [0x41, (seq & 0x0f) << 4];
    for (let i = 0; i < 9; i++) {
      const v = samples[i] ?? 0;
      out.push((v >> 8) & 255, v & 255);
    }
    return out;
  }

  private act(f: readonly number[]): number[][] {
    const b = (i: number): number => f[i] ?? 0;
    const header = b(0);
    if (b(1) === 0x0f && b(2) === 0x89) return this.moduleHeaders.has(header) ? this.autoStart(f) : [];
    if (b(1) === 0x0f && b(2) === 0x92)
      return this.workModeHeaders.has(header) ? this.armbandWorkMode(f) : [];
    if ((header === 0xfc || header === 0xc6) && b(1) === 0x09)
      return this.bloodOxygenHeaders.has(header) ? this.bloodOxygen(b(2)) : [];
    if (header !== 0xc6) return [];
    const cmd = b(1);
    if (cmd === 0x00) {
      const year = 2000 + fromBcd(b(2));
      const seconds = Date.UTC(
        year,
        fromBcd(b(3)) - 1,
        fromBcd(b(4)),
        fromBcd(b(5)),
        fromBcd(b(6)),
        fromBcd(b(7)),
      );
      this.clockBase = seconds / 1000;
      this.clockSetAtMs = this.nowMs();
      return [padded([0x00, ...f.slice(2, 9), 0x66, this.primary ? 0x01 : 0x00])];
    }
    if (cmd === 0x0f && b(2) === 0x64) return [this.storageControl(b(3))];
    if (cmd === 0x0f) {
      const settings = this.settings(b(2), b(3), b(4));
      if (settings) return settings;
    }
    if (cmd === 0x2e) return this.dnd(b(2));
    if (cmd === 0x42) {
      const v = this.ecgParams.get(b(2));
      return v === undefined ? [] : [padded([0x42, b(2), (v >> 8) & 255, v & 255])];
    }
    if (cmd === 0x14 && b(2) === 0x04) {
      this.exerciseCodes.push(b(4));
      return [padded([0x14, 0x04, 0x00, b(4)])];
    }
    if (cmd === 0x56) {
      switch (b(2)) {
        case 0x00:
          return [padded([0x56, 0x00, this.segments.length])];
        case 0x01:
          return this.segmentInfo();
        case 0x02:
          return this.detail(b(4) as DetailType);
        case 0x03:
          return this.deleteFirst();
      }
    }
    return [padded([0x20, cmd, 0x02])];
  }

  /** Answers of the 0F settings; null for a sub-command the device does not know. */
  private settings(op: number, a: number, v: number): number[][] | null {
    const ack = (st: number): number[][] => [padded([0x0f, op, a, st])];
    switch (op) {
      case 0x05:
        return [padded([0x0f, 0x05, ...this.firmware])];
      case 0x06: {
        const kept = [
          0,
          0,
          0,
          0,
          0,
          0,
          this.batteryPercent,
          this.charging ? 1 : 0,
          0xaa,
          0,
          12,
          0,
          0,
          30,
          0,
          5,
          0,
          20,
        ];
        return [padded([0x0f, 0x06, ...kept])];
      }
      case 0x0b:
        this.factoryResets++;
        return [padded([0x0f, 0x0b, 0x00, 0x00])];
      case 0x60:
      case 0x61:
      case 0x62: {
        const key = op === 0x60 ? 'ecgMode' : op === 0x61 ? 'clockSource' : 'sampleRate';
        if (a !== 1) return ack(this[key]);
        const changed = this[key] !== v;
        this[key] = v;
        if (changed && this.restartsOnModeChange) {
          this.restarts++;
          this.onRestart?.();
          return [];
        }
        return ack(v);
      }
      case 0x65:
        if (a === 1) {
          if (this.autoSleep !== 'echo') this.autoSleep = v === 1;
          return ack(v);
        }
        return ack(this.autoSleep === 'echo' ? v : this.autoSleep ? 1 : 0);
      case 0x95:
        if (a === 1) this.bluetoothCount = v + 1;
        return ack(this.bluetoothCount - 1);
      default:
        return null;
    }
  }

  private armbandWorkMode(f: readonly number[]): number[][] {
    const set = f[3] === 1;
    if (set && (f[4] === 0 || f[4] === 1)) this.armbandMode = f[4];
    return [padded([0x0f, 0x92, set ? 1 : 0, this.armbandMode])];
  }

  private dnd(sub: number): number[][] {
    if (sub === 0x00 || sub === 0x01) {
      this.doNotDisturb = sub === 0x01;
      return [[0x2e, sub, 0, 0, 0, 0, 0]];
    }
    if (sub === 0x02) return [[0x2e, 0x02, this.doNotDisturb ? 1 : 0, 0, 0, 0, 0]];
    return [];
  }

  /** Query 0F 89 00, probe 0F 89 00 A5 5A, set 0F 89 01 on dHi dLo. */
  private autoStart(f: readonly number[]): number[][] {
    const setting = this.offlineAutoStart;
    if (setting === null) return [];
    if (setting === 'echo') return [f.slice(1, 6)];
    if (f[3] === 1) {
      setting.on = f[4] === 1;
      setting.delaySec = (f[5] ?? 0) * 256 + (f[6] ?? 0);
    }
    const d = setting.delaySec;
    return [padded([0x0f, 0x89, f[3] ?? 0, setting.on ? 1 : 0, (d >> 8) & 255, d & 255])];
  }

  /** A measurement: started, the live values, the last value, stopped with the end code. Stop: stopped. */
  private bloodOxygen(sub: number): number[][] {
    const value = (kind: number, v: number): number[] => {
      const body = Array.from({ length: 14 }, () => 0);
      body[0] = 0x12;
      body[1] = kind;
      body[12] = Math.trunc(v);
      body[13] = Math.round((v % 1) * 10);
      return [0xfc, ...body];
    };
    const stopped = (code: number) => [0xfc, 0x09, 0x00, 0x04, 0x00, 0x00, 0xaa, 0x00, code];
    if (sub === 0x06) {
      const last = this.bloodOxygenLast === null ? [] : [value(0x00, this.bloodOxygenLast)];
      const live = this.bloodOxygenLive.map((v) => value(0x03, v));
      return [[0xfc, 0x09, 0x06], ...live, ...last, stopped(this.bloodOxygenEndCode)];
    }
    if (sub === 0x00) return [stopped(0)];
    return [];
  }

  private storageControl(x: number): number[] {
    if (this.ignoreControl) {
      // answers as if it took the command
    } else if (x === 1 && !this.storing) {
      this.storing = true;
      this.recordingStart = this.deviceSeconds;
    } else if (x === 0 && this.storing) {
      this.storing = false;
      const end = this.deviceSeconds;
      const series = this.recordedSeries ? this.recordedSeries(end - this.recordingStart) : {};
      if (series) this.addSegment({ start: this.recordingStart, end, ...series });
    }
    // newer straps echo the recording state in ST
    return padded([0x0f, 0x64, x, this.storing ? 1 : 0]);
  }

  private segmentInfo(): number[][] {
    const s = this.segments[0];
    if (!s) return [];
    const info = padded([0x56, 0x01, s.index, 0x00, 0x00, ...be32(s.start), ...be32(s.end)]);
    return [info, ...this.stalePackets(this.straysAfterInfo)];
  }

  private detail(type: DetailType): number[][] {
    const s = this.segments[0];
    if (!s || type > 3) return [];
    const packets = encodeDetail(type, seriesOf(s, type));
    const out = this.stalePackets(this.straysBeforeDetail);
    packets.forEach((p, i) => {
      if (this.losePacket(type, i, s)) return;
      out.push(p);
      if (this.duplicatePackets) out.push([...p]);
    });
    return out;
  }

  private deleteFirst(): number[][] {
    const s = this.segments[0];
    if (!s) return [];
    if (!this.ignoreDelete) this.segments.shift();
    return [padded([0x56, 0x03, s.index])];
  }

  /** Packets 3, 4, ... of an earlier transfer of 90 packets. */
  private stalePackets(n: number): number[][] {
    return Array.from({ length: n }, (_, i) => detailPacket(1, 90, 3 + i, [72]));
  }
}

function seriesOf(s: StrapSegment, type: DetailType): number[] {
  if (type === 0) return s.hr;
  if (type === 1) return s.cadence;
  if (type === 2) return s.rri;
  return s.breath.map((v) => Math.round(v * 10));
}

function detailPacket(count: number, total: number, index: number, valueBytes: number[]): number[] {
  return [0x56, 0x02, count, total >> 8, total & 255, index >> 8, index & 255, ...valueBytes];
}

/** A series as the strap streams it; an empty series is one packet without values. */
export function encodeDetail(type: DetailType, values: readonly number[]): number[][] {
  const per = PER_PACKET[type];
  const total = Math.max(1, Math.ceil(values.length / per));
  const packets: number[][] = [];
  for (let i = 0; i < total; i++) {
    const chunk = values.slice(i * per, (i + 1) * per);
    const bytes =
      type === 0 || type === 1 ? chunk.map((v) => v & 255) : chunk.flatMap((v) => [(v >> 8) & 255, v & 255]);
    packets.push(detailPacket(chunk.length, total, i, bytes));
  }
  return packets;
}
