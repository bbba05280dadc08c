import { useEffect } from 'react';
import './kit.css';

/** The toolkit's default snackbar duration; the screens also use 1, 2, 3 and 4 s. */
export const SNACKBAR_DEFAULT_MS = 4000;

export interface SnackbarItem {
  id: number;
  text: string;
  durationMs: number;
}

/** Shows the first queued snackbar for its duration, then hands over to the next. */
export function SnackbarHost({
  queue,
  onDone,
}: {
  queue: readonly SnackbarItem[];
  onDone: (id: number) => void;
}) {
  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => onDone(current.id), current.durationMs);
    return () => clearTimeout(t);
  }, [current, onDone]);
  return (
    <div className="kit-snackbar-area" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="kit-snackbar">
          {current.text}
        </div>
      )}
    </div>
  );
}
