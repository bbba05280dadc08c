/*
 * Drives DeviceStorageController against a simulated strap and checks three places after an
 * import: the staged files, the segments left on the strap and the stored records. A setup helper
 * wraps one shared environment, and every import pass builds a new controller on it, so whatever
 * one pass remembers for the next has to live in that environment or on the strap. Packet loss is
 * scripted by segment, series and pull number, which lets a test say which pull comes short and
 * which comes whole. Records are then compared with the strap's own series as plain lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { C6Segment } from '../../platform/ble/c6_segment';
import {
  type DetailType,
  encodeDetail,
  SimulatedStrap,
  type StrapSegment,
} from '../../platform/ble/testing/simulated_strap';
import { fakeStrapTime, settle } from '../../platform/ble/testing/strap_rig';
import { DeviceStorageController } from './device_storage_controller';
import { SegmentStaging, STAGING_DIR } from './segment_staging';
import { minutesAgo, NAME, storageWorld } from './testing/storage_world';

fakeStrapTime();

async function world(strap = new SimulatedStrap()) {
  const w = await storageWorld(strap);
  /** Imports what the strap holds on a new screen (a new visit) and waits for its save. */
  const importPass = async () => {
    // A fresh controller on the same environment stands for a page reload: nothing held in the
    // previous controller's memory can help this pass.
    const c = new DeviceStorageController(w.env, { sport: 'badminton', device: null, importMode: true });
    await settle(c.bootstrap());
    // The save can outlast bootstrap, so the flag is polled; disposing earlier would let
    // assertions run before the record is written.
    await vi.waitFor(() => expect(c.saving).toBe(false));
    c.dispose();
    // Awaited even after dispose, so that no work behind this promise is still touching the files
    // when the test looks at them.
    await settle(c.rescueDone);
    return c;
  };
  /** The stored records in start order. */
  const records = async () =>
    (await w.stored()).sort((x, y) => x.startedAt.date.getTime() - y.startedAt.date.getTime());
  // Temporary files count too, because staging writes a .tmp file in this folder before renaming
  // it. An empty result therefore also means that no half-finished write was left.
  const stagedFiles = () => [...w.files.files.keys()].filter((k) => k.startsWith(`${STAGING_DIR}/`));
  return { ...w, importPass, stagedFiles, records };
}

/**
 * Breathing values go out as tenths, so 16.5 becomes 165; rounding removes the floating-point
 * remainder of the multiplication.
 */
const seriesOf = (s: StrapSegment, type: DetailType): number[] =>
  type === 0 ? s.hr : type === 1 ? s.cadence : type === 2 ? s.rri : s.breath.map((v) => Math.round(v * 10));
/**
 * Packet indexes count from 0, so the last one is the packet count less one.
 */
const lastPacket = (s: StrapSegment, type: DetailType) => encodeDetail(type, seriesOf(s, type)).length - 1;

/** Loses packet `index` of series `type` of `segment` on the given pulls (1-based) of it. */
function loseOn(
  strap: SimulatedStrap,
  rules: { start: number; type: DetailType; index: number; pull: number }[],
) {
  // Pulls are counted separately for every segment and series, so a rule for R-R is not shifted by
  // transfers of heart rate.
  const pulls = new Map<string, number>();
  strap.losePacket = (type, i, s) => {
    const key = `${s.start}/${type}`;
    // Packet 0 marks the start of a new pull. The count rises before the rules are checked, so a
    // rule with index 0 and pull 1 already matches on the very first packet.
    if (i === 0) pulls.set(key, (pulls.get(key) ?? 0) + 1);
    const n = pulls.get(key) ?? 0;
    return rules.some((r) => r.start === s.start && r.type === type && r.index === i && r.pull === n);
  };
}

/**
 * Reduces a record to its four value lists, dropping ids and times, so it can be compared directly
 * with what joined gives.
 */
const whole = (r: {
  hrSeries: readonly { b: number }[];
  rri: readonly number[];
  cadence: readonly number[];
  breath: readonly number[];
}) => ({
  hr: r.hrSeries.map((p) => p.b),
  rri: r.rri,
  cadence: r.cadence,
  breath: r.breath,
});
/**
 * Concatenates in argument order, so callers must pass the segments in start order to match a
 * merged record.
 */
const joined = (...s: StrapSegment[]) => ({
  hr: s.flatMap((x) => x.hr),
  rri: s.flatMap((x) => x.rri),
  cadence: s.flatMap((x) => x.cadence),
  breath: s.flatMap((x) => x.breath),
});

describe('the staging area on the phone', () => {
  it('holds each segment before its delete goes out, and lets it go once its record is stored', async () => {
    const w = await world();
    // A and B lie 28 minutes apart, far beyond the gap that joins segments, so they must end up as
    // two records.
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 60), end: minutesAgo(w.strap, 58) });
    const b = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 29) });
    const atDelete: string[][] = [];
    const receive = w.strap.receive.bind(w.strap);
    // The wrapper lists the staged files before handing the frame on, so each snapshot shows the
    // phone's state while the strap still holds the segment. It has to be in place before the
    // import starts.
    w.strap.receive = (f) => {
      if (f[1] === 0x56 && f[2] === 0x03) atDelete.push(w.stagedFiles().map((k) => k.split('/').pop()!));
      return receive(f);
    };
    await w.importPass();
    // the strap sends its seconds unsigned
    const name = (s: StrapSegment) =>
      expect.stringMatching(new RegExp(`^${s.start >>> 0}_${s.end >>> 0}_[0-9a-f]+\\.json$`));
    // At the second delete A's file is still there beside B's: a staged file outlives the delete
    // of its own segment and goes once the record is stored.
    expect(atDelete).toEqual([[name(a)], [name(a), name(b)]]);
    expect(w.stagedFiles()).toEqual([]);
    expect((await w.records()).map(whole)).toEqual([joined(a), joined(b)]);
  });

  it('stores at the next start what a killed page left, merged into the session it belongs to', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 60), end: minutesAgo(w.strap, 58) });
    await w.importPass();
    const [stored] = await w.stored();
    // the page was killed after the strap deleted B, 30 s after A, and before B's record was written
    const end = a.end >>> 0;
    // B starts 30 s after A ends, inside the 61 s limit, so it belongs to A's session. It is never
    // added to the strap, which leaves the staged file as its one source.
    const b = new C6Segment(1, end + 30, end + 90, [130, 131], [460, 462], [20], [150], true, true, true);
    await new SegmentStaging(w.files).stage(NAME, { segment: b, breathComplete: true }, 'badminton');
    const c = await w.importPass();
    expect(c.phase).toBe('ready');
    const records = await w.records();
    expect(records.map((r) => [r.id, r.sportTypeId, r.hrSeries.length, r.rri.length])).toEqual([
      [stored!.id, 'badminton', a.hr.length + 2, a.rri.length + 2],
    ]);
    // The pause between the segments counts: 120 s of A, 30 s of gap and 60 s of B give 210 000
    // ms.
    expect(records[0]!.totalDuration).toBe((b.end - end + a.end - a.start) * 1000);
    expect(w.stagedFiles()).toEqual([]);
  });
});

describe('exactly once by segment', () => {
  it('merges a segment kept short into the stored record of its session once it comes whole', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
    const b = w.strap.addSegment({ start: a.end + 30, end: a.end + 150 });
    // The rule names pull 1, so the second import receives the R-R series of B whole.
    loseOn(w.strap, [{ start: b.start, type: 2, index: 3, pull: 1 }]);
    await w.importPass();
    // A was deleted on the strap, B kept for its complete copy
    expect(w.strap.segments.map((s) => s.start)).toEqual([b.start]);
    const [first] = await w.stored();
    // One lost R-R packet costs six values. The short copy is stored at once, so the session is
    // already visible while the strap keeps B.
    expect(first!.rri).toHaveLength(a.rri.length + b.rri.length - 6);

    await w.importPass();
    expect(w.strap.segments).toEqual([]);
    const records = await w.records();
    // The same id shows that the whole copy replaced the first record instead of adding a second
    // one.
    expect(records.map((r) => r.id)).toEqual([first!.id]);
    expect(whole(records[0]!)).toEqual(joined(a, b));
  });
});

describe('short means short, whatever was lost', () => {
  // Losing packet 0 or the final packet leaves no gap between received packets, the cases where a
  // loss is easiest to miss. The last column computes the index from the segment, since the final
  // packet depends on the series length.
  it.each([
    ['the first heart-rate packet', 0 as DetailType, () => 0],
    ['the first R-R packet', 2 as DetailType, () => 0],
    ['the first cadence packet', 1 as DetailType, () => 0],
    ['the last breathing packet', 3 as DetailType, lastPacket],
  ])(
    'keeps a segment that lost %s on the strap, and stores it whole from the next pull',
    async (_, type, at) => {
      const w = await world();
      const a = w.strap.addSegment({ start: minutesAgo(w.strap, 30), end: minutesAgo(w.strap, 28) });
      loseOn(w.strap, [{ start: a.start, type, index: at(a, type), pull: 1 }]);
      await w.importPass();
      expect(w.strap.segments).toHaveLength(1);
      await w.importPass();
      expect(w.strap.segments).toEqual([]);
      expect((await w.records()).map(whole)).toEqual([joined(a)]);
    },
  );

  it('accepts a segment short in a different way on each of three pulls with its best copy, and goes on', async () => {
    const w = await world();
    const a = w.strap.addSegment({ start: minutesAgo(w.strap, 60), end: minutesAgo(w.strap, 58) });
    const b = w.strap.addSegment({ start: minutesAgo(w.strap, 40), end: minutesAgo(w.strap, 38) });
    // Heart rate comes whole in pull 2, R-R in pulls 1 and 3, cadence in pulls 1 and 2. No single
    // pull is complete, yet together they cover every series of A.
    loseOn(w.strap, [
      { start: a.start, type: 0, index: 2, pull: 1 },
      { start: a.start, type: 2, index: 0, pull: 2 },
      { start: a.start, type: 1, index: lastPacket(a, 1), pull: 3 },
      { start: a.start, type: 0, index: 1, pull: 3 },
    ]);
    // B loses nothing, but it stays on the strap behind A during the first two passes.
    for (let pass = 1; pass <= 2; pass++) {
      await w.importPass();
      expect(w.strap.segments.map((s) => s.start)).toEqual([a.start, b.start]);
    }
    // The third short pull reaches SHORT_PASSES_TO_ACCEPT, so A is taken with its merged copy and
    // B follows in the same pass.
    await w.importPass();
    expect(w.strap.segments).toEqual([]);
    const records = await w.records();
    // each series from a pull that brought it whole
    expect(records.map(whole)).toEqual([joined(a), joined(b)]);
    expect(w.stagedFiles()).toEqual([]);
  });
});
