/*
 * Shows the heart-rate zone settings and edits them on a draft held in page state. Tapping a row
 * opens a dialog that closes with a checked value, or with nothing when cancelled, and the page
 * puts the result into the draft. Saving hands the draft to the shared notifier, waits for the
 * local write, then starts the cloud push without waiting for it. Numbers the user has not set are
 * shown from the fitness profile instead of the draft.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { type HrZoneConfig, HrZoneConfig as ZoneConfig } from '../../core/analytics/hr_zone_config';
import { cssColor } from '../../core/utils/css_color';
import { AppBar, useBack } from '../../ui/app_bar';
import { AlertDialog } from '../../ui/dialog';
import { type Close, useOverlays } from '../../ui/overlays';
import { Card, ConfirmActions, ListRow, TextField, useMounted } from '../account/account_view';
import { currentUserOf } from '../account/auth_notifier';
import { authNotifierProvider, authRepositoryProvider } from '../account/auth_providers';
import { fitnessProfileProvider } from './fitness_profile_providers';
import { pushLocalHrChange } from './hr_profile_sync';
import { hrZoneConfigNotifierProvider } from './hr_zone_config_providers';
import {
  editZoneBounds,
  type HrEditor,
  hrEditorError,
  MAX_HR_EDITOR,
  RESTING_HR_EDITOR,
  readHr,
  ZONE_EDIT_ERROR,
  zonePctLabel,
} from './hr_zones_texts';

/**
 * Keeps the typed text as it is and reads it only on confirm. Refused input, such as 99 where the
 * minimum is 100, leaves the dialog open with the allowed range; accepted input closes it with the
 * number.
 */
function HrDialog({ editor, initial, close }: { editor: HrEditor; initial: number; close: Close<number> }) {
  const [text, setText] = useState(String(initial));
  const [error, setError] = useState('');
  const confirm = () => {
    const v = readHr(text, editor);
    if (v === null) setError(hrEditorError(editor));
    else close(v);
  };
  return (
    <AlertDialog
      title={editor.title}
      actions={<ConfirmActions onCancel={() => close()} onConfirm={confirm} />}
    >
      <div className="acc-dialog-field">
        <TextField
          placeholder={`${editor.min} ~ ${editor.max}`}
          value={text}
          onChange={setText}
          inputMode="numeric"
          onDone={confirm}
          autoFocus
          trailing={<span>bpm</span>}
        />
        {error && <p className="acc-error">{error}</p>}
      </div>
    </AlertDialog>
  );
}

/**
 * Edits the bounds of one zone and closes with a whole new configuration, since moving a bound
 * also changes the neighbour. The first zone has no lower field and the last no upper one, because
 * those ends are shared with no other zone.
 */
function ZoneDialog({
  draft,
  index,
  close,
}: {
  draft: HrZoneConfig;
  index: number;
  close: Close<HrZoneConfig>;
}) {
  const zone = draft.zones[index]!;
  const n = draft.zones.length;
  const [lower, setLower] = useState(String(zone.lowPct));
  const [upper, setUpper] = useState(String(zone.highPct));
  const [error, setError] = useState('');
  const confirm = () => {
    // The text of a hidden field is passed too, but `editZoneBounds` does not read it for an outer
    // zone. With the default zones, 65 and 71 for the third zone also make the second one end at
    // 65.
    const zones = editZoneBounds(draft.zones, index, lower, upper);
    if (!zones) setError(ZONE_EDIT_ERROR);
    else close(draft.copyWith({ zones }));
  };
  return (
    <AlertDialog
      title={`${zone.name}区间(%)`}
      actions={<ConfirmActions onCancel={() => close()} onConfirm={confirm} />}
    >
      <div className="acc-dialog-field">
        {index > 0 && <TextField label="下限(%)" value={lower} onChange={setLower} inputMode="numeric" />}
        {index < n - 1 && <TextField label="上限(%)" value={upper} onChange={setUpper} inputMode="numeric" />}
        {error && <p className="acc-error">{error}</p>}
      </div>
    </AlertDialog>
  );
}

/** Edits a draft of the zone configuration; "保存" stores it, then sends changed baselines to the cloud. */
export function HrZonesPage() {
  // Used to read the auth providers at the moment of saving, without redrawing the page when they
  // change.
  const store = useStore();
  const zonesNotifier = useAtomValue(hrZoneConfigNotifierProvider);
  const profile = useAtomValue(fitnessProfileProvider);
  const overlays = useOverlays();
  const back = useBack();
  // Dialogs and the local write can finish after the page is gone; this is asked before the page
  // is touched again.
  const mounted = useMounted();
  // Read once: a change made elsewhere while the page is open does not reach the draft.
  const [draft, setDraft] = useState<HrZoneConfig>(() => zonesNotifier.state);

  // The flag decides, not the number: a draft can hold 175 with the flag off, and then the
  // profile's value is shown.
  const shownMax = draft.maxHrIsCustom ? draft.maxHr : profile.maxHr;
  const shownResting = draft.restingHrIsCustom ? draft.restingHr : profile.restingHr;
  // Only for the bpm labels of the zones. It is not stored, as that would put computed numbers in
  // place of the draft's own.
  const display = draft.copyWith({ maxHr: shownMax, restingHr: shownResting });

  // `apply` builds on the draft of the render in which the row was tapped. Confirming the
  // prefilled number unchanged still runs it, so a computed default then becomes the user's own
  // value.
  const editHr = async (editor: HrEditor, current: number, apply: (v: number) => HrZoneConfig) => {
    const v = await overlays.showDialog<number>((close) => (
      <HrDialog editor={editor} initial={current} close={close} />
    ));
    // Undefined means the dialog was cancelled.
    if (v !== undefined && mounted()) setDraft(apply(v));
  };

  const editZone = async (index: number) => {
    const next = await overlays.showDialog<HrZoneConfig>((close) => (
      <ZoneDialog draft={draft} index={index} close={close} />
    ));
    if (next && mounted()) setDraft(next);
  };

  // Compares the draft with the configuration held before saving, so `old` has to be the earlier
  // state.
  const pushHrChange = async (old: HrZoneConfig) => {
    const repository = store.get(authRepositoryProvider);
    const auth = store.get(authNotifierProvider);
    // Whether a user is signed in is read only after this, so the answer does not come from an
    // auth state that is still loading.
    await auth.ready;
    await pushLocalHrChange(draft, old, currentUserOf(auth.state) !== null, repository);
  };

  const save = async () => {
    // Must be read before `setConfig`, which publishes at once; afterwards it would equal the
    // draft and no change could be found.
    const old = zonesNotifier.state;
    zonesNotifier.setConfig(draft);
    // Resolves even when the store refuses the write, because `persistHrZoneConfig` ignores
    // failures.
    await zonesNotifier.pendingWrite;
    // Started before the mounted check, so leaving the page early does not skip the push, and not
    // awaited, so a slow network does not hold the page.
    void pushHrChange(old);
    // If the user has already left, `back` would act on whichever screen is now showing.
    if (!mounted()) return;
    overlays.showSnackbar('心率区间已保存', 1000);
    back();
  };

  // The rows and the restore button change only the draft; nothing is stored until save. The
  // resting-rate row appears only for the reserve method, but its value stays in the draft when
  // the method is switched.
  return (
    <div className="screen" data-screen="心率区间">
      <AppBar
        title="心率区间"
        back
        actions={
          <div className="acc-bar-action">
            <button type="button" className="kit-button kit-button-filled acc-save" onClick={save}>
              保存
            </button>
          </div>
        }
      />
      <main className="screen-body acc-list" style={{ padding: 0 }}>
        <h2 className="acc-group-title">心率区间类型</h2>
        <Card>
          {(
            [
              ['最大心率%', 'maxHrPercent'],
              ['储备心率%', 'reservePercent'],
            ] as const
          ).map(([title, method]) => (
            <ListRow
              key={method}
              title={title}
              chevron={false}
              trailing={
                <span className={`acc-radio${draft.method === method ? ' on' : ''}`} aria-hidden="true" />
              }
              onClick={() => setDraft(draft.copyWith({ method }))}
            />
          ))}
        </Card>
        <h2 className="acc-group-title">必要参数</h2>
        <Card>
          <ListRow
            title="最大心率"
            subtitle={draft.maxHrIsCustom ? undefined : `默认 ${profile.maxHr}（按年龄${profile.age}岁算）`}
            value={shownMax}
            onClick={() =>
              editHr(MAX_HR_EDITOR, shownMax, (v) => draft.copyWith({ maxHr: v, maxHrIsCustom: true }))
            }
          />
          {draft.method === 'reservePercent' && (
            <ListRow
              title="静息心率"
              subtitle={draft.restingHrIsCustom ? undefined : `默认 ${shownResting}（按年龄/性别算）`}
              value={shownResting}
              onClick={() =>
                editHr(RESTING_HR_EDITOR, shownResting, (v) =>
                  draft.copyWith({ restingHr: v, restingHrIsCustom: true }),
                )
              }
            />
          )}
        </Card>
        <h2 className="acc-group-title">目标心率区间</h2>
        <Card>
          {draft.zones.map((zone, i) => (
            <ListRow
              key={zone.name}
              leading={<span className="acc-zone-bar" style={{ background: cssColor(zone.color) }} />}
              title={<span style={{ fontWeight: 600 }}>{zone.name}</span>}
              subtitle={zonePctLabel(zone)}
              value={display.bpmRangeLabel(zone)}
              onClick={() => editZone(i)}
            />
          ))}
        </Card>
        <div className="acc-center-row">
          <button
            type="button"
            className="kit-button kit-button-text"
            onClick={() => setDraft(new ZoneConfig())}
          >
            恢复默认设置
          </button>
        </div>
        <p className="acc-note">区间口径:下含上不含;改上限会同步下一区间下限,保证区间连续</p>
      </main>
    </div>
  );
}
