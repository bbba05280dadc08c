/*
 * Checks reading, writing and copying the heart-rate zone settings, and turning zone percentages
 * into bpm. Reading is tolerant: bad scalar fields fall back one by one, whereas a zone list is
 * taken only if exactly six entries survive parsing. The bpm tests then cover both scales and the
 * text labels built from them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HR_ZONES, HrZoneConfig, HrZoneDef } from './hr_zone_config';

/**
 * Overrides are keyed by position; the other entries keep their default form.
 */
const zonesJson = (over: Partial<Record<number, unknown>> = {}) =>
  DEFAULT_HR_ZONES.map((z, i) => (i in over ? over[i] : z.toJson()));

describe('HrZoneConfig.fromJson', () => {
  it('gives the defaults for anything that is not a map', () => {
    for (const v of [null, 3, 'x', [], undefined]) {
      const c = HrZoneConfig.fromJson(v);
      expect([c.method, c.maxHr, c.restingHr, c.maxHrIsCustom, c.restingHrIsCustom]).toEqual([
        'maxHrPercent',
        181,
        60,
        false,
        false,
      ]);
      expect(c.zones).toEqual(DEFAULT_HR_ZONES);
    }
  });

  it.each([
    [0, 181],
    [-5, 181],
    ['190', 181],
    [true, 181],
    [185.5, 186],
    [184.4, 184],
  ])('a stored maxHr of %j reads as %d', (maxHr, want) => {
    expect(HrZoneConfig.fromJson({ maxHr }).maxHr).toBe(want);
    // The same inputs are reused for the resting rate. An expected 181 marks a rejected value,
    // which here means the resting default of 60.
    expect(HrZoneConfig.fromJson({ restingHr: maxHr }).restingHr).toBe(want === 181 ? 60 : want);
  });

  it.each([
    ['reservePercent', 'reservePercent'],
    ['RESERVEPERCENT', 'maxHrPercent'],
    [1, 'maxHrPercent'],
  ])('method %j reads as %s', (method, want) => {
    expect(HrZoneConfig.fromJson({ method }).method).toBe(want);
  });

  it('sets a custom flag only for a stored true', () => {
    const c = HrZoneConfig.fromJson({ maxHrCustom: true, restingHrCustom: 'true' });
    expect([c.maxHrIsCustom, c.restingHrIsCustom]).toEqual([true, false]);
  });

  // An unreadable entry is dropped rather than repaired, so six entries with one bad leave five,
  // and the whole list is replaced by the defaults.
  it.each([
    ['five valid zones', zonesJson().slice(0, 5)],
    ['six entries, one without "high"', zonesJson({ 3: { name: 'ZONE 3', low: 71 } })],
    ['a map instead of a list', { a: 1 }],
    ['seven zones', [...zonesJson(), { name: 'ZONE 5', low: 1, high: 2 }]],
  ])('%s give the six default zones', (_name, zones) => {
    expect(HrZoneConfig.fromJson({ zones }).zones).toEqual(DEFAULT_HR_ZONES);
  });

  it('matches stored zones to the canonical ones by name, legacy name, or not at all', () => {
    // The first name is a legacy one at index 2, so it resolves to ZONE 2. The second is in
    // neither list and takes the name and colour of the first default zone, despite standing at
    // index 4; its bounds are kept, rounded to 81 and 90.
    const zones = HrZoneConfig.fromJson({
      zones: zonesJson({
        2: { name: '燃脂', low: 60, high: 70 },
        4: { name: '冲刺', low: 80.5, high: 90.4 },
      }),
    }).zones;
    expect(zones[2]).toEqual(new HrZoneDef('ZONE 2', 0xff2fc97d, 60, 70));
    expect(zones[4]).toEqual(new HrZoneDef('ZONE 0', 0xff7e97a8, 81, 90));
  });

  it('round-trips, writing the custom flags only when set', () => {
    const c = new HrZoneConfig({ method: 'reservePercent', maxHr: 190, restingHr: 50, maxHrIsCustom: true });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['method', 'maxHr', 'restingHr', 'maxHrCustom', 'zones']);
    // A flag left out when false reads back as false, so nothing is lost.
    expect(HrZoneConfig.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
    expect(new HrZoneConfig().toJson()).not.toHaveProperty('maxHrCustom');
  });

  it('copyWith keeps what is not given and makes a new value', () => {
    const c = new HrZoneConfig();
    const d = c.copyWith({ restingHr: 50 });
    expect(d).not.toBe(c);
    expect([d.maxHr, d.restingHr, d.zones]).toEqual([181, 50, DEFAULT_HR_ZONES]);
    expect(DEFAULT_HR_ZONES[1]!.copyWith({ highPct: 65 })).toEqual(
      new HrZoneDef('ZONE 1', 0xff36a3f7, 51, 65),
    );
  });
});

describe('bpmAt and bpmRangeLabel', () => {
  // The reserve is held within 0 to 400: 150 - 170 becomes 0, leaving the resting 170, and 1000 -
  // 60 becomes 400, giving 60 + 200 = 260.
  it.each([
    ['maxHrPercent', 181, 60, 51, 92],
    ['maxHrPercent', 181, 60, 60, 109],
    ['maxHrPercent', 181, 60, 100, 181],
    ['reservePercent', 190, 60, 50, 125],
    ['reservePercent', 190, 60, 0, 60],
    ['reservePercent', 150, 170, 80, 170],
    ['reservePercent', 1000, 60, 50, 260],
  ] as const)('%s max %d resting %d: bpmAt(%d) = %d', (method, maxHr, restingHr, pct, want) => {
    expect(new HrZoneConfig({ method, maxHr, restingHr }).bpmAt(pct)).toBe(want);
  });

  it('labels the default zones', () => {
    const c = new HrZoneConfig();
    // A zone's label ends one percent below its upper bound: ZONE 1 stops at 60% of 181, 108.6 or
    // 109, and ZONE 2 starts at 61%, 110.
    expect(DEFAULT_HR_ZONES.map((z) => c.bpmRangeLabel(z))).toEqual([
      '<92',
      '92-109',
      '110-127',
      '129-145',
      '147-163',
      '165-181',
    ]);
  });
});
