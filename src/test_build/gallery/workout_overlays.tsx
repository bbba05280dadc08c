/*
 * Places one overlay, chosen by `layer`, over a button and the bottom bar. Handlers append their
 * names to a list printed on the page, so a tap that reaches the button below shows up as
 * `underneath`.
 */
import { useState } from 'react';
import {
  CountdownView,
  PauseOverlay,
  SlideToUnlock,
  WorkoutBottomBar,
} from '../../features/sport/workout/workout_overlays';

/** The live layout's overlays over a black page; every callback is counted on the page. */
export function WorkoutOverlays({ layer }: { layer: 'countdown' | 'lock' | 'pause' }) {
  const [calls, setCalls] = useState<string[]>([]);
  const [shown, setShown] = useState(true);
  // Returns a handler instead of recording at once, so it can be passed as a prop directly; the
  // updater form keeps earlier entries.
  const note = (what: string) => () => setCalls((c) => [...c, what]);
  return (
    <div
      style={{
        position: 'relative',
        height: 915,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button type="button" style={{ margin: 40 }} onClick={note('underneath')}>
        下层
      </button>
      <output data-testid="calls" style={{ color: '#fff', flex: 1 }}>
        {calls.join(',')}
      </output>
      <WorkoutBottomBar onLock={note('lock')} onPause={note('pause')} />
      {shown && layer === 'countdown' && <CountdownView onDone={note('done')} />}
      {shown && layer === 'lock' && (
        <SlideToUnlock
          onUnlock={() => {
            // The second pair of parentheses runs the handler that `note` returns.
            note('unlock')();
            // Only unlocking hides its overlay; the countdown and pause layers stay after their
            // callbacks.
            setShown(false);
          }}
        />
      )}
      {shown && layer === 'pause' && <PauseOverlay onResume={note('resume')} onEnd={note('end')} />}
    </div>
  );
}
