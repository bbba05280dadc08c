import { C6Segment } from '../../platform/ble/c6_segment';

/** A strap segment as the phone holds it, with the breathing flag the segment itself lacks. */
export interface SegmentCopy {
  segment: C6Segment;
  breathComplete: boolean;
}

export const segmentKey = (s: { start: number; end: number }): string => `${s.start}_${s.end}`;

type Series = { values: readonly number[]; complete: boolean };

/** The complete list wins, else the longer one; on a tie the first. */
function better(a: Series, b: Series): Series {
  if (a.complete !== b.complete) return a.complete ? a : b;
  return b.values.length > a.values.length ? b : a;
}

/**
 * The most complete copy of one segment from two pulls of it, series by series: each series is
 * its own transfer, so the best of each is kept.
 */
export function bestCopy(a: SegmentCopy, b: SegmentCopy): SegmentCopy {
  const x = a.segment;
  const y = b.segment;
  const hr = better({ values: x.hr, complete: x.hrComplete }, { values: y.hr, complete: y.hrComplete });
  const rri = better({ values: x.rri, complete: x.rriComplete }, { values: y.rri, complete: y.rriComplete });
  const cadence = better(
    { values: x.cadence, complete: x.cadenceComplete },
    { values: y.cadence, complete: y.cadenceComplete },
  );
  const breath = better(
    { values: x.breath, complete: a.breathComplete },
    { values: y.breath, complete: b.breathComplete },
  );
  return {
    segment: new C6Segment(
      y.index,
      x.start,
      x.end,
      hr.values,
      rri.values,
      breath.values,
      cadence.values,
      hr.complete,
      rri.complete,
      cadence.complete,
    ),
    breathComplete: breath.complete,
  };
}

/** Whether `b` holds something `a` lacks. */
export function hasMoreThan(b: SegmentCopy, a: SegmentCopy): boolean {
  const best = bestCopy(a, b);
  const s = best.segment;
  const x = a.segment;
  return (
    s.hr !== x.hr ||
    s.rri !== x.rri ||
    s.cadence !== x.cadence ||
    s.breath !== x.breath ||
    s.hrComplete !== x.hrComplete ||
    s.rriComplete !== x.rriComplete ||
    s.cadenceComplete !== x.cadenceComplete ||
    best.breathComplete !== a.breathComplete
  );
}

/** Whether every series of the copy arrived whole. */
export const copyComplete = (c: SegmentCopy): boolean =>
  c.segment.hrComplete && c.segment.rriComplete && c.segment.cadenceComplete && c.breathComplete;
