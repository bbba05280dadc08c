import { isJsonMap, type JsonMap } from '../utils/json';
import { roundHalfAway } from '../utils/rounding';

/** How zone percentages become bpm: of the maximum, or of the reserve above the resting rate. */
export const HR_ZONE_METHODS = ['maxHrPercent', 'reservePercent'] as const;
export type HrZoneMethod = (typeof HR_ZONE_METHODS)[number];

/** ARGB colour, 0xAARRGGBB. */
export type Argb = number;

export class HrZoneDef {
  constructor(
    readonly name: string,
    readonly color: Argb,
    readonly lowPct: number,
    readonly highPct: number,
  ) {}

  copyWith(changes: { lowPct?: number; highPct?: number }): HrZoneDef {
    return new HrZoneDef(
      this.name,
      this.color,
      changes.lowPct ?? this.lowPct,
      changes.highPct ?? this.highPct,
    );
  }

  toJson(): { name: string; low: number; high: number } {
    return { name: this.name, low: this.lowPct, high: this.highPct };
  }

  /**
   * One stored zone, or undefined. Name and colour always come from the canonical zone, so names
   * of older versions are rewritten on the next save.
   */
  static fromJson(value: unknown): HrZoneDef | undefined {
    if (!isJsonMap(value)) return undefined;
    const { name, low, high } = value;
    if (typeof name !== 'string' || typeof low !== 'number' || typeof high !== 'number') return undefined;
    const legacy = LEGACY_ZONE_NAMES.indexOf(name);
    const canonical =
      DEFAULT_HR_ZONES.find((z) => z.name === name) ??
      (legacy >= 0 ? DEFAULT_HR_ZONES[legacy] : undefined) ??
      DEFAULT_HR_ZONES[0]!;
    return canonical.copyWith({ lowPct: roundHalfAway(low), highPct: roundHalfAway(high) });
  }
}

export const DEFAULT_HR_ZONES: readonly HrZoneDef[] = [
  new HrZoneDef('ZONE 0', 0xff7e97a8, 0, 51),
  new HrZoneDef('ZONE 1', 0xff36a3f7, 51, 61),
  new HrZoneDef('ZONE 2', 0xff2fc97d, 61, 71),
  new HrZoneDef('ZONE 3', 0xfff7b500, 71, 81),
  new HrZoneDef('ZONE 4', 0xffff8740, 81, 91),
  new HrZoneDef('ZONE 5', 0xfff5222d, 91, 100),
];

/** Zone names stored by earlier versions, by position. */
const LEGACY_ZONE_NAMES = ['恢复', '热身', '燃脂', '有氧', '混氧', '无氧'];

export const DEFAULT_MAX_HR = 181;
export const DEFAULT_RESTING_HR = 60;

export interface HrZoneConfigFields {
  method: HrZoneMethod;
  maxHr: number;
  restingHr: number;
  maxHrIsCustom: boolean;
  restingHrIsCustom: boolean;
  zones: readonly HrZoneDef[];
}

/** The zone method, six zones and the user's own maximum and resting heart rate. No value equality. */
export class HrZoneConfig implements HrZoneConfigFields {
  readonly method: HrZoneMethod;
  readonly maxHr: number;
  readonly restingHr: number;
  readonly maxHrIsCustom: boolean;
  readonly restingHrIsCustom: boolean;
  readonly zones: readonly HrZoneDef[];

  constructor(fields: Partial<HrZoneConfigFields> = {}) {
    this.method = fields.method ?? 'maxHrPercent';
    this.maxHr = fields.maxHr ?? DEFAULT_MAX_HR;
    this.restingHr = fields.restingHr ?? DEFAULT_RESTING_HR;
    this.maxHrIsCustom = fields.maxHrIsCustom ?? false;
    this.restingHrIsCustom = fields.restingHrIsCustom ?? false;
    this.zones = fields.zones ?? DEFAULT_HR_ZONES;
  }

  copyWith(changes: Partial<HrZoneConfigFields>): HrZoneConfig {
    return new HrZoneConfig({ ...this.fields(), ...changes });
  }

  private fields(): HrZoneConfigFields {
    const { method, maxHr, restingHr, maxHrIsCustom, restingHrIsCustom, zones } = this;
    return { method, maxHr, restingHr, maxHrIsCustom, restingHrIsCustom, zones };
  }

  /** The heart rate at a percentage of the method's scale, halves away from zero. */
  bpmAt(pct: number): number {
    if (this.method === 'maxHrPercent') return roundHalfAway((pct * this.maxHr) / 100);
    const reserve = Math.min(400, Math.max(0, this.maxHr - this.restingHr));
    return this.restingHr + roundHalfAway((pct * reserve) / 100);
  }

  /** "<92" for the bottom zone, else "92-109"; the top zone ends at bpmAt(100). */
  bpmRangeLabel(zone: HrZoneDef): string {
    if (zone.lowPct === 0) return `<${this.bpmAt(zone.highPct)}`;
    const high = zone.highPct < 100 ? zone.highPct - 1 : 100;
    return `${this.bpmAt(zone.lowPct)}-${this.bpmAt(high)}`;
  }

  toJson(): JsonMap {
    const out: JsonMap = { method: this.method, maxHr: this.maxHr, restingHr: this.restingHr };
    if (this.maxHrIsCustom) out.maxHrCustom = true;
    if (this.restingHrIsCustom) out.restingHrCustom = true;
    out.zones = this.zones.map((z) => z.toJson());
    return out;
  }

  /** Reads the stored form; never fails, falling back field by field to the defaults. */
  static fromJson(value: unknown): HrZoneConfig {
    if (!isJsonMap(value)) return new HrZoneConfig();
    const positive = (v: unknown): number | undefined =>
      typeof v === 'number' && Number.isFinite(v) && v > 0 ? roundHalfAway(v) : undefined;
    const zones = Array.isArray(value.zones)
      ? value.zones.map((z) => HrZoneDef.fromJson(z)).filter((z): z is HrZoneDef => z !== undefined)
      : [];
    return new HrZoneConfig({
      method: HR_ZONE_METHODS.find((m) => m === value.method) ?? 'maxHrPercent',
      maxHr: positive(value.maxHr) ?? DEFAULT_MAX_HR,
      restingHr: positive(value.restingHr) ?? DEFAULT_RESTING_HR,
      maxHrIsCustom: value.maxHrCustom === true,
      restingHrIsCustom: value.restingHrCustom === true,
      zones: zones.length === DEFAULT_HR_ZONES.length ? zones : DEFAULT_HR_ZONES,
    });
  }
}
