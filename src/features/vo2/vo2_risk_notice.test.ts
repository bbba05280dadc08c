/*
 * Pins the notice's exact shape, so that text can't be lost or added unnoticed, and the rule for
 * when it counts as read.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_END_SLACK_PX, noticeReadToEnd, VO2_RISK_NOTICE } from './vo2_risk_notice';

describe('the VO2max risk notice', () => {
  it('is 22 lines, 580 characters in all, with its sections parted by empty lines', () => {
    const lines = VO2_RISK_NOTICE.split('\n');
    expect(lines).toHaveLength(22);
    // Spreading counts code points, not UTF-16 units.
    expect([...VO2_RISK_NOTICE]).toHaveLength(580);
    expect(lines.flatMap((l, i) => (l === '' ? [i + 1] : []))).toEqual([2, 6, 9, 12, 15, 19]);
  });

  // With 500 to scroll, 476 is the first offset within the slack of 24.
  it.each([
    [476, 500, true],
    [475, 500, false],
    [500, 500, true],
    [0, 24, true],
    [0, 25, false],
    // Nothing to scroll: read as it stands.
    [0, 0, true],
    [0, -3, true],
  ])('offset %d of %d counts as read: %s', (offset, max, read) => {
    expect(NOTICE_END_SLACK_PX).toBe(24);
    expect(noticeReadToEnd(offset, max)).toBe(read);
  });
});
