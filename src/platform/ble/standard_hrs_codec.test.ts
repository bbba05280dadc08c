/*
 * Tests the heart rate decoder with literal payloads and random bytes. The first byte holds flags
 * that decide which fields follow and where, so each table row pairs a flag combination with its
 * expected fields.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StandardHrsCodec } from './standard_hrs_codec';

/**
 * A fixed clock makes the sample time comparable; the month is zero-based, so 5 is June.
 */
const at = new Date(2026, 5, 1, 8, 0, 0);
const codec = new StandardHrsCodec(() => at);
const hex = (s: string): number[] => s.split(' ').map((b) => Number.parseInt(b, 16));

describe('StandardHrsCodec.decode', () => {
  // Flags 16 combine RR (0x10), contact supported (0x04) and contact detected (0x02). Without 0x04
  // the contact stays null, even when 0x02 is set.
  it.each([
    ['00 48', { bpm: 72, skinContact: null, energyExpended: null, rr: [] }],
    ['16 48 00 04', { bpm: 72, skinContact: true, rr: [1000] }],
    ['14 48 00 04', { bpm: 72, skinContact: false, rr: [1000] }],
    ['02 48', { bpm: 72, skinContact: null }],
    ['01 2c 01', { bpm: 300 }],
    ['00 00', { bpm: 0 }],
    ['18 48 10 27 00 04', { bpm: 72, energyExpended: 10000, rr: [1000] }],
    ['10 48 00 04 00', { rr: [1000] }],
    ['00 48 00 04 00 04', { rr: [] }],
    // 1024→1000, 800→781, 819→800, 64→63 (62.5 rounds up), 192→188, 1→1, 0→0
    ['10 48 00 04 20 03 33 03 40 00 c0 00 01 00 00 00', { rr: [1000, 781, 800, 63, 188, 1, 0] }],
  ])('%s', (bytes, expected) => {
    const s = codec.decode(hex(bytes));
    expect(s).not.toBeNull();
    expect(s).toMatchObject({ ...expected, derived: false, time: at });
  });

  it.each(['', '00', '01 48', '08 48 10', '19 48 00 10'])('gives no sample for %j', (bytes) => {
    // The empty case bypasses `hex`, which would turn '' into one NaN entry instead of no bytes.
    expect(codec.decode(bytes === '' ? [] : hex(bytes))).toBeNull();
  });

  it('decodes any byte array or gives no sample, never throwing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const s = codec.decode(bytes);
        if (s === null) return;
        expect(Number.isInteger(s.bpm) && s.bpm >= 0 && s.bpm <= 0xffff).toBe(true);
        // The largest interval, 65535 * 1000 / 1024, rounds to 63999.
        expect(s.rr.every((v) => Number.isInteger(v) && v >= 0 && v <= 64000)).toBe(true);
      }),
    );
  });
});
