/*
 * Checks how a pulled session is judged against what the store already holds. Each case writes at
 * most one record into an in-memory repository, reads it back through the same query the app code
 * uses, and compares the pulled segments with it. The expected outcome is a new record, no write,
 * or a replacement. The last test follows the verdict on to the record id.
 */
import { describe, expect, it } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import { MemoryFileSystem } from '../../core/io/file_system.fake';
import { FileWorkoutRepository } from '../../core/storage/workout_repository';
import { C6Segment } from '../../platform/ble/c6_segment';
import { buildStoredWorkoutRecord } from './stored_segment_record';
import {
  pulledSessions,
  recordIdFor,
  SEGMENTS_DIAG_KEY,
  segmentMarksDiag,
  storedSessionCopies,
  storedVerdict,
} from './stored_session_check';

const T = Date.UTC(2024, 4, 1, 8, 0, 0) / 1000;
const DEVICE = 'QMH-1';

/**
 * A 120 s segment: complete means 120 heart rates at 1 Hz and 240 intervals of 500 ms, which also
 * add up to 120 s. The short forms hold 108 or 234 values with the matching flag false, so counts
 * and flags point the same way in a comparison.
 */
function seg(start: number, short: { hr?: boolean; rri?: boolean } = {}): C6Segment {
  const hr = Array.from({ length: short.hr ? 108 : 120 }, (_, i) => 120 + (i % 7));
  const rri = Array.from({ length: short.rri ? 234 : 240 }, () => 500);
  return new C6Segment(0, start, start + 120, hr, rri, [], [], !short.hr, !short.rri, true);
}

const A = seg(T);
const aHrShort = seg(T, { hr: true });
const aRriShort = seg(T, { rri: true });
/**
 * A ends at T + 120, so this starts 30 s later. The cases with both need that gap to group them as
 * one session, since only the first session is used.
 */
const B = seg(T + 150);

/** A store holding one record of `members` (without its segment list for `marks` false). */
async function storeOf(members: C6Segment[] | null, { marks = true, device = DEVICE } = {}) {
  const repository = new FileWorkoutRepository(new MemoryFileSystem());
  if (members) {
    const [p] = pulledSessions(members);
    const record = buildStoredWorkoutRecord({
      segment: p!.session,
      sportTypeId: 'badminton',
      profile: new FitnessProfile(30, true, 190, 60, 70),
      hrv: null,
      hrDeviceName: device,
      diag: marks ? { [SEGMENTS_DIAG_KEY]: segmentMarksDiag(p!.members) } : {},
      now: new Date(0),
    });
    await repository.save(record);
  }
  // Reads for DEVICE whatever name the record was saved under, so a record saved for another strap
  // gives an empty list.
  return storedSessionCopies(repository, DEVICE);
}

describe('the saved-session check', () => {
  it.each([
    ['nothing stored', null, [A], 'new'],
    ['the same copy', [A], [A], 'stored'],
    ['a complete copy over a short one', [aHrShort], [A], 'replace'],
    ['a short copy over a complete one', [A], [aHrShort], 'stored'],
    ['the session gained the segment 30 s after it', [aHrShort], [A, B], 'replace'],
    ['the session gained a segment, all else equal', [A], [A, B], 'replace'],
    ['a stored session with more segments than pulled', [A, B], [A], 'stored'],
    ['better heart rate but worse R-R than stored', [aHrShort], [aRriShort], 'new'],
    ['a record of another device', 'other', [A], 'new'],
  ] as const)('%s: %s', async (_, stored, pulled, kind) => {
    const copies =
      stored === 'other' ? await storeOf([A], { device: 'QMH-9' }) : await storeOf(stored && [...stored]);
    const [p] = pulledSessions([...pulled]);
    const verdict = storedVerdict(copies, p!);
    expect(verdict.kind).toBe(kind);
    // A new verdict carries no id, and the list may then be empty, so the first copy is looked at
    // only for the other kinds.
    if (verdict.kind !== 'new') expect(verdict.id).toBe(copies[0]!.id);
    if (verdict.kind === 'replace') expect(verdict.sportTypeId).toBe('badminton');
  });

  it.each([
    ['shorter', [aHrShort], [A], 'replace'],
    ['as complete', [A], [A], 'stored'],
    ['gaining a segment', [A], [A, B], 'replace'],
  ] as const)(
    'compares a record written without its segment list by its figures: %s',
    async (_, stored, pulled, kind) => {
      const copies = await storeOf([...stored], { marks: false });
      // Makes sure the comparison falls back to the totals, for example 120 heart rates pulled
      // against 108 stored.
      expect(copies[0]!.segments).toBeNull();
      expect(storedVerdict(copies, pulledSessions([...pulled])[0]!).kind).toBe(kind);
    },
  );

  it("writes a session kept beside a copy under an id of its own, and a replacement under the copy's", async () => {
    const copies = await storeOf([aHrShort]);
    const id = copies[0]!.id;
    const [start, suffix] = id.split('_');
    const beside = storedVerdict(copies, pulledSessions([aRriShort])[0]!);
    // Heart rate is 120 against 108 but intervals are 234 against 240, so neither copy covers the
    // other and the stored id is reported as taken.
    expect(beside).toEqual({ kind: 'new', taken: [id] });
    // the clock may well give the same last digits
    expect(recordIdFor(beside, id)).toBe(`${start}_${Number(suffix) + 1}`);
    // A replacement ignores the fresh id, so the stored record is overwritten instead of gaining a
    // twin.
    expect(recordIdFor(storedVerdict(copies, pulledSessions([A])[0]!), 'w1_5')).toBe(id);
    expect(recordIdFor({ kind: 'new' }, 'w1_5')).toBe('w1_5');
  });
});
