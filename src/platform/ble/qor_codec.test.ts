/*
 * Checks the byte layouts of `QorSdk` and `QorPrivateCodec` in both directions. Command builders
 * must produce exact frames, and parsers must turn literal answer bytes into objects, or into null
 * when the length, head or sub-kind does not fit. The tables fix single layouts at their length
 * limits; the property tests at the end then feed random arrays to the same parsers to show that
 * they do not throw. The cases share no mutable state and can run in any order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QorSdk } from './qor_codec';
import { QorPrivateCodec } from './qor_private_codec';
import { hex, padded } from './testing/hex';

describe('offline auto-start frames', () => {
  // The builders are wrapped in functions, so each runs inside its own test. The delay goes out
  // high byte first: 300 is 0x012C, sent as 01 2c. A delay of 0x10001 loses its top bit and is
  // sent as 00 01.
  it.each([
    ['on, 300 s', () => QorSdk.offlineSportAutoStart(true, 300), 'fc 0f 89 01 01 01 2c'],
    ['off, 10 s', () => QorSdk.offlineSportAutoStart(false, 10), 'fc 0f 89 01 00 00 0a'],
    ['C6 header', () => QorSdk.offlineSportAutoStartC6(true, 30), 'c6 0f 89 01 01 00 1e'],
    [
      'only the low 16 bits of the delay',
      () => QorSdk.offlineSportAutoStart(true, 0x1_0001),
      'fc 0f 89 01 01 00 01',
    ],
    ['blood-oxygen measurement', () => QorSdk.fc(), 'fc 09 06'],
  ])('%s', (_name, build, bytes) => {
    expect(build()).toEqual(padded(bytes));
  });

  // Byte 2 may be 0 or 1 without changing the result; the switch is byte 3 and the delay bytes 4
  // and 5. Six bytes are the minimum, and a leading 0xFC is refused because answers must start
  // with 0f 89.
  it.each([
    ['0f 89 01 01 00 3c', { on: true, delaySec: 60 }],
    ['0f 89 00 00 00 0a', { on: false, delaySec: 10 }],
    ['0f 89 00 01 01 2c 00', { on: true, delaySec: 300 }],
    ['0f 89 01 01 00', null],
    ['0f 88 01 01 00 3c', null],
    ['fc 0f 89 01 01 00 3c', null],
  ])('reads the answer %s', (bytes, expected) => {
    expect(QorSdk.parseOfflineSportAutoStart(hex(bytes))).toEqual(expected);
  });

  // The mark is a5 5a at bytes 3 and 4. An echo of six or more bytes also passes
  // `parseOfflineSportAutoStart`, here as off with 0x5a00 = 23040 s, so only this check tells it
  // from a real answer.
  it.each([
    ['0f 89 00 a5 5a', true],
    ['0f 89 00 a5 5a 00 00', true],
    ['0f 89 00 01 00 0a', false],
    ['0f 89 00 a5', false],
  ])('tells the probe echo %s', (bytes, echo) => {
    expect(QorSdk.isOfflineSportAutoStartEcho(hex(bytes))).toBe(echo);
  });
});

describe('blood-oxygen frames', () => {
  // Fills body positions 2 to 11, so the two bytes after it land on 12 and 13, the whole and tenth
  // parts of the value: 62 05 gives 98 + 5/10 = 98.5.
  const tenBytes = '00 00 00 00 00 00 00 00 00 00';
  // Frames count with or without their header. For the 09 family the parser puts a zero in place
  // of a missing header, so offsets stay equal: bit 0x04 of byte 3 marks a stop, and byte 8 is the
  // end code only when byte 6 is 0xaa. With ab there the frame is still a stop, but `extra` is
  // null.
  it.each([
    [`fc 12 03 ${tenBytes} 62 05`, { kind: 'live', value: 98.5, count: null, extra: null }],
    [`12 03 ${tenBytes} 62 05`, { kind: 'live', value: 98.5, count: null, extra: null }],
    [`c6 12 00 ${tenBytes} 61 00`, { kind: 'last', value: 97, count: null, extra: null }],
    [`fc 12 03 ${tenBytes} 62`, null],
    ['12 02 01 02 03', { kind: 'count', value: null, count: 0x010203, extra: null }],
    ['12 02 01 02', null],
    ['12 07 00 00 00', null],
    ['c6 09 06', { kind: 'started', value: null, count: null, extra: null }],
    ['09 06', { kind: 'started', value: null, count: null, extra: null }],
    ['fc 09 00 04 00 00 aa 00 01', { kind: 'stopped', value: null, count: null, extra: 1 }],
    ['fc 09 00 04', { kind: 'stopped', value: null, count: null, extra: null }],
    ['09 00 04 00 00 aa 00 02', { kind: 'stopped', value: null, count: null, extra: 2 }],
    ['fc 09 00 04 00 00 ab 00 01', { kind: 'stopped', value: null, count: null, extra: null }],
    ['fc 09 00 00', null],
    ['fc 09 00', null],
    ['fc 09', null],
    ['09', null],
    ['fc', null],
  ])('%s', (bytes, expected) => {
    expect(QorSdk.parseBoFrame(hex(bytes))).toEqual(expected);
  });
});

describe('real-time report', () => {
  // Big-endian pairs from byte 4: 1f 40 is 8000, so 80 bpm; 00 5a is 90; 01 2c is 300; after the
  // 55 mark, 00 b4 is 180, so 18 breaths.
  const report = '14 06 00 00 1f 40 00 5a 01 2c 55 00 b4';
  it('reads heart rate, cadence, steps and breathing', () => {
    expect(QorPrivateCodec.decodeRealtime(hex(report))).toEqual({
      bpm: 80,
      cadence: 90,
      steps: 300,
      breathRate: 18,
    });
  });

  it('has no breathing without the 0x55 mark', () => {
    const b = hex(report);
    b[10] = 0x00;
    expect(QorPrivateCodec.decodeRealtime(b)?.breathRate).toBeNull();
  });

  it('keeps the hundredths of the heart rate', () => {
    // 0x1f41 is 8001, hence 80.01. The ff ff at bytes 2 and 3 must not affect the result.
    expect(QorPrivateCodec.decodeRealtime(hex('14 06 ff ff 1f 41 00 00 00 00 00 00 00'))?.bpm).toBe(80.01);
  });

  // Cutting three characters removes the last byte with its blank, one short of the required 13;
  // the second row changes only byte 1.
  it.each([
    ['12 bytes', report.slice(0, -3)],
    ['another kind', `14 04${report.slice(5)}`],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(QorPrivateCodec.decodeRealtime(hex(bytes))).toBeNull();
  });
});

describe('any bytes', () => {
  const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 });
  it('give a parsed frame or nothing, never an exception', () => {
    fc.assert(
      fc.property(bytes, (b) => {
        const auto = QorSdk.parseOfflineSportAutoStart(b);
        // Two bytes can hold at most 255 * 256 + 255 = 65535.
        expect(auto === null || (auto.delaySec >= 0 && auto.delaySec <= 0xffff)).toBe(true);
        expect(typeof QorSdk.isOfflineSportAutoStartEcho(b)).toBe('boolean');
        const bo = QorSdk.parseBoFrame(b);
        expect(bo === null || typeof bo.kind === 'string').toBe(true);
        const r = QorPrivateCodec.decodeRealtime(b);
        expect(r === null || Number.isFinite(r.bpm)).toBe(true);
      }),
    );
  });

  it('with a real-time head and 13 bytes always give a report', () => {
    // The two head bytes plus a tail of at least 11 reach the 13-byte minimum, so no content of
    // the tail may cause a refusal.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 11, maxLength: 30 }), (tail) => {
        expect(QorPrivateCodec.decodeRealtime([0x14, 0x06, ...tail])).not.toBeNull();
      }),
    );
  });
});
