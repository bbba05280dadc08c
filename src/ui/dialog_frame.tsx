import type { ReactNode } from 'react';
import { ModalSurface } from './modal_surface';
import './kit.css';

export interface DialogOptions {
  /** A tap on the dimmed area around the dialog dismisses it (Escape always does). Default true. */
  barrierDismissible?: boolean;
  /** Class of the dialog box, for its shape. */
  className?: string;
  /** Covers the whole viewport (a full-screen dialog page). */
  fullScreen?: boolean;
  /** The accessible name of the dialog when no heading inside names it. */
  label?: string;
}

/** A dialog: focus kept inside, Escape and (unless turned off) a tap beside it dismiss it. */
export function ModalDialog({
  options,
  onDismiss,
  children,
}: {
  options: DialogOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const classes = ['kit-dialog', options.fullScreen ? 'kit-dialog-full' : '', options.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <ModalSurface
      className={classes}
      label={options.label}
      barrierDismissible={options.barrierDismissible !== false}
      onDismiss={onDismiss}
    >
      {children}
    </ModalSurface>
  );
}
