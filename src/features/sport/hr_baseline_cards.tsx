/*
 * Shows the maximum and resting heart rate as two cards and lets the user edit either one or
 * return it to the formula value. A tap on a card opens a dialog whose texts, bounds and write
 * operations all come from one BaselineEdit, so the editor has no branch for which value it edits.
 * Writes go to the zone configuration notifier, while the displayed numbers are read from the
 * fitness profile.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { AppStore } from '../../core/state/app_store';
import { DialogButton } from '../../ui/dialog';
import { type Overlays, useOverlays } from '../../ui/overlays';
import { TextField } from '../../ui/text_field';
import { fitnessProfileProvider } from '../profile/fitness_profile_providers';
import { hrZoneConfigNotifierProvider, hrZoneConfigProvider } from '../profile/hr_zone_config_providers';
import {
  type BaselineEdit,
  baselineErrorText,
  baselineNote,
  boundsText,
  MAX_HR_EDIT,
  parseBaselineInput,
  RESTING_HR_EDIT,
} from './hr_baseline_rules';
import './sport_settings.css';

function BaselineCard({
  title,
  value,
  note,
  onTap,
}: {
  title: string;
  value: number;
  note: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="kit-card baseline-card" onClick={onTap}>
      <span className="t-title-small">{title}</span>
      <span className="baseline-value">
        <span className="baseline-number">{value}</span>
        <span className="t-body-small">bpm</span>
      </span>
      <span className="t-body-small baseline-note">{note}</span>
    </button>
  );
}

/** The maximum and resting heart rate in force, each opening its editor. */
export function HrBaselineCards() {
  const profile = useAtomValue(fitnessProfileProvider);
  const config = useAtomValue(hrZoneConfigProvider);
  const overlays = useOverlays();
  // The store itself is passed on, because the editor is opened by a plain function that cannot
  // use hooks and reads the atoms at the moment of the tap.
  const store = useStore();
  return (
    <div className="baseline-cards">
      {[MAX_HR_EDIT, RESTING_HR_EDIT].map((edit) => (
        <BaselineCard
          key={edit.cardTitle}
          title={edit.cardTitle}
          value={edit.value(profile)}
          note={baselineNote(edit, profile, config)}
          onTap={() => void showHrBaselineEditor(overlays, store, edit === MAX_HR_EDIT)}
        />
      ))}
    </div>
  );
}

/**
 * Keeps the typed text and the error to itself until the user acts. Saving and restoring both
 * write first and then close with true; cancelling closes with false and writes nothing.
 */
function BaselineEditor({
  edit,
  initial,
  onSave,
  onRestore,
  close,
}: {
  edit: BaselineEdit;
  initial: number;
  onSave: (bpm: number) => void;
  onRestore: () => void;
  close: (done?: boolean) => void;
}) {
  // Held as text so that an empty or half-typed number can stand in the field; it is turned into a
  // number only on saving.
  const [text, setText] = useState(String(initial));
  const [error, setError] = useState<string>();
  const save = () => {
    const value = parseBaselineInput(edit, text);
    // Returning here leaves the dialog open with the text untouched. For the maximum, '231' shows
    // the error with the range 100 ~ 230, while ' 190 ' is trimmed and saved as 190. Pressing
    // Enter in the field takes this same path.
    if (value === null) return setError(baselineErrorText(edit));
    onSave(value);
    close(true);
  };
  return (
    <section className="kit-alert" aria-label={edit.editorTitle}>
      <h2 className="kit-alert-title">{edit.editorTitle}</h2>
      <TextField
        label="心率(bpm)"
        value={text}
        onChange={setText}
        inputMode="numeric"
        autoFocus
        onEnter={save}
      />
      <p className="t-body-small baseline-bounds">{boundsText(edit)}</p>
      {error && <p className="baseline-error">{error}</p>}
      <div className="kit-alert-actions">
        <DialogButton
          onClick={() => {
            // The text in the field plays no part in a restore, so it works even when that text is
            // not a valid number.
            onRestore();
            close(true);
          }}
        >
          恢复默认
        </DialogButton>
        <DialogButton onClick={() => close(false)}>取消</DialogButton>
        <DialogButton filled onClick={save}>
          保存
        </DialogButton>
      </div>
    </section>
  );
}

/**
 * The editor of the maximum (`max` true) or resting heart rate: true after a save or a restore,
 * false after "取消", nothing when dismissed. The starting value is the profile's when it opens;
 * the restore clears the flag on the configuration as it is then, so a change made meanwhile stays.
 */
export function showHrBaselineEditor(
  overlays: Overlays,
  store: AppStore,
  max: boolean,
): Promise<boolean | undefined> {
  const edit = max ? MAX_HR_EDIT : RESTING_HR_EDIT;
  // Read once and not watched: a profile change while the dialog is open neither overwrites what
  // the user is typing nor alters the starting value.
  const profile = store.get(fitnessProfileProvider);
  const notifier = store.get(hrZoneConfigNotifierProvider);
  return overlays.showDialog<boolean>((close) => (
    <BaselineEditor
      edit={edit}
      initial={edit.value(profile)}
      onSave={(bpm) => edit.save(notifier, bpm)}
      onRestore={() => edit.restore(notifier)}
      close={close}
    />
  ));
}
