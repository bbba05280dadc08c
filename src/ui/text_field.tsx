/*
 * Renders a controlled input: the text lives with the caller, each edit goes out through
 * `onChange`, and both the input and the counter show the value that comes back. A generated id
 * ties the label to its input, so several fields can share a page.
 */
import { type InputHTMLAttributes, useEffect, useId, useRef } from 'react';
import './kit.css';

/**
 * An outlined one-line text field with a floating label, focused when it mounts when `autoFocus`
 * is set; `maxLength` also shows the counter under it.
 */
export function TextField({
  label,
  value,
  onChange,
  hint,
  maxLength,
  inputMode,
  autoFocus,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  maxLength?: number;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
  onEnter?: () => void;
}) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Also focuses when `autoFocus` turns true after mounting; turning it false leaves the focus
    // where it is.
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <div className="kit-field">
      <div className="kit-field-box">
        <input
          ref={ref}
          id={id}
          className="kit-field-input"
          value={value}
          placeholder={hint ?? ' '}
          maxLength={maxLength}
          inputMode={inputMode}
          onChange={(e) => onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Without `onEnter` the key keeps its browser default, such as submitting a
            // surrounding form.
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        <label htmlFor={id} className="kit-field-label">
          {label}
        </label>
      </div>
      {maxLength !== undefined && (
        <div className="kit-field-counter t-body-small">
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}
