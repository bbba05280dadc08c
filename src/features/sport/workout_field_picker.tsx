/*
 * Opens a sheet with one row per allowed field and gives back what the user tapped.
 * `fieldPickerRows` turns the allowed ids and the current one into rows, and the rows and the
 * restore button answer through the same `close` callback, differing only in the string they pass.
 * Nothing is stored here; acting on the answer is left to the caller.
 */
import type { Overlays } from '../../ui/overlays';
import { fieldPickerRows, RESTORE_DEFAULT_FIELDS } from './settings_sheet_rules';
import './sport_settings.css';

/**
 * The field picker of one value cell: a field id, `RESTORE_DEFAULT_FIELDS` for the restore button,
 * or nothing when dismissed.
 */
export function showWorkoutFieldPicker(
  overlays: Overlays,
  {
    allowed,
    current,
    restoreLabel,
    hint,
  }: { allowed: readonly string[]; current: string; restoreLabel: string; hint: string },
): Promise<string | undefined> {
  // `RESTORE_DEFAULT_FIELDS` comes back as a plain string like the field ids, so a caller must
  // compare with it before using the answer as an id.
  return overlays.showSheet<string>(
    (close) => (
      <div className="field-picker">
        <h2 className="t-title-medium field-picker-title">选择字段</h2>
        <p className="t-body-small field-picker-hint">{hint}</p>
        <ul className="field-picker-list">
          {fieldPickerRows(allowed, current).map((row) => (
            <li key={row.id}>
              <button
                type="button"
                className="field-picker-row"
                aria-current={row.checked || undefined}
                onClick={() => close(row.id)}
              >
                <span>{row.label}</span>
                {row.checked && (
                  <span className="field-picker-check" aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="kit-button kit-button-text field-picker-restore"
          onClick={() => close(RESTORE_DEFAULT_FIELDS)}
        >
          {restoreLabel}
        </button>
      </div>
    ),
    { label: '选择字段' },
  );
}
