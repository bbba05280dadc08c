/*
 * Draws the layers of a running workout: the start countdown, the sliding lock, the pause choices
 * and the bottom bar. The components hold no workout state; they report through callback props,
 * and the parent decides what follows. The countdown and the slider keep refs beside their React
 * state, so that timer and drag handlers read current values instead of those of an old render.
 * The slider leaves the knob's geometry and the release rule to the slide_unlock helpers, while
 * the pause layer and the bar share one round button.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useHorizontalDrag } from '../../../ui/gestures';
import { useSnackbarClearance } from '../../../ui/snackbar';
import { COUNTDOWN_FROM, COUNTDOWN_TICK_MS, dragKnob, KNOB_INSET, releasesUnlock } from './slide_unlock';
import './workout_overlays.css';

/**
 * The view box stays 24 units whatever the size, so the paths scale with it. currentColor lets the
 * surrounding text colour tint the icon.
 */
const svg = (size: number, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    {children}
  </svg>
);

export const Icons = {
  lock: (size: number) =>
    svg(
      size,
      <path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z" />,
    ),
  lockOutline: (size: number) =>
    svg(
      size,
      <path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9zm-3 2h12v8H6v-8zm6 2a1.5 1.5 0 0 0-1 2.6V18h2v-1.4a1.5 1.5 0 0 0-1-2.6z" />,
    ),
  chevronRight: (size: number) => svg(size, <path d="M9.3 5.3 7.9 6.7 13.2 12l-5.3 5.3 1.4 1.4 6.7-6.7z" />),
  play: (size: number) => svg(size, <path d="M8 5v14l11-7z" />),
  stop: (size: number) => svg(size, <path d="M6 6h12v12H6z" />),
  pause: (size: number) => svg(size, <path d="M6 5h4v14H6zm8 0h4v14h-4z" />),
};

/** The start countdown: 3, 2, 1 for a second each, then done; a tap anywhere skips it. */
export function CountdownView({ onDone }: { onDone: () => void }) {
  const [remaining, setRemaining] = useState(COUNTDOWN_FROM);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Refreshed on each render, so the interval set up once on mount still calls the newest onDone
  // and not the one from the first render.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    // The effect runs once and would see remaining as 3 for good, so the ticks count in this local
    // variable and copy it to the state for display.
    let left = COUNTDOWN_FROM;
    timer.current = setInterval(() => {
      // With a start of 3, the first two ticks show 2 and 1; the third finds left at 1 and
      // finishes, so 0 is never shown.
      if (left > 1) {
        left -= 1;
        setRemaining(left);
        return;
      }
      clearInterval(timer.current);
      done.current();
    }, COUNTDOWN_TICK_MS);
    // Leaving the screen early stops the ticks, so onDone is not called after an unmount.
    return () => clearInterval(timer.current);
  }, []);

  // The number's key changes with its value, so React replaces the span at each tick and a CSS
  // animation on it starts anew.
  return (
    <button
      type="button"
      className="workout-countdown"
      data-testid="countdown"
      onClick={() => {
        // Stopped before the callback, so the interval cannot report done a second time if the
        // parent keeps this view mounted.
        clearInterval(timer.current);
        done.current();
      }}
    >
      <span key={remaining} className="workout-countdown-number">
        {remaining}
      </span>
      <span className="workout-countdown-hint">点击跳过</span>
    </button>
  );
}

/** The lock layer: takes every touch; the knob released at 80 % of the way or more unlocks. */
export function SlideToUnlock({ onUnlock }: { onUnlock: () => void }) {
  const [offset, setOffset] = useState(0);
  const [springBack, setSpringBack] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  const start = useRef(0);
  // Mirrors offset for the drag handlers, which need the position at once, before a render has
  // delivered the new state.
  const current = useRef(0);
  const width = () => track.current?.getBoundingClientRect().width ?? 0;
  const drag = useHorizontalDrag({
    onStart: () => {
      start.current = current.current;
    },
    // dx is applied to the offset saved at the start of the drag, not to the last position. The
    // spring class goes first, so the knob follows the finger directly.
    onUpdate: (_x, dx) => {
      setSpringBack(false);
      current.current = dragKnob(start.current, dx, width());
      setOffset(current.current);
    },
    onEnd: () => {
      // On an unlock the knob stays where it was released; otherwise it springs back to 0.
      if (releasesUnlock(current.current, width())) {
        onUnlock();
        return;
      }
      setSpringBack(true);
      current.current = 0;
      setOffset(0);
    },
    // A cancelled drag returns the knob without asking releasesUnlock, so it cannot unlock however
    // far the knob had come.
    onCancel: () => {
      setSpringBack(true);
      current.current = 0;
      setOffset(0);
    },
  });
  return (
    <div className="workout-lock" data-testid="lock-layer">
      <div className="workout-lock-panel">
        <div className="workout-lock-line">
          {Icons.lock(16)}
          <span>已锁定,防止误触 · 右滑解锁</span>
        </div>
        <div ref={track} className="workout-lock-track">
          <span className="workout-lock-track-text">滑动解锁 »</span>
          <div
            className={springBack ? 'workout-lock-knob workout-lock-knob-spring' : 'workout-lock-knob'}
            data-testid="unlock-knob"
            style={{ left: KNOB_INSET + offset }}
            {...drag}
          >
            {Icons.chevronRight(30)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A round icon over its label; the pause layer fills the circle, the bottom bar rings it. */
function RoundIconButton({
  icon,
  label,
  colour,
  filled,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Must be a six-digit hex colour, since the ringed look appends an alpha pair to it.
   */
  colour: string;
  filled: boolean;
  onTap: () => void;
}) {
  const look = filled ? 'workout-pause' : 'workout-bar';
  // The suffix 26 is hex for 38 of 255, a tint of about 15 %: #CB9650 becomes #CB965026.
  const circle = filled
    ? { background: colour }
    : { borderColor: colour, color: colour, background: `${colour}26` };
  return (
    <button type="button" className={`${look}-button`} onClick={onTap}>
      <span className={`${look}-circle`} style={circle}>
        {icon}
      </span>
      <span className={`${look}-label`}>{label}</span>
    </button>
  );
}

/** The pause layer: resume or end. */
export function PauseOverlay({ onResume, onEnd }: { onResume: () => void; onEnd: () => void }) {
  return (
    <div className="workout-pause" data-testid="pause-overlay">
      <RoundIconButton icon={Icons.play(44)} label="继续" colour="#52C41A" filled onTap={onResume} />
      <RoundIconButton icon={Icons.stop(44)} label="结束" colour="#F5222D" filled onTap={onEnd} />
    </div>
  );
}

/** The foot of the live layout: lock and pause. */
export function WorkoutBottomBar({ onLock, onPause }: { onLock: () => void; onPause: () => void }) {
  const bar = useRef<HTMLDivElement>(null);
  useSnackbarClearance(bar);
  return (
    <div className="workout-bar" ref={bar}>
      <RoundIconButton
        icon={Icons.lockOutline(28)}
        label="锁定"
        colour="#CB9650"
        filled={false}
        onTap={onLock}
      />
      <RoundIconButton icon={Icons.pause(28)} label="暂停" colour="#FAAD14" filled={false} onTap={onPause} />
    </div>
  );
}
