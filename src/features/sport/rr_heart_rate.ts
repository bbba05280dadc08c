import { roundHalfAway } from '../../core/utils/rounding';

// TEMPORARY: replaced by the analytics' own bpmFromRri when that lands.
export function bpmFromRri(rrMs: number): number {
  return rrMs <= 0 ? 0 : roundHalfAway(60_000 / rrMs);
}
