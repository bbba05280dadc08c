/*
 * Stacks the main heart-rate page over the curve page in a box 915 pixels high, 520 for the first
 * and the remaining 395 for the second. Both draw on the same sample series.
 */
import { useState } from 'react';
import { HrCurvePage, HrMainPage } from '../../features/sport/workout/live_pages';
import { WorkoutState } from '../../features/sport/workout/workout_state';
import { defaultMainFields } from '../../features/sport/workout_settings';
import { SERIES, ZONES } from './fixtures';

/** The heart-rate pages of a session 30 minutes in, live or with its signal lost for 12 s. */
export function LiveHr({ stale }: { stale: boolean }) {
  // Null until `onPick` reports a value. The output uses `??`, so a picked 0 is still printed.
  const [picked, setPicked] = useState<number | null>(null);
  // The fixture counts seconds and the session milliseconds, so a sample at t = 900 becomes
  // elapsed 900,000.
  const state = new WorkoutState({
    phase: 'running',
    activeElapsed: 1_800_000,
    totalElapsed: 1_800_000,
    distanceMeters: 5120,
    hrSeries: SERIES.map((p) => ({ elapsed: p.t * 1000, bpm: p.b })),
  });
  return (
    <div style={{ height: 915, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 520 }}>
        <HrMainPage
          state={state}
          zoneConfig={ZONES}
          fieldIds={defaultMainFields}
          live={null}
          sportId="running"
          profile={{ isMale: true, age: 30 }}
          onPick={setPicked}
          stale={stale}
          sinceLastMs={12_000}
        />
      </div>
      <div style={{ flex: 1 }}>
        <HrCurvePage series={SERIES} zoneConfig={ZONES} bpm={state.currentBpm} />
      </div>
      <output data-testid="picked">{picked ?? ''}</output>
    </div>
  );
}
