/*
 * Checks the C6 byte protocol in both directions: command builders against hex written out by
 * hand, and answer bytes against the objects they should parse to. The example tables turn hex
 * text into number arrays with small helpers, run one codec call and compare the complete result,
 * so an extra or missing byte fails as well. The last group feeds generated bytes to the same
 * functions to hold the rules on length, header and null that single examples can't cover. No
 * device, clock or state between tests is involved, so the order of the tests doesn't matter.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  C6ArgumentError,
  C6BatteryInfo,
  C6Codec,
  C6FactoryResetAck,
  C6FirmwareVersion,
  C6Response,
  C6SegmentDetailPacket,
  C6Unrecognized,
  describeC6Response,
  deviceEpochToLocalWallClock,
  hexHead,
} from './c6_codec';

/**
 * Blank text needs its own branch: splitting '' gives [''], and parseInt of that is NaN, so the
 * "empty" row would reach the parser as one bad byte instead of a zero-length array.
 */
const hex = (text: string): number[] =>
  text.trim() === ''
    ? []
    : text
        .trim()
        .split(/\s+/)
        .map((h) => parseInt(h, 16));
/**
 * Fills up to 20 bytes, so 'c6 0f 05' becomes those three bytes and 17 zeros. The 20 is written
 * here and not taken from the codec, so a changed frame length there makes these rows fail.
 */
const padded = (text: string): number[] => {
  const f = hex(text);
  while (f.length < 20) f.push(0);
  return f;
};

// Rows for the armband work mode use `hex`, not `padded`, because those two builders return bare
// 5-byte frames.
describe('command frames', () => {
  // Each builder is wrapped in a function, so it runs inside its own test and a throw fails that
  // row only, not the loading of the whole table. In the first date row month index 2 is sent as
  // 03 and year 2026 as 26 % 100 in BCD, 2 * 16 + 6 = 0x26; the weekday byte goes out as a plain
  // number.
  it.each([
    [
      'setDateTime Sunday 2026-03-01 09:05:07',
      () => C6Codec.setDateTime(new Date(2026, 2, 1, 9, 5, 7)),
      padded('c6 00 26 03 01 09 05 07 00'),
    ],
    [
      'setDateTime Saturday 2031-12-27 23:59:58',
      () => C6Codec.setDateTime(new Date(2031, 11, 27, 23, 59, 58)),
      padded('c6 00 31 12 27 23 59 58 06'),
    ],
    ['firmwareVersion', () => C6Codec.firmwareVersion(), padded('c6 0f 05')],
    ['batteryDetail', () => C6Codec.batteryDetail(), padded('c6 0f 06')],
    ['factoryReset', () => C6Codec.factoryReset(), padded('c6 0f 0b')],
    ['ecgMode set', () => C6Codec.ecgMode(1, 3), padded('c6 0f 60 01 03')],
    ['clockSource query', () => C6Codec.clockSource(0, 0), padded('c6 0f 61 00 00')],
    ['sampleRate set', () => C6Codec.sampleRate(1, 2), padded('c6 0f 62 01 02')],
    ['storageControl stop', () => C6Codec.storageControl(0), padded('c6 0f 64 00')],
    ['storageControl start', () => C6Codec.storageControl(1), padded('c6 0f 64 01')],
    ['storageControl query', () => C6Codec.storageControl(2), padded('c6 0f 64 02')],
    ['probeAutoSleep', () => C6Codec.probeAutoSleep(), padded('c6 0f 65 00 a5')],
    ['autoSleep on', () => C6Codec.autoSleep(1), padded('c6 0f 65 01 01')],
    ['bluetoothCount query', () => C6Codec.bluetoothCount(0), padded('c6 0f 95 00 00')],
    ['bluetoothCount set 3', () => C6Codec.bluetoothCount(1, 2), padded('c6 0f 95 01 02')],
    ['queryArmbandWorkMode C6', () => C6Codec.queryArmbandWorkMode(true), hex('c6 0f 92 00 00')],
    ['queryArmbandWorkMode FC', () => C6Codec.queryArmbandWorkMode(false), hex('fc 0f 92 00 00')],
    ['armbandWorkMode HRV FC', () => C6Codec.armbandWorkMode(1, false), hex('fc 0f 92 01 01')],
    ['armbandWorkMode sport C6', () => C6Codec.armbandWorkMode(0, true), hex('c6 0f 92 01 00')],
    ['queryLed', () => C6Codec.queryLed(), padded('c6 2e 02')],
    ['ledControl on', () => C6Codec.ledControl(true), padded('c6 2e')],
    ['ledControl off', () => C6Codec.ledControl(false), padded('c6 2e 01 00 00 23 59')],
    ['ecgParam 11', () => C6Codec.ecgParam(11), padded('c6 42 0b')],
    ['exerciseControl pause', () => C6Codec.exerciseControl(2), padded('c6 14 04 00 02 00 00 00')],
    ['segmentCount', () => C6Codec.segmentCount(), padded('c6 56 00')],
    ['segmentInfo', () => C6Codec.segmentInfo(), padded('c6 56 01 00')],
    ['segmentDetail R-R', () => C6Codec.segmentDetail(2), padded('c6 56 02 00 02')],
    ['segmentDelete', () => C6Codec.segmentDelete(), padded('c6 56 03 00')],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it('takes 18 payload bytes without trailing zeros and refuses 19', () => {
    // The values 1 to 18 contain no zero, so a padding byte slipped in at the full 18 would show
    // up.
    const full = Array.from({ length: 18 }, (_, i) => i + 1);
    expect(C6Codec.buildFrame(0x33, full)).toEqual([0xc6, 0x33, ...full]);
    // Catching the error by hand lets both its class and its fields be checked. If nothing is
    // thrown the function gives undefined, and the class check below fails.
    const refused = (() => {
      try {
        C6Codec.buildFrame(0x33, [...full, 19]);
      } catch (e) {
        return e;
      }
    })();
    expect(refused).toBeInstanceOf(C6ArgumentError);
    // `value` carries the payload's length, not the payload. It merely coincides here with the
    // last element, which is 19 too.
    expect(refused).toMatchObject({ argument: 'payload', message: 'C6 载荷最长 18 字节', value: 19 });
  });

  it('refuses an armband work mode other than 0 and 1', () => {
    // The mode is checked before a frame is built, so a wrong mode yields an error and never a
    // partial frame.
    expect(() => C6Codec.armbandWorkMode(2, true)).toThrow(
      expect.objectContaining({ argument: 'mode', message: '臂带模式只有 0(运动)/1(HRV)', value: 2 }),
    );
  });
});

// Null means the bytes are no answer at all, while C6Unrecognized means an answer family was
// recognised but its length or sub-command wasn't accepted. The rows on either side of a length
// limit pin that difference, so a new row must choose between them deliberately.
describe('answers', () => {
  // Exactly 20 bytes, the shortest battery answer accepted. The parser drops the first two, so
  // kept byte k is answer byte k + 2: the percentage 0x57 at answer byte 8 is read from kept byte
  // 6.
  const battery = hex('0f 06 00 00 00 00 00 00 57 00 aa 00 0c 01 00 22 00 05 00 09');
  // [notification, expected answer as a plain object, or null for "nothing"]
  it.each<[string, string, object | null]>([
    ['empty', '', null],
    ['ECG parameter', '42 01 03 e8', { typeName: 'C6EcgParam', kind: 1, value: 1000 }],
    ['ECG parameter of an unknown kind', '42 03 03 e8', null],
    ['ECG parameter, three bytes', '42 01 03', null],
    ['workout-control echo', '14 04 00 01', null],
    ['module real-time report', '14 06 48 00 10 00 22', null],
    ['generic receipt', '20 00 02', { typeName: 'C6GenericReceipt' }],
    ['other 0x20 frame', '20 00 01', null],
    ['0x20 too short', '20 00', null],
    ['failure', '81 00', { typeName: 'C6Failure', status: 0x81 }],
    ['failure with C6 header', 'c6 0f 64', { typeName: 'C6Failure', status: 0xc6 }],
    ['failure with FC header', 'fc', { typeName: 'C6Failure', status: 0xfc }],
    ['time sync, primary', '00 26 03 01 09 05 07 00 66 01', { typeName: 'C6TimeSync', primary: true }],
    ['time sync, secondary', '00 26 03 01 09 05 07 00 66 02 00', { typeName: 'C6TimeSync', primary: false }],
    ['time sync too short', '00 26 03 01 09 05 07 00 66', { typeName: 'C6Unrecognized' }],
    ['0F too short', '0f 64 02', { typeName: 'C6Unrecognized' }],
    ['storage status', '0f 64 02 01', { typeName: 'C6StorageStatus', en: 2, st: 1 }],
    ['firmware', '0f 05 24 05 17', { typeName: 'C6FirmwareVersion', bytes: [0x24, 0x05, 0x17] }],
    [
      'battery, 19 bytes',
      '0f 06 00 00 00 00 00 00 57 00 aa 00 0c 01 00 22 00 05 00',
      { typeName: 'C6Unrecognized' },
    ],
    ['op status ECG mode', '0f 60 01 03', { typeName: 'C6OpStatus', op: 0x60, en: 1, st: 3 }],
    ['op status clock source', '0f 61 00 01', { typeName: 'C6OpStatus', op: 0x61, en: 0, st: 1 }],
    ['op status sample rate', '0f 62 00 01', { typeName: 'C6OpStatus', op: 0x62, en: 0, st: 1 }],
    ['op status auto-sleep probe echo', '0f 65 00 a5', { typeName: 'C6OpStatus', op: 0x65, en: 0, st: 0xa5 }],
    ['op status work mode', '0f 92 00 01', { typeName: 'C6OpStatus', op: 0x92, en: 0, st: 1 }],
    ['op status connection count', '0f 95 01 02', { typeName: 'C6OpStatus', op: 0x95, en: 1, st: 2 }],
    ['factory reset', '0f 0b 00 00', { typeName: 'C6FactoryResetAck' }],
    ['offline auto-start answer', '0f 89 01 00 00', { typeName: 'C6Unrecognized' }],
    ['do-not-disturb query on', '2e 02 01 00 00 00 00', { typeName: 'C6DndStatus', op: 2, enabled: true }],
    ['do-not-disturb query off', '2e 02 00 00 00 00 00', { typeName: 'C6DndStatus', op: 2, enabled: false }],
    ['do-not-disturb set on', '2e 01 00 00 23 59 00', { typeName: 'C6DndStatus', op: 1, enabled: true }],
    ['do-not-disturb set off', '2e 00 00 00 00 00 00', { typeName: 'C6DndStatus', op: 0, enabled: false }],
    ['do-not-disturb short', '2e 01 00 00 23 59', { typeName: 'C6Unrecognized' }],
    ['do-not-disturb unknown op', '2e 05 00 00 00 00 00', { typeName: 'C6Unrecognized' }],
    ['0x56 too short', '56 00', { typeName: 'C6Unrecognized' }],
    ['segment count', '56 00 03', { typeName: 'C6SegmentCount', count: 3 }],
    [
      'segment info',
      '56 01 07 00 00 69 a5 8b 80 69 a5 8f 04',
      { typeName: 'C6SegmentInfo', index: 7, start: 0x69a58b80, end: 0x69a58f04 },
    ],
    ['segment info, 12 bytes', '56 01 07 00 00 69 a5 8b 80 69 a5 8f', { typeName: 'C6Unrecognized' }],
    [
      'detail packet',
      '56 02 02 01 2c 00 05 03 e8 03 20',
      { typeName: 'C6SegmentDetailPacket', count: 2, total: 300, index: 5, bytes: [0x03, 0xe8, 0x03, 0x20] },
    ],
    ['detail packet, 6 bytes', '56 02 02 01 2c 00', { typeName: 'C6Unrecognized' }],
    ['segment ack', '56 03 05', { typeName: 'C6SegmentAck', index: 5 }],
    ['unknown 0x56 sub-command', '56 06 05', { typeName: 'C6Unrecognized' }],
    ['ECG stream frame', '41 10 00 01', null],
    ['unused first byte', '7f 00 00 00', null],
  ])('%s', (_name, bytes, expected) => {
    const r = C6Codec.parse(hex(bytes));
    // Spreading copies the instance's own fields, `typeName` included, but not the getters on its
    // prototype. An unexpected null spreads to {} and so still fails against the expected object.
    if (expected === null) expect(r).toBeNull();
    else expect({ ...r }).toEqual(expected);
  });

  it('keeps the 18 battery bytes of a 20-byte answer and reads them through its getters', () => {
    const r = C6Codec.parse(battery);
    expect(r).toBeInstanceOf(C6BatteryInfo);
    // The cast is compile-time only; the instance check above is what makes it hold.
    const b = r as C6BatteryInfo;
    expect(b.bytes).toHaveLength(18);
    // The full flag is set here, yet the text reads as not charging, because 0x57 is 87 and the
    // full text also needs a percentage above 99.
    expect({
      percent: b.batteryPercent,
      charging: b.isCharging,
      stats: b.hasChargeStats,
      openLast: b.openHoursLastCharge,
      full: b.isFull,
      offLast: b.offHoursLastCharge,
      openSince: b.openHoursSinceCharge,
      offSince: b.offHoursSinceCharge,
      text: b.statusText,
    }).toEqual({
      percent: 0x57,
      charging: false,
      stats: true,
      openLast: 12,
      full: true,
      offLast: 0x22,
      openSince: 5,
      offSince: 9,
      text: '未充电',
    });
  });

  // The last row meets both the charging and the full condition, which fixes their order: charging
  // wins. The middle row shows that the full flag alone isn't enough at 99.
  it.each([
    [100, 0, 1, '已充满'],
    [99, 0, 1, '未充电'],
    [100, 1, 1, '充电中'],
  ])('battery %i%%, charging %i, full %i reads %s', (percent, charging, full, text) => {
    // This array goes straight to the constructor, so its indexes are those of the kept bytes,
    // without the two leading answer bytes.
    const kept = Array<number>(18).fill(0);
    kept[6] = percent;
    kept[7] = charging;
    kept[11] = full;
    expect(new C6BatteryInfo(kept).statusText).toBe(text);
  });

  it('reads the firmware getters and checks the length itself', () => {
    // The date prints bytes as hex digits (24 05 17), but the version prints bytes 5 to 7 in
    // decimal, so 0c becomes 12. The trailing ab appears only in the raw hex.
    const fw = new C6FirmwareVersion(hex('24 05 17 00 00 01 00 0c ab'));
    expect([fw.rawHex, fw.buildDate, fw.displayVersion]).toEqual([
      '24 05 17 00 00 01 00 0c ab',
      '24-05-17',
      'V1.0.12',
    ]);
    // The parser accepts a 4-byte firmware answer, which leaves just two kept bytes, so the
    // getters must cope with this: the date needs three bytes and the version eight.
    const short = new C6FirmwareVersion(hex('24 05'));
    expect([short.buildDate, short.displayVersion, short.rawHex]).toEqual([null, '', '24 05']);
    expect(new C6FirmwareVersion(hex('24 05 17 00 00 01 00')).displayVersion).toBe('');
  });

  // `toBe` tests identity, so callers may compare these two with ===. That doesn't extend to the
  // generic receipt, which is built anew for each answer.
  it('gives the field-less answers as shared constants', () => {
    expect(C6Codec.parse(hex('0f 0b 00 00'))).toBe(C6FactoryResetAck);
    expect(C6Codec.parse(hex('56 09 00'))).toBe(C6Unrecognized);
  });
});

describe('ECG frames and detail values', () => {
  it('decodes an ECG frame of 20 bytes and more, nothing below', () => {
    // 21 bytes: the type byte, a3, nine pairs and a spare 99 that is ignored. The sequence number
    // is the high half of a3, so 10, and ff ff reads 65535 because samples are unsigned.
    const frame = hex('41 a3 00 01 ff ff 12 34 00 00 00 00 00 00 00 00 00 00 80 00 99');
    expect(C6Codec.parseEcgFrame(frame)).toEqual({
      seq: 10,
      samples: [1, 65535, 0x1234, 0, 0, 0, 0, 0, 0x8000],
    });
    expect(C6Codec.parseEcgFrame(frame.slice(0, 19))).toBeNull();
    // Only the first byte differs from the good frame, so the rejection can't come from the
    // length.
    expect(C6Codec.parseEcgFrame([0x42, ...frame.slice(1)])).toBeNull();
  });

  // Both limits are covered. The first row has ten value bytes but stops at its count of 8; the
  // second also claims 8 but gives 5, since ten bytes hold only five pairs. For type 3, 00 7b is
  // 123 tenths, so 12.3, and the odd byte left over is dropped. An unknown type gives an empty
  // list, not an error.
  it.each([
    [0, '56 02 08 00 01 00 00 01 02 03 04 05 06 07 08 09 0a', [1, 2, 3, 4, 5, 6, 7, 8]],
    [2, '56 02 08 00 01 00 00 01 02 03 04 05 06 07 08 09 0a', [0x0102, 0x0304, 0x0506, 0x0708, 0x090a]],
    [1, '56 02 03 00 01 00 00 00 5a 5b 5c', [0, 0x5a, 0x5b]],
    [3, '56 02 02 00 01 00 00 00 7b 03', [12.3]],
    [9, '56 02 02 00 01 00 00 00 7b', []],
  ])('type %i of %s', (type, bytes, values) => {
    const p = C6Codec.parse(hex(bytes)) as C6SegmentDetailPacket;
    expect(C6Codec.decodeDetailValues(type, p)).toEqual(values);
  });
});

describe('helpers', () => {
  it('reads device seconds as wall-clock fields in UTC', () => {
    expect(deviceEpochToLocalWallClock(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    // toISOString prints UTC fields, so the result is the same in any time zone of the test
    // machine. Reading local fields of such a Date would shift the device's wall clock.
    expect(deviceEpochToLocalWallClock(1_772_355_907).toISOString()).toBe('2026-03-01T09:05:07.000Z');
  });

  it('writes the hex head and the log descriptions', () => {
    expect(hexHead(C6Codec.storageControl(2))).toBe('c6 0f 64 02');
    // The cast hides a possible null, so use this only with bytes that parse to an answer.
    const d = (bytes: string) => describeC6Response(C6Codec.parse(hex(bytes)) as C6Response);
    expect(d('56 03 05')).toBe('删除段5确认');
    // The packet index is 0-based on the wire and shown from 1: 00 03 is printed as 4 of 4.
    expect(d('56 02 02 00 04 00 03 00 48 00 49')).toBe('明细包 4/4 本包2点');
    // The duration is end minus start: 0x4c - 0x10 = 76 - 16 = 60 seconds.
    expect(d('56 01 00 00 00 00 00 00 10 00 00 00 4c')).toBe('段0信息 时长=60s');
    expect(d('56 00 02')).toBe('段数=2');
    expect(d('0f 05 24 05 17 00')).toBe('固件版本(4B)');
    // The status byte changes sense with `en`: for a query (2) a 1 means storing, while for start
    // and stop a 0 means accepted.
    expect(d('0f 64 02 01')).toBe('存储状态 en=2 status=1(存储中=true)');
    expect(d('0f 64 01 00')).toBe('存储状态 en=1 status=0(接受=true)');
    expect(d('0f 64 00 01')).toBe('存储状态 en=0 status=1(接受=false)');
    expect(d('00 26 03 01 09 05 07 00 66 01')).toBe('C6TimeSync');
    expect(d('56 07')).toBe('C6Unrecognized');
  });
});

describe('properties', () => {
  it('parses any 0 to 40 bytes to at most one answer and never throws', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }), (bytes) => {
        const r = C6Codec.parse(bytes);
        expect(r === null || r instanceof C6Response).toBe(true);
        if (r instanceof C6SegmentDetailPacket) {
          // 4 is no detail type and must give an empty list; the others must stay within the
          // packet's count however many bytes follow.
          for (const t of [0, 1, 2, 3, 4])
            expect(C6Codec.decodeDetailValues(t, r).length).toBeLessThanOrEqual(r.count);
        }
        // Nothing is asserted on the result; the call is here because a throw would fail the
        // property.
        C6Codec.parseEcgFrame(bytes);
      }),
    );
  });

  // The frames are one or two bytes long, below the smallest minimum among these families, which
  // is 3 for 0x56.
  it('gives C6Unrecognized, never nothing, for every short frame of an answer family', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(0x00, 0x0f, 0x2e, 0x56),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 1 }),
        (b0, rest) => {
          expect(C6Codec.parse([b0, ...rest])).toBe(C6Unrecognized);
        },
      ),
    );
  });

  it('builds every 20-byte command with header 0xC6', () => {
    // Each builder maps one number from 0 to 255 into its own argument range. Days stop at 28 so
    // that the date exists in every month and never rolls over. The armband work mode builders are
    // left out because their frames are 5 bytes and may start with 0xFC.
    const builders: ((n: number) => number[])[] = [
      (n) => C6Codec.setDateTime(new Date(2000 + (n % 100), n % 12, 1 + (n % 28), n % 24, n % 60, n % 60)),
      () => C6Codec.firmwareVersion(),
      () => C6Codec.batteryDetail(),
      () => C6Codec.factoryReset(),
      (n) => C6Codec.ecgMode(n % 2, n),
      (n) => C6Codec.clockSource(n % 2, n),
      (n) => C6Codec.sampleRate(n % 2, n),
      (n) => C6Codec.storageControl(n % 3),
      () => C6Codec.probeAutoSleep(),
      (n) => C6Codec.autoSleep(n % 2),
      (n) => C6Codec.bluetoothCount(n % 2, n),
      () => C6Codec.queryLed(),
      (n) => C6Codec.ledControl(n % 2 === 0),
      (n) => C6Codec.ecgParam(n),
      (n) => C6Codec.exerciseControl(n % 4),
      () => C6Codec.segmentCount(),
      () => C6Codec.segmentInfo(),
      (n) => C6Codec.segmentDetail(n % 4),
      () => C6Codec.segmentDelete(),
    ];
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: builders.length - 1 }),
        (n, i) => {
          // The index is drawn from 0 to the last builder, which is what justifies the `!`; a
          // builder added to the list is picked up without further change.
          const f = builders[i]!(n);
          expect(f).toHaveLength(20);
          expect(f[0]).toBe(0xc6);
        },
      ),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 18 }),
        (c, p) => {
          const f = C6Codec.buildFrame(c, p);
          // The payload is capped at 18 above, so the padding length can't go negative, which
          // would make Array throw.
          expect(f).toEqual([0xc6, c, ...p, ...Array<number>(18 - p.length).fill(0)]);
        },
      ),
    );
  });
});
