import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appServicesAtom } from '../../core/state/app_store';
import { systemClock } from '../../core/utils/clock';
import { useBack } from '../../ui/app_bar';
import { DialogButton } from '../../ui/dialog';
import { useOverlays, useScreenSnackbars } from '../../ui/overlays';
import { sendCodeFrom } from './code_sender';
import { SendCodeCooldown } from './send_code_cooldown';
import './account.css';

/** Whether the screen is still shown: checked after every wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * One request at a time: `busy` from its start to its end; what follows it runs only while the
 * screen is still shown.
 */
export function useRequest(): {
  busy: boolean;
  mounted: () => boolean;
  run(work: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void>;
} {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>, onFailure: (error: unknown) => void) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (mounted()) onFailure(e);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return { busy, mounted, run };
}

/** The send-code cooldown of one screen, on the run's clock; it stops when the screen goes. */
export function useCooldown(): { secondsLeft: number; start: () => void } {
  const clock = useAtomValue(appServicesAtom)?.clock ?? systemClock;
  const [secondsLeft, setSecondsLeft] = useState(0);
  const cooldown = useRef<SendCodeCooldown | null>(null);
  useEffect(() => {
    const c = new SendCodeCooldown(clock, setSecondsLeft);
    cooldown.current = c;
    return () => c.dispose();
  }, [clock]);
  return { secondsLeft, start: () => cooldown.current?.start() };
}

/**
 * What the sign-in, registration and reset screens share: a request, the cooldown, snackbars and back.
 * A screen's message replaces its earlier ones and goes with the screen; `closeWith` closes the screen
 * with a message that outlives it.
 */
export function useCodeScreen() {
  const request = useRequest();
  const cooldown = useCooldown();
  const { showSnackbar } = useOverlays();
  const messages = useScreenSnackbars();
  const back = useBack();
  const toast = (text: string) => {
    messages.clear();
    messages.show(text);
  };
  const closeWith = (text: string) => {
    messages.clear();
    showSnackbar(text);
    back();
  };
  const sendCode = (target: string, emptyText: string, send: (target: string) => Promise<unknown>) =>
    sendCodeFrom({ ...request, toast, startCooldown: cooldown.start }, target, emptyText, send);
  return { ...request, secondsLeft: cooldown.secondsLeft, toast, back, closeWith, sendCode };
}

export function Spinner({ size = 20 }: { size?: number }) {
  return <span className="acc-spinner" role="progressbar" style={{ width: size, height: size }} />;
}

// Dialog fields take the focus as soon as the dialog shows.
const focusOnMount = (el: HTMLInputElement | null) => {
  if (el) requestAnimationFrame(() => el.focus());
};

type InputMode = 'text' | 'tel' | 'email' | 'numeric' | 'decimal';

/** A labelled one-line field; Enter runs `onDone`. */
export function TextField({
  label,
  value,
  onChange,
  inputMode = 'text',
  hidden = false,
  onDone,
  leading,
  trailing,
  autoFocus,
  maxLength,
  placeholder,
}: {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: InputMode;
  hidden?: boolean;
  onDone?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  autoFocus?: boolean;
  maxLength?: number;
  placeholder?: string;
}) {
  const type = hidden ? 'password' : inputMode === 'email' ? 'email' : inputMode === 'tel' ? 'tel' : 'text';
  return (
    <label className="acc-field">
      {leading && <span className="acc-field-leading">{leading}</span>}
      <input
        type={type}
        inputMode={inputMode === 'email' || inputMode === 'tel' ? undefined : inputMode}
        value={value}
        placeholder={placeholder ?? label ?? ''}
        aria-label={label ?? placeholder}
        autoComplete="off"
        ref={autoFocus ? focusOnMount : undefined}
        maxLength={maxLength}
        enterKeyHint={onDone ? 'done' : undefined}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onDone) {
            e.preventDefault();
            onDone();
          }
        }}
      />
      {trailing && <span className="acc-field-trailing">{trailing}</span>}
    </label>
  );
}

/** The filled submit button: its label, or a small progress indicator while busy. */
export function SubmitButton({
  label,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="kit-button kit-button-filled acc-submit"
      disabled={busy || disabled}
      onClick={onClick}
      aria-label={label}
    >
      {busy ? <Spinner /> : <span className="acc-submit-label">{label}</span>}
    </button>
  );
}

/** The button that asks for a code: enabled only when not busy and no cooldown runs. */
export function CodeButton({
  label,
  busy,
  secondsLeft,
  outlined = false,
  onClick,
}: {
  label: string;
  busy: boolean;
  secondsLeft: number;
  outlined?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={outlined ? 'acc-outlined' : 'kit-button kit-button-text acc-code-button'}
      disabled={busy || secondsLeft > 0}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** A dialog's "取消" and filled "确定". */
export function ConfirmActions({
  onCancel,
  onConfirm,
  confirmDisabled,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
}) {
  return (
    <>
      <DialogButton onClick={onCancel}>取消</DialogButton>
      <DialogButton filled disabled={confirmDisabled} onClick={onConfirm}>
        确定
      </DialogButton>
    </>
  );
}

/** A list row: title (and subtitle) at its start, a value and a chevron at its end. */
export function ListRow({
  title,
  subtitle,
  value,
  valueClass,
  leading,
  trailing,
  chevron = true,
  onClick,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  value?: ReactNode;
  valueClass?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  onClick?: () => void;
}) {
  const body = (
    <>
      {leading && <span className="acc-row-leading">{leading}</span>}
      <span className="acc-row-text">
        <span className="acc-row-title">{title}</span>
        {subtitle !== undefined && <span className="acc-row-subtitle">{subtitle}</span>}
      </span>
      {value !== undefined && <span className={`acc-row-value ${valueClass ?? ''}`}>{value}</span>}
      {trailing}
      {chevron && <span className="acc-chevron" aria-hidden="true" />}
    </>
  );
  return onClick ? (
    <button type="button" className="acc-row" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="acc-row">{body}</div>
  );
}

/** Rows in a card, separated by inset dividers. */
export function Card({ children }: { children: ReactNode }) {
  return <div className="acc-card">{children}</div>;
}

/** A Material symbol drawn in the current text colour. */
export function Icon({ name, size = 24 }: { name: string; size?: number }) {
  return (
    <span
      className="acc-icon"
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: `url(/assets/icons/ui/${name}.png)` }}
    />
  );
}
