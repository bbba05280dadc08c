// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HrZoneConfig } from '../../../core/analytics/hr_zone_config';
import { DfaAlpha1 } from '../../../platform/algorithms/dfa_alpha1';
import type { Painter } from '../../../ui/canvas_view';
import { ALPHA1_MAX_POINTS, ALPHA1_RECOMPUTE_MS } from './live_page_rules';
import { Alpha1CurvePage } from './live_pages';
import { WorkoutState } from './workout_state';

// jsdom draws nothing: the canvas stands in as a record of the painters it was handed.
const painters: Painter[] = [];
vi.mock('../../../ui/canvas_view', () => ({
  CanvasView: ({ paint }: { paint: Painter }) => {
    if (painters.at(-1) !== paint) painters.push(paint);
    return null;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  painters.length = 0;
  vi.spyOn(DfaAlpha1, 'computeLatestForLive').mockReturnValue({ startSec: 0, alpha1: 0.9, reject: 'none' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Alpha1CurvePage', () => {
  it('repaints with every new point, also once it holds its 120 points', () => {
    const zones = new HrZoneConfig();
    const state = (beats: number) =>
      new WorkoutState({ phase: 'running', activeElapsed: beats * 1000, rriSeries: Array(beats).fill(800) });
    const view = render(<Alpha1CurvePage state={state(1)} zoneConfig={zones} />);
    for (let tick = 1; tick <= ALPHA1_MAX_POINTS + 5; tick++) {
      view.rerender(<Alpha1CurvePage state={state(tick * 10)} zoneConfig={zones} />);
      act(() => vi.advanceTimersByTime(ALPHA1_RECOMPUTE_MS));
    }
    // One painter per point: the last five ticks past the cap each brought a new one.
    expect(painters).toHaveLength(ALPHA1_MAX_POINTS + 5);
  });
});
