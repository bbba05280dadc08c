import { type ReactNode, useId } from 'react';
import type { Overlays } from './overlays';
import './kit.css';

export interface DialogAction<T> {
  label: string;
  value: T;
  filled?: boolean;
}

/** The alert dialog: a title, a content and a right-aligned row of buttons. */
export function AlertDialog({
  title,
  children,
  actions,
  className,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  className?: string;
}) {
  const titleId = useId();
  return (
    <section className={`kit-alert ${className ?? ''}`} aria-labelledby={titleId}>
      <h2 id={titleId} className="kit-alert-title">
        {title}
      </h2>
      {children !== undefined && <div className="kit-alert-content">{children}</div>}
      <div className="kit-alert-actions">{actions}</div>
    </section>
  );
}

/** A dialog button: a text button, or the filled one that carries the main action. */
export function DialogButton({
  filled,
  onClick,
  disabled,
  children,
}: {
  filled?: boolean;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={filled ? 'kit-button kit-button-filled' : 'kit-button kit-button-text'}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

/**
 * An alert dialog whose buttons answer with their values, in order; dismissal answers nothing.
 * `dismissible: false` keeps a tap beside the dialog from closing it.
 */
export function showAlert<T>(
  overlays: Overlays,
  {
    title,
    content,
    actions,
    dismissible = true,
  }: {
    title: string;
    content?: ReactNode;
    actions: readonly DialogAction<T>[];
    dismissible?: boolean;
  },
): Promise<T | undefined> {
  return overlays.showDialog<T>(
    (close) => (
      <AlertDialog
        title={title}
        actions={actions.map((a) => (
          <DialogButton key={a.label} filled={a.filled} onClick={() => close(a.value)}>
            {a.label}
          </DialogButton>
        ))}
      >
        {typeof content === 'string' ? <p>{content}</p> : content}
      </AlertDialog>
    ),
    { barrierDismissible: dismissible },
  );
}

/**
 * The two-button question: cancel answers false, confirm answers true, dismissal nothing. The
 * confirm button is the filled one unless `confirmStyle` is 'text' (two text buttons).
 */
export function confirmDialog(
  overlays: Overlays,
  options: {
    title: string;
    content?: ReactNode;
    cancel?: string;
    confirm: string;
    confirmStyle?: 'filled' | 'text';
    dismissible?: boolean;
  },
): Promise<boolean | undefined> {
  return showAlert<boolean>(overlays, {
    title: options.title,
    content: options.content,
    dismissible: options.dismissible,
    actions: [
      { label: options.cancel ?? '取消', value: false },
      { label: options.confirm, value: true, filled: options.confirmStyle !== 'text' },
    ],
  });
}
