/** Heart rate at one second after the segment start. */
export interface C6HrSample {
  readonly bpm: number;
  /** Seconds from the segment start. */
  readonly t: number;
}

/** Closer than this (seconds, end to next start; overlaps included) and two segments are one session. */
const MERGE_GAP_S = 61;

/**
 * One recording run pulled from a strap's storage. Times are device seconds (the strap's local
 * wall clock); the lists hold only plausible values, so they can be shorter than the duration.
 */
export class C6Segment {
  constructor(
    readonly index: number,
    readonly start: number,
    readonly end: number,
    readonly hr: readonly number[],
    readonly rri: readonly number[],
    readonly breath: readonly number[],
    readonly cadence: readonly number[],
    readonly hrComplete: boolean,
    readonly rriComplete: boolean,
    readonly cadenceComplete: boolean,
  ) {}

  /** Heart rate at 1 Hz from the segment start. */
  get hrSamples(): C6HrSample[] {
    return this.hr.map((bpm, i) => ({ bpm, t: i }));
  }

  /**
   * Joins segments that follow each other within 61 s into sessions, in start order. A lone
   * segment comes back as itself; the gap between members is not filled.
   */
  static mergeSessions(segments: readonly C6Segment[]): C6Segment[] {
    return C6Segment.sessionGroups(segments).map(joined);
  }

  /** The members of each session of `mergeSessions`, in the same order. */
  static sessionGroups(segments: readonly C6Segment[]): C6Segment[][] {
    const sorted = [...segments].sort((a, b) => a.start - b.start);
    const groups: C6Segment[][] = [];
    let group: C6Segment[] = [];
    for (const s of sorted) {
      const prev = group.at(-1);
      if (prev && s.start - prev.end >= MERGE_GAP_S) {
        groups.push(group);
        group = [];
      }
      group.push(s);
    }
    if (group.length > 0) groups.push(group);
    return groups;
  }
}

function joined(group: readonly C6Segment[]): C6Segment {
  const first = group[0];
  const last = group.at(-1);
  if (!first || !last) throw new Error('empty session');
  if (group.length === 1) return first;
  return new C6Segment(
    first.index,
    first.start,
    last.end,
    group.flatMap((s) => s.hr),
    group.flatMap((s) => s.rri),
    group.flatMap((s) => s.breath),
    group.flatMap((s) => s.cadence),
    group.every((s) => s.hrComplete),
    group.every((s) => s.rriComplete),
    group.every((s) => s.cadenceComplete),
  );
}
