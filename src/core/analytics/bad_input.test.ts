/*
 * Feeds generated garbage to the functions that turn heart-rate series into zone times, calories
 * and points. Exact results cannot be known for such input, so each test states properties that
 * must hold for whatever comes in. The arrays may be empty, out of order or full of repeated
 * times.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caloriesForWorkout, caloriesFromHrSeries } from './calories';
import { HrZoneConfig } from './hr_zone_config';
import { computeHrZones } from './hr_zones';
import { hrPointsFromRri } from './rri_series';

// What a broken sensor or file could hand over: NaN, infinities, -0, and finite values far off.
const anyNumber = fc.oneof(
  fc.double({ min: -1e9, max: 1e9 }),
  fc.integer({ min: -300, max: 300 }),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 1e300, -1e300),
);
/**
 * Both places of a pair draw from the same generator, so the tests can read it as rate and time or
 * the reverse.
 */
const series = fc.array(fc.tuple(anyNumber, anyNumber), { maxLength: 30 });

describe('series functions on any input', () => {
  it('zone times are finite, whole seconds, with shares that add up to at most 1', () => {
    fc.assert(
      fc.property(series, fc.integer({ min: -10, max: 400 }), (pairs, maxHr) => {
        const zones = computeHrZones(
          pairs.map(([bpm, t]) => ({ bpm, t })),
          new HrZoneConfig({ maxHr }),
        );
        let share = 0;
        for (const z of zones) {
          // Durations are in milliseconds: 61000 passes and 61500 does not. NaN and infinities
          // fail as well.
          expect(Number.isInteger(z.duration / 1000)).toBe(true);
          expect(z.fraction).toBeGreaterThanOrEqual(0);
          share += z.fraction;
        }
        // The margin allows for rounding when the shares are summed.
        expect(share).toBeLessThanOrEqual(1 + 1e-9);
      }),
    );
  });

  it('calories are a whole number of at least 0', () => {
    fc.assert(
      fc.property(series, anyNumber, anyNumber, fc.boolean(), (pairs, ms, distance, isMale) => {
        const points = pairs.map(([t, b]) => ({ t, b }));
        const profile = { isMale, age: 30, weightKg: 70 };
        for (const kcal of [
          caloriesFromHrSeries(points, { profile }),
          caloriesForWorkout(ms, points, profile, 'running', distance),
        ]) {
          // -0 is an integer and passes >= 0, so it needs its own check.
          expect(Number.isInteger(kcal) && kcal >= 0 && !Object.is(kcal, -0)).toBe(true);
        }
      }),
    );
  });

  it('heart-rate points from intervals are whole seconds in order with finite rates', () => {
    fc.assert(
      fc.property(fc.array(anyNumber, { maxLength: 40 }), (rri) => {
        const points = hrPointsFromRri(rri);
        points.forEach((p, i) => {
          // The first point may start anywhere; each later one must be at least a second after its
          // predecessor, so 5 followed by 5 fails.
          expect(p.t).toBe(i === 0 ? p.t : Math.max(p.t, points[i - 1]!.t + 1));
          expect(Number.isInteger(p.t) && Number.isInteger(p.b) && p.b > 0).toBe(true);
        });
      }),
    );
  });
});
