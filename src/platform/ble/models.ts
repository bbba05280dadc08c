/**
 * Value types every device component passes around, and the rules that read a device's kind and
 * brand from its advertised name. The model code in the name is the only way to tell an armband
 * from a chest strap.
 */

/** A device as scanned or bound. */
export class BleDeviceInfo {
  constructor(
    /** Platform remote id; bound devices without a known address use "persisted:" or "demo:" ids. */
    readonly id: string,
    readonly name: string,
    /** dBm of the sighting; 0 for placeholders and the demo device. */
    readonly rssi: number,
  ) {}

  toString(): string {
    return `BleDeviceInfo(${this.name}, ${this.id}, rssi=${this.rssi})`;
  }
}

export interface HeartRateSampleFields {
  bpm: number;
  derived?: boolean;
  time: Date;
  rr?: readonly number[];
  skinContact?: boolean | null;
  energyExpended?: number | null;
}

const noRr: readonly number[] = Object.freeze([]);

/** One decoded heart-rate notification. */
export class HeartRateSample {
  /** Beats per minute as sent; 0 means the device sent no value. */
  readonly bpm: number;
  /** True when the link filled `bpm` in; never set by the codec. */
  readonly derived: boolean;
  /** Local moment the notification was decoded. */
  readonly time: Date;
  /** R-R intervals of this notification in whole milliseconds, in arrival order. */
  readonly rr: readonly number[];
  /** Null when the device does not report sensor contact. */
  readonly skinContact: boolean | null;
  /** Kilojoules, when the measurement carries the field. */
  readonly energyExpended: number | null;

  constructor(f: HeartRateSampleFields) {
    this.bpm = f.bpm;
    this.derived = f.derived ?? false;
    this.time = f.time;
    // a frozen list (as the codec builds it) is taken as it is: one allocation less per notification
    this.rr = f.rr === undefined ? noRr : Object.isFrozen(f.rr) ? f.rr : Object.freeze([...f.rr]);
    this.skinContact = f.skinContact ?? null;
    this.energyExpended = f.energyExpended ?? null;
  }

  toString(): string {
    return `HeartRateSample(bpm=${this.bpm}, rr=[${this.rr.join(', ')}])`;
  }
}

export const HrDeviceKind = {
  chestStrap: 'chestStrap',
  armband: 'armband',
  unknown: 'unknown',
} as const;
export type HrDeviceKind = (typeof HrDeviceKind)[keyof typeof HrDeviceKind];

/** The members in their declared order. */
export const hrDeviceKinds: readonly HrDeviceKind[] = ['chestStrap', 'armband', 'unknown'];

export function hrDeviceKindText(kind: HrDeviceKind): string {
  return `HrDeviceKind.${kind}`;
}

// Prefix rules come before containment rules, so "QMA…QMH" is an armband but "X-QMH-QMA" a strap.
const kindRules: readonly { test: 'prefix' | 'contains'; code: string; kind: HrDeviceKind }[] = [
  { test: 'prefix', code: 'QMH', kind: 'chestStrap' },
  { test: 'prefix', code: 'QMP', kind: 'chestStrap' },
  { test: 'prefix', code: 'ZL', kind: 'chestStrap' },
  { test: 'prefix', code: 'QMA', kind: 'armband' },
  { test: 'contains', code: 'QMH', kind: 'chestStrap' },
  { test: 'contains', code: 'QMP', kind: 'chestStrap' },
  { test: 'contains', code: 'ZL', kind: 'chestStrap' },
  { test: 'contains', code: 'QMA', kind: 'armband' },
];

const normalise = (name: string | null | undefined): string => (name ?? '').trim().toUpperCase();

export function hrDeviceKindOf(name: string | null | undefined): HrDeviceKind {
  const n = normalise(name);
  const rule = kindRules.find((r) => (r.test === 'prefix' ? n.startsWith(r.code) : n.includes(r.code)));
  return rule?.kind ?? 'unknown';
}

export function supportsC6Storage(name: string | null | undefined): boolean {
  return hrDeviceKindOf(name) !== 'unknown';
}

// Containment only and armband first: the label may disagree with hrDeviceKindOf (e.g. "QMH-QMA").
const typeLabels: readonly { codes: readonly string[]; label: string }[] = [
  { codes: ['QMA'], label: '心率臂带' },
  { codes: ['QMH'], label: '心率胸带' },
  { codes: ['QMP', 'ZL'], label: '心率胸带' },
];

export function deviceTypeLabelOf(name: string): string {
  const n = name.toUpperCase();
  return typeLabels.find((r) => r.codes.some((c) => n.includes(c)))?.label ?? '心率设备';
}

/** The model codes and the short brand name that the maker's devices advertise. */
export const brandNameCodes: readonly string[] = ['VORTUN', 'QMA', 'QMH', 'QMP', 'ZL'];

export function isBrandDeviceName(name: string): boolean {
  const n = normalise(name);
  return n !== '' && brandNameCodes.some((c) => n.includes(c));
}

const opaqueIdPatterns = [
  /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/,
  /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
];

/** A name that is only a Bluetooth address or a UUID. */
export function looksLikeOpaqueId(name: string): boolean {
  const n = normalise(name);
  return opaqueIdPatterns.some((p) => p.test(n));
}

export function isDiscoverableDeviceName(name: string): boolean {
  return isBrandDeviceName(name) && !looksLikeOpaqueId(name);
}
