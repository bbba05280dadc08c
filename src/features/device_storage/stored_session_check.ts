import type { WorkoutRecord } from '../../core/storage/workout_record_format';
import type { WorkoutRepository } from '../../core/storage/workout_repository';
import type { JsonMap } from '../../core/utils/json';
import { C6Segment } from '../../platform/ble/c6_segment';
import type { SegmentCopy } from './segment_copy';
import { storedDurationSec, storedWallClock } from './stored_segment_record';

/** The key of a record's diagnostics that lists the strap segments its session was made of. */
export const SEGMENTS_DIAG_KEY = 'segments';

/** One strap segment as a stored record remembers it: which one, and how much of it arrived. */
export interface SegmentMark {
  start: number;
  end: number;
  hr: number;
  rri: number;
  cadence: number;
  breath: number;
  hrComplete: boolean;
  rriComplete: boolean;
  cadenceComplete: boolean;
  /** Absent in records written before breathing had a flag. */
  breathComplete?: boolean;
}

/** A merged session and the pulled segments it was made of. */
export interface PulledSession {
  session: C6Segment;
  members: readonly C6Segment[];
  /** The breathing flag of each member, where known. */
  breathComplete?: readonly boolean[];
}

export function pulledSessions(segments: readonly C6Segment[]): PulledSession[] {
  return C6Segment.sessionGroups(segments).map((members) => ({
    session: C6Segment.mergeSessions(members)[0] as C6Segment,
    members,
  }));
}

export function segmentMark(s: C6Segment): SegmentMark {
  return {
    start: s.start,
    end: s.end,
    hr: s.hr.length,
    rri: s.rri.length,
    cadence: s.cadence.length,
    breath: s.breath.length,
    hrComplete: s.hrComplete,
    rriComplete: s.rriComplete,
    cadenceComplete: s.cadenceComplete,
  };
}

/** The diagnostics entry of a session's segments (plain JSON, so older readers keep it as it is). */
export function segmentMarksDiag(members: readonly C6Segment[], breath?: readonly boolean[]): JsonMap[] {
  return members.map((m, i) => {
    const b = breath?.[i];
    return { ...segmentMark(m), ...(b === undefined ? {} : { breathComplete: b }) };
  });
}

/** What the saved-session check knows of one stored device-storage record of the device. */
export interface StoredSessionCopy {
  id: string;
  sportTypeId: string;
  startMs: number;
  /** Null for a record written before its segments were noted. */
  segments: SegmentMark[] | null;
  /** The record's own figures, for the records without segments. */
  totals: Totals;
  /** Its segments' data, cut out of the record's series by the counts; null when they do not add up. */
  parts: SegmentCopy[] | null;
}

interface Totals {
  durationS: number;
  hr: number;
  rri: number;
  cadence: number;
  breath: number;
}

const COUNTS = ['hr', 'rri', 'cadence', 'breath'] as const;
const FLAGS = ['hrComplete', 'rriComplete', 'cadenceComplete'] as const;

function marksOf(value: unknown): SegmentMark[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const marks: SegmentMark[] = [];
  for (const v of value) {
    if (typeof v !== 'object' || v === null) return null;
    const m = v as Record<string, unknown>;
    const numbers = ['start', 'end', ...COUNTS].every((k) => typeof m[k] === 'number');
    const flags = FLAGS.every((k) => typeof m[k] === 'boolean');
    if (!numbers || !flags) return null;
    const mark = { ...m } as unknown as SegmentMark;
    if (typeof m.breathComplete !== 'boolean') delete mark.breathComplete;
    marks.push(mark);
  }
  return marks;
}

/** The record's series cut back into its segments, by the counts its marks keep. */
function partsOf(r: WorkoutRecord, marks: SegmentMark[] | null, fromRri: boolean): SegmentCopy[] | null {
  if (marks === null) return null;
  const sum = (k: (typeof COUNTS)[number]) => marks.reduce((n, m) => n + m[k], 0);
  const hr = fromRri ? [] : r.hrSeries.map((p) => p.b);
  if (sum('hr') !== hr.length || sum('rri') !== r.rri.length) return null;
  if (sum('cadence') !== r.cadence.length || sum('breath') !== r.breath.length) return null;
  const at = { hr: 0, rri: 0, cadence: 0, breath: 0 };
  const cut = <T>(k: (typeof COUNTS)[number], list: readonly T[], m: SegmentMark): T[] => {
    const part = list.slice(at[k], at[k] + m[k]);
    at[k] += m[k];
    return part;
  };
  return marks.map((m, i) => ({
    segment: new C6Segment(
      i,
      m.start,
      m.end,
      cut('hr', hr, m),
      cut('rri', r.rri, m),
      cut('breath', r.breath, m),
      cut('cadence', r.cadence, m),
      m.hrComplete,
      m.rriComplete,
      m.cadenceComplete,
    ),
    breathComplete: m.breathComplete ?? false,
  }));
}

function copyOf(r: WorkoutRecord): StoredSessionCopy {
  const fromRri = typeof r.diag.hrFromRri === 'number';
  const segments = marksOf(r.diag[SEGMENTS_DIAG_KEY]);
  return {
    id: r.id,
    sportTypeId: r.sportTypeId,
    startMs: r.startedAt.date.getTime(),
    segments,
    parts: partsOf(r, segments, fromRri),
    totals: {
      durationS: Math.round(r.totalDuration / 1000),
      hr: fromRri ? 0 : r.hrSeries.length,
      rri: r.rri.length,
      cadence: r.cadence.length,
      breath: r.breath.length,
    },
  };
}

/** The device-storage records of one device in the store: the one read of the saved-session check. */
export async function storedSessionCopies(
  repository: WorkoutRepository,
  deviceName: string | null,
): Promise<StoredSessionCopy[]> {
  // Only the strap's own records are read whole.
  const records = await repository.listAll(
    (s) => s.source === 'deviceStorage' && s.hrDeviceName === (deviceName ?? undefined),
  );
  return records.map(copyOf);
}

/** How one pulled session stands to what the store holds. */
export type StoredVerdict =
  /**
   * Nothing of it is stored, or only copies each better in one way and worse in another: a new
   * record, whose id must differ from those copies' (`taken`).
   */
  | { kind: 'new'; taken?: readonly string[] }
  /** A copy at least as complete is stored. */
  | { kind: 'stored'; id: string }
  /** A shorter copy is stored: the session replaces it under its id and sport. */
  | { kind: 'replace'; id: string; sportTypeId: string };

/** Whether a has something b lacks, and b something a lacks. */
interface Comparison {
  more: boolean;
  less: boolean;
}

function compareMarks(a: SegmentMark, b: SegmentMark): Comparison {
  let more = false;
  let less = false;
  for (const k of COUNTS) {
    if (a[k] > b[k]) more = true;
    if (a[k] < b[k]) less = true;
  }
  for (const k of FLAGS) {
    if (a[k] && !b[k]) more = true;
    if (!a[k] && b[k]) less = true;
  }
  return { more, less };
}

const sameSegment = (a: SegmentMark, b: SegmentMark): boolean => a.start === b.start && a.end === b.end;

function compareWith(p: PulledSession, copy: StoredSessionCopy): Comparison {
  const marks = p.members.map(segmentMark);
  const stored = copy.segments;
  if (stored === null) {
    const t = copy.totals;
    const mine: Totals = {
      durationS: storedDurationSec(p.session),
      hr: p.session.hr.length,
      rri: p.session.rri.length,
      cadence: p.session.cadence.length,
      breath: p.session.breath.length,
    };
    const keys = ['durationS', ...COUNTS] as const;
    return { more: keys.some((k) => mine[k] > t[k]), less: keys.some((k) => mine[k] < t[k]) };
  }
  let more = marks.some((m) => !stored.some((s) => sameSegment(s, m)));
  let less = stored.some((s) => !marks.some((m) => sameSegment(s, m)));
  for (const m of marks) {
    const s = stored.find((x) => sameSegment(x, m));
    if (!s) continue;
    const c = compareMarks(m, s);
    more ||= c.more;
    less ||= c.less;
  }
  return { more, less };
}

function concerns(p: PulledSession, copy: StoredSessionCopy): boolean {
  if (copy.startMs === storedWallClock(p.session.start).getTime()) return true;
  const stored = copy.segments;
  return stored !== null && p.members.some((m) => stored.some((s) => sameSegment(s, segmentMark(m))));
}

/**
 * The saved-session check: a session counts as stored only when a record of it holds every one of
 * its segments at least as completely; a stored copy that is shorter, or lacks a segment the
 * session gained, is replaced. A copy that is better in one way and worse in another is left as
 * it is and the session stored beside it, so that nothing either holds is lost.
 */
export function storedVerdict(copies: readonly StoredSessionCopy[], p: PulledSession): StoredVerdict {
  let replace: StoredSessionCopy | null = null;
  const taken: string[] = [];
  for (const copy of copies) {
    if (!concerns(p, copy)) continue;
    const c = compareWith(p, copy);
    if (!c.more) return { kind: 'stored', id: copy.id };
    if (!c.less) replace ??= copy;
    taken.push(copy.id);
  }
  if (replace !== null) return { kind: 'replace', id: replace.id, sportTypeId: replace.sportTypeId };
  return taken.length > 0 ? { kind: 'new', taken } : { kind: 'new' };
}

/**
 * The id a session's record is written under: the replaced copy's, else `fresh`, moved on in its
 * last digits while a copy kept beside it has it (ids of one start differ only there).
 */
export function recordIdFor(verdict: StoredVerdict, fresh: string): string {
  if (verdict.kind === 'replace') return verdict.id;
  const taken = verdict.kind === 'new' ? (verdict.taken ?? []) : [verdict.id];
  const cut = fresh.lastIndexOf('_');
  let id = fresh;
  for (let n = Number(fresh.slice(cut + 1)) || 0; taken.includes(id); ) {
    n = (n + 1) % 10000;
    id = `${fresh.slice(0, cut + 1)}${n}`;
  }
  return id;
}
