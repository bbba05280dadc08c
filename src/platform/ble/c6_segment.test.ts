/*
 * Checks how segments are grouped into sessions, how the members' lists and completeness flags are
 * combined, and how heart rate values get their second offsets. The `seg` helper puts the index
 * into the heart rate and RR values, so a merged list shows which member each value came from and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { C6Segment } from './c6_segment';

const seg = (index: number, start: number, end: number, over: Partial<Record<'rriComplete', boolean>> = {}) =>
  new C6Segment(
    index,
    start,
    end,
    [index, index],
    [800 + index],
    [12.5],
    [0],
    true,
    over.rriComplete ?? true,
    true,
  );

describe('C6Segment.mergeSessions', () => {
  it('merges a gap of 60 s and keeps 61 s apart', () => {
    // The gaps are 160 - 100 = 60 and 261 - 200 = 61, one on each side of the limit, so 1 and 2
    // join while 3 opens a new session.
    const [merged, ...rest] = C6Segment.mergeSessions([seg(1, 0, 100), seg(2, 160, 200), seg(3, 261, 300)]);
    expect(rest).toHaveLength(1);
    expect(merged).toMatchObject({ index: 1, start: 0, end: 200, hr: [1, 1, 2, 2], rri: [801, 802] });
    expect(merged?.breath).toEqual([12.5, 12.5]);
    expect(rest[0]).toMatchObject({ index: 3, start: 261 });
  });

  it('sorts by start, takes overlaps into the group and ends it at the last member by start', () => {
    const input = [seg(5, 500, 600), seg(1, 0, 400), seg(2, 100, 200)];
    const out = C6Segment.mergeSessions(input);
    expect(out.map((s) => [s.index, s.start, s.end])).toEqual([
      [1, 0, 200],
      [5, 500, 600],
    ]);
    // the input is left as it was
    expect(input.map((s) => s.index)).toEqual([5, 1, 2]);
  });

  it('is complete only when every member is', () => {
    const [m] = C6Segment.mergeSessions([seg(1, 0, 10), seg(2, 20, 30, { rriComplete: false })]);
    expect([m?.hrComplete, m?.rriComplete, m?.cadenceComplete]).toEqual([true, false, true]);
  });

  it('returns a lone segment itself and nothing for nothing', () => {
    const s = seg(1, 0, 10);
    // `toBe` checks identity, so a group of one must not be rebuilt as an equal copy.
    expect(C6Segment.mergeSessions([s])[0]).toBe(s);
    expect(C6Segment.mergeSessions([])).toEqual([]);
  });

  it('gives heart rate at 1 Hz from the start', () => {
    expect(seg(70, 0, 2).hrSamples).toEqual([
      { bpm: 70, t: 0 },
      { bpm: 70, t: 1 },
    ]);
  });
});
