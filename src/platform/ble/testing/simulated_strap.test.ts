/*
 * Checks the simulated strap against the C6 codec: the codec builds the command frames, the strap
 * answers, and mostly the codec parses the answers back, so a disagreement about the encoding
 * shows as a mismatch.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { C6Codec, C6SegmentDetailPacket, type C6SegmentInfo, C6StorageStatus, C6TimeSync } from '../c6_codec';
import { type DetailType, encodeDetail, SimulatedStrap } from './simulated_strap';

describe('SimulatedStrap', () => {
  it('streams every series so that the codec reads back the stored values', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<DetailType>(0, 1, 2, 3),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 80 }),
        (type, raw) => {
          // R-R and breathing travel as two bytes; scaling by 12 reaches 3060 (0x0BF4), so the
          // high byte is exercised too.
          const values = type === 2 || type === 3 ? raw.map((v) => v * 12) : raw;
          const packets = encodeDetail(type, values).map((p) => C6Codec.parse(p));
          expect(packets.every((p) => p instanceof C6SegmentDetailPacket && p.total === packets.length)).toBe(
            true,
          );
          const decoded = packets.flatMap((p) =>
            C6Codec.decodeDetailValues(type, p as C6SegmentDetailPacket),
          );
          // Breathing is sent in tenths, so a raw 12 reads back as 1.2.
          expect(decoded).toEqual(type === 3 ? values.map((v) => v / 10) : values);
        },
      ),
    );
  });

  it('runs its clock from the set time and keeps a recording as a segment', () => {
    let now = 0;
    const strap = new SimulatedStrap({ nowMs: () => now });
    const [sync] = strap.receive(C6Codec.setDateTime(new Date(2026, 2, 1, 9, 5, 7)));
    expect(C6Codec.parse(sync!)).toEqual(new C6TimeSync(true));
    // The strap takes the frame's wall-clock fields as UTC, so the expected value is built from
    // the same fields with `Date.UTC`.
    expect(strap.deviceSeconds).toBe(Date.UTC(2026, 2, 1, 9, 5, 7) / 1000);

    expect(C6Codec.parse(strap.receive(C6Codec.storageControl(1))[0]!)).toEqual(new C6StorageStatus(1, 1));
    // The device clock floors to whole seconds, so 75.5 s become a 75 s segment with 75
    // synthesised heart rates.
    now += 75_500;
    expect(C6Codec.parse(strap.receive(C6Codec.storageControl(2))[0]!)).toEqual(new C6StorageStatus(2, 1));
    strap.receive(C6Codec.storageControl(0));
    const info = C6Codec.parse(strap.receive(C6Codec.segmentInfo())[0]!) as C6SegmentInfo;
    expect(info.end - info.start).toBe(75);
    expect(strap.segments[0]?.hr).toHaveLength(75);
  });

  it('answers commands it does not know with the generic receipt, and nothing while silent', () => {
    const strap = new SimulatedStrap();
    // An unknown sub-command of the known 0x0f falls through to the same receipt as an unknown
    // command.
    expect(strap.receive(C6Codec.buildFrame(0x0f, [0x77]))[0]?.slice(0, 3)).toEqual([0x20, 0x0f, 0x02]);
    expect(strap.receive(C6Codec.buildFrame(0x33))[0]?.slice(0, 3)).toEqual([0x20, 0x33, 0x02]);
    strap.silent = true;
    // Silence drops only the answer; the frame is still logged, hence three received.
    expect(strap.receive(C6Codec.segmentCount())).toEqual([]);
    expect(strap.received).toHaveLength(3);
  });
});
