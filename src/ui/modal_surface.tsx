import { type KeyboardEvent, type MouseEvent, type ReactNode, useLayoutEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab inside a modal: a modal dialog makes the page behind it inert, but Tab from its last
 * control still leaves for the browser's own controls. Wrap around instead.
 */
function wrapTabFocus(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !e.currentTarget.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * A native modal dialog element: `showModal()` puts it in the top layer over an inert page; it opens
 * when it mounts and closes when it unmounts, handing focus back to whatever had it before (a dialog
 * removed from the page does not do that by itself). Escape (the back gesture) and, when allowed, a
 * tap on the backdrop call `onDismiss` rather than closing behind the caller's back.
 */
export function ModalSurface({
  className,
  label,
  barrierDismissible = true,
  onDismiss,
  children,
}: {
  className: string;
  label?: string;
  barrierDismissible?: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const dlg = ref.current!;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dlg.open) dlg.showModal();
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss.current();
    };
    dlg.addEventListener('cancel', onCancel);
    return () => {
      dlg.removeEventListener('cancel', onCancel);
      if (dlg.open) dlg.close();
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    // The element itself has no padding, so a click on it is a click on the backdrop.
    if (e.target === e.currentTarget && barrierDismissible) dismiss.current();
  };

  return (
    <dialog ref={ref} className={className} aria-label={label} onClick={onClick} onKeyDown={wrapTabFocus}>
      {children}
    </dialog>
  );
}
