import './kit.css';

/** An on/off switch; it shows `checked` and reports the wanted value, the caller decides. */
export function Switch({
  checked,
  onChange,
  label,
  disabled,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="kit-switch"
      aria-label={label}
      checked={checked}
      aria-checked={checked}
      disabled={disabled}
      onChange={(e) => {
        const box = e.currentTarget;
        const wanted = box.checked;
        // The box shows the setting, not the tap: it turns only once the caller's value does (a
        // confirmation may still say no), and the view library does not put it back by itself.
        box.checked = checked;
        onChange(wanted);
      }}
      onClick={(e) => e.stopPropagation()}
    />
  );
}
