/*
 * Checks how planSessions combines stored records with newly pulled segments, and how bestCopy
 * picks between two copies. The stored side is built through the real path: segments are merged
 * into a session, written as a record to an in-memory repository and read back as copies cut into
 * their segments. Those copies and the candidates go into the planner, whose verdict tells whether
 * a session is new, already stored or replaces a record. The fixtures share one time base, so the
 * gaps between them decide what joins.
 */
import { describe, expect, it } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import { FileWorkoutRepository } from '../../core/storage/workout_repository';
import { C6Segment } from '../../platform/ble/c6_segment';
import { bestCopy, type SegmentCopy } from './segment_copy';
import { planSessions } from './session_plan';
import { buildStoredWorkoutRecord } from './stored_segment_record';
import {
  pulledSessions,
  SEGMENTS_DIAG_KEY,
  segmentMarksDiag,
  storedSessionCopies,
} from './stored_session_check';

/**
 * Segment times are in seconds, hence the division of the millisecond value.
 */
const T = Date.UTC(2024, 4, 1, 8, 0, 0) / 1000;
const DEVICE = 'QMH-1';

/**
 * Builds a 120 s segment. The short variants drop 12 heart-rate or 6 R-R values from the end and
 * clear that series' flag, while noHr gives an empty list that still counts as complete. The
 * cycling values make a shifted cut show up in comparisons.
 */
function seg(start: number, short: { hr?: boolean; rri?: boolean; noHr?: boolean } = {}): C6Segment {
  const hr = short.noHr ? [] : Array.from({ length: short.hr ? 108 : 120 }, (_, i) => 120 + (i % 7));
  const rri = Array.from({ length: short.rri ? 234 : 240 }, (_, i) => 500 + (i % 3));
  const cadence = Array.from({ length: 120 }, () => 160);
  const breath = Array.from({ length: 120 }, () => 20);
  return new C6Segment(0, start, start + 120, hr, rri, breath, cadence, !short.hr, !short.rri, true);
}
const copy = (segment: C6Segment): SegmentCopy => ({ segment, breathComplete: true });

/**
 * A ends at T + 120 and B starts at T + 150; B ends at T + 270 and C starts at T + 300. Neighbours
 * are 30 s apart and join, but A and C alone are 180 s apart and do not.
 */
const A = seg(T);
const B = seg(T + 150);
/**
 * Same start and end as B, so both have the same segment key and count as two copies of one
 * segment.
 */
const bShort = seg(T + 150, { rri: true });
const C = seg(T + 300);

/** A store holding one record per list of members; the copies of the device and the ids in order. */
async function storeOf(...sessions: C6Segment[][]) {
  const repository = new FileWorkoutRepository(new MemoryFileSystem());
  const ids: string[] = [];
  for (const [i, members] of sessions.entries()) {
    // Takes the first session alone, so the members of one list must lie close enough together to
    // form a single session.
    const [p] = pulledSessions(members);
    // The sport carries the list's position, so a verdict shows which record it came from. The
    // segment marks in diag are what lets the record be cut back into its members.
    const record = buildStoredWorkoutRecord({
      segment: p!.session,
      sportTypeId: `sport${i}`,
      profile: new FitnessProfile(30, true, 190, 60, 70),
      hrv: null,
      hrDeviceName: DEVICE,
      diag: {
        [SEGMENTS_DIAG_KEY]: segmentMarksDiag(
          p!.members,
          p!.members.map(() => true),
        ),
      },
      now: new Date(i),
    });
    await repository.save(record);
    ids.push(record.id);
  }
  return { copies: await storedSessionCopies(repository, DEVICE), ids };
}

/**
 * Leaves out the index and the completeness flags, which may differ between copies holding the
 * same data.
 */
const series = (s: C6Segment) => [s.start, s.hr, s.rri, s.breath, s.cadence];

describe('a stored record cut back into its segments', () => {
  // The second case must come back with its empty heart-rate list, not with the values derived for
  // the record.
  it.each([
    ['two segments', [A, bShort]],
    ['heart rate derived from R-R', [seg(T, { noHr: true })]],
  ])('gives each segment as it was stored: %s', async (_, members) => {
    const { copies } = await storeOf(members);
    expect(copies[0]!.parts!.map((p) => series(p.segment))).toEqual(members.map(series));
    expect(copies[0]!.parts!.map((p) => p.segment.rriComplete)).toEqual(members.map((m) => m.rriComplete));
  });
});

describe('planning the sessions by segment', () => {
  it('merges a segment into the stored record of its session under its id, never a second record', async () => {
    const { copies, ids } = await storeOf([A, bShort]);
    // B brings 240 R-R values against the stored 234 and a complete flag, which counts as a gain.
    // Collecting the remaining plans proves that no second one is made.
    const [plan, ...more] = planSessions(copies, [copy(B)]);
    expect(more).toEqual([]);
    expect(plan!.verdict).toEqual({ kind: 'replace', id: ids[0], sportTypeId: 'sport0' });
    expect(plan!.p.members.map(series)).toEqual([A, B].map(series));
  });

  it('counts a session that gains nothing as stored, whatever copy of it came', async () => {
    const { copies, ids } = await storeOf([A, B]);
    // The stored list is complete and wins over the short one, so the merged copy equals what is
    // stored and nothing needs writing.
    expect(planSessions(copies, [copy(bShort)]).map((p) => p.verdict)).toEqual([
      { kind: 'stored', id: ids[0] },
    ]);
  });

  it('joins a segment less than 61 s after a stored session to it; 61 s or more apart it is new', async () => {
    const { copies, ids } = await storeOf([A]);
    const joined = seg(A.end + 60);
    expect(planSessions(copies, [copy(joined)]).map((p) => [p.verdict.kind, p.p.members.length])).toEqual([
      ['replace', 2],
    ]);
    // At 61 s the candidate forms its own group without an owner, which makes it new. A's group
    // holds no candidate and yields no plan.
    expect(planSessions(copies, [copy(seg(A.end + 61))]).map((p) => p.verdict)).toEqual([{ kind: 'new' }]);
    expect(ids).toHaveLength(1);
  });

  it('writes a session bridging two stored records under the first id and absorbs the second', async () => {
    const { copies, ids } = await storeOf([A], [C]);
    // B closes the gap, so A, B and C become one group. Owners are gathered in member order, which
    // puts A's record first and leaves C's to be absorbed.
    const [plan] = planSessions(copies, [copy(B)]);
    expect([plan!.verdict, plan!.absorbed]).toEqual([
      { kind: 'replace', id: ids[0], sportTypeId: 'sport0' },
      [ids[1]],
    ]);
    expect(plan!.p.members.map((m) => m.start)).toEqual([A.start, B.start, C.start]);
  });
});

describe('the most complete copy of a segment', () => {
  it('takes each series from the copy that has it whole, else the longer one', () => {
    const hrShort = seg(T, { hr: true });
    const rriShort = seg(T, { rri: true });
    // Heart rate must come from the second copy, R-R and the breathing flag from the first. The
    // result equals A because A is the whole segment at the same start.
    const best = bestCopy(copy(hrShort), { segment: rriShort, breathComplete: false });
    expect(series(best.segment)).toEqual(series(A));
    expect([best.segment.hrComplete, best.segment.rriComplete, best.breathComplete]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
