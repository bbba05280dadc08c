/*
 * Runs a simulated session for either the alpha1 curve or the beat wave. A timer replaces the
 * state once a second, and the chosen page redraws from it.
 */
import { useEffect, useState } from 'react';
import { Alpha1CurvePage, RriWavePage } from '../../features/sport/workout/live_pages';
import { WorkoutState } from '../../features/sport/workout/workout_state';
import { rideBeats, ZONES } from './fixtures';

/** A live session fed two beats and a second of active time on every tick of the page's clock. */
export function LivePages({ page }: { page: 'alpha1' | 'rri' }) {
  // The initialiser function runs on the first render only, so later ticks do not build the 320
  // starting beats again.
  const [state, setState] = useState(
    () =>
      new WorkoutState({
        phase: 'running',
        activeElapsed: 150_000,
        rriSeries: rideBeats(0, 320),
        hrSeries: [{ elapsed: 150_000, bpm: 141 }],
      }),
  );
  // The series length is the next beat's index: the first tick asks for beats from 320, the next
  // from 322, so the rhythm continues without a gap. Reading `s` instead of `state` lets the empty
  // dependency list work, and the cleanup stops the timer on unmount.
  useEffect(() => {
    const id = setInterval(
      () =>
        setState((s) =>
          s.copyWith({
            activeElapsed: s.activeElapsed + 1000,
            rriSeries: [...s.rriSeries, ...rideBeats(s.rriSeries.length, 2)],
          }),
        ),
      1000,
    );
    return () => clearInterval(id);
  }, []);
  return (
    <div style={{ height: 915, background: '#000' }}>
      {page === 'alpha1' ? (
        <Alpha1CurvePage state={state} zoneConfig={ZONES} />
      ) : (
        <RriWavePage rri={state.rriSeries} bpm={state.currentBpm} zoneConfig={ZONES} />
      )}
    </div>
  );
}
