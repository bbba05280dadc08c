/*
 * Shows the sheet in which a sport is chosen, and lets the user add or remove custom ones. A tap
 * writes `selectedSportTypeProvider` and closes the sheet. Adding and removing go through the
 * custom sports notifier after a dialog, and since the sheet subscribes to `customSportsProvider`,
 * its chips follow those changes by themselves. The sheet's `shown` ref tells the adding flow
 * whether there is still a sheet to act on after each wait.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../core/state/app_store';
import type { SportCategory, SportType } from '../../core/storage/sport_types';
import { confirmDialog, DialogButton } from '../../ui/dialog';
import { useLongPress } from '../../ui/gestures';
import type { Overlays } from '../../ui/overlays';
import { TextField } from '../../ui/text_field';
import {
  CUSTOM_SPORT_REJECTED,
  isRemovableSport,
  removeCustomSportText,
  sportSheetSections,
} from './settings_sheet_rules';
import { sportTypeIcon } from './sport_type_icon';
import {
  customSportsNotifierProvider,
  customSportsProvider,
  selectedSportTypeProvider,
} from './sport_type_providers';
import './sport_settings.css';

const REJECTED_SNACKBAR_MS = 2000;
const MAX_NAME_LENGTH = 16;

function TypeChip({
  sport,
  selected,
  onTap,
  onLongPress,
}: {
  sport: SportType;
  selected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  // Called even when `onLongPress` is undefined, as hooks must run in the same order on every
  // render; sports that can't be removed simply pass no handler.
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={`type-chip${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      {...longPress}
    >
      {sportTypeIcon(sport, 18)}
      <span className="type-chip-name">{sport.name}</span>
    </button>
  );
}

function CustomSportDialog({
  close,
}: {
  /**
   * Called without an argument it means cancelled. With one, it hands over the name as typed: the
   * dialog does no checks of its own beyond the length limit, and `add` decides whether the sport
   * is accepted.
   */
  close: (answer?: { name: string; category: SportCategory }) => void;
}) {
  const [category, setCategory] = useState<SportCategory>('indoor');
  const [name, setName] = useState('');
  const choice = (value: SportCategory, label: string) => (
    <button
      type="button"
      className={`choice-chip${category === value ? ' selected' : ''}`}
      aria-pressed={category === value}
      onClick={() => setCategory(value)}
    >
      {label}
    </button>
  );
  return (
    <section className="kit-alert custom-sport-dialog" aria-label="自定义运动">
      <h2 className="t-title-large custom-sport-title">自定义运动</h2>
      <div className="custom-sport-category">
        <span>类别:</span>
        {choice('indoor', '室内')}
        {choice('outdoor', '室外')}
      </div>
      <p className="t-body-small custom-sport-note">室外记录 GPS 轨迹,室内不记录</p>
      <TextField
        label="运动名称"
        hint="如:爬楼机 / 跑步机"
        value={name}
        onChange={setName}
        maxLength={MAX_NAME_LENGTH}
        autoFocus
      />
      <div className="kit-alert-actions">
        <DialogButton onClick={() => close()}>取消</DialogButton>
        <DialogButton filled onClick={() => close({ name, category })}>
          保存并使用
        </DialogButton>
      </div>
    </section>
  );
}

/**
 * `shown` is passed as the ref itself and not as a boolean, so that each check sees the value of
 * that moment.
 */
async function createCustomSport(
  overlays: Overlays,
  store: AppStore,
  shown: { readonly current: boolean },
  closeSheet: () => void,
): Promise<void> {
  const answer = await overlays.showDialog<{ name: string; category: SportCategory }>((close) => (
    <CustomSportDialog close={close} />
  ));
  if (!answer || !shown.current) return;
  const sport = await store.get(customSportsNotifierProvider).add(answer.name, answer.category);
  // By now `add` has finished, so an accepted sport remains in the list even if the sheet has
  // gone; it just isn't selected, and no message appears.
  if (!shown.current) return;
  // On a rejection the sheet stays open and the choice is unchanged, so the user can try again.
  if (!sport) {
    overlays.showSnackbar(CUSTOM_SPORT_REJECTED, REJECTED_SNACKBAR_MS);
    return;
  }
  store.set(selectedSportTypeProvider, sport);
  closeSheet();
}

/**
 * Needs no `shown` check, because after the answer it touches only the store: the chip vanishes
 * through the subscription, and the sheet stays open.
 */
async function confirmRemoveCustomSport(
  overlays: Overlays,
  store: AppStore,
  sport: SportType,
): Promise<void> {
  const ok = await confirmDialog(overlays, {
    title: '删除自定义运动',
    content: removeCustomSportText(sport),
    confirm: '删除',
  });
  // The notifier can read and set the selected sport, so removing the chosen one also moves the
  // choice back to running; nothing has to be done for that here.
  if (ok) await store.get(customSportsNotifierProvider).remove(sport.id);
}

function SportTypeSheet({ overlays, close }: { overlays: Overlays; close: () => void }) {
  const selected = useAtomValue(selectedSportTypeProvider);
  const custom = useAtomValue(customSportsProvider);
  const select = useSetAtom(selectedSportTypeProvider);
  const store = useStore();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <div className="sport-sheet">
      <h2 className="t-title-medium sport-sheet-title">选择活动</h2>
      {sportSheetSections(custom).map((section) => (
        <section key={section.category} aria-label={section.heading}>
          <h3 className="t-label-medium sport-sheet-heading">{section.heading}</h3>
          <div className="sport-sheet-chips">
            {section.sports.map((sport) => (
              <TypeChip
                key={sport.id}
                sport={sport}
                selected={sport.id === selected.id}
                onTap={() => {
                  // Selecting again the sport that is already chosen takes the same path, so it
                  // just closes the sheet.
                  select(sport);
                  close();
                }}
                onLongPress={
                  isRemovableSport(sport)
                    ? () => void confirmRemoveCustomSport(overlays, store, sport)
                    : undefined
                }
              />
            ))}
          </div>
        </section>
      ))}
      <div className="sport-sheet-chips">
        <button
          type="button"
          className="type-chip add-custom"
          onClick={() => void createCustomSport(overlays, store, shown, close)}
        >
          <span className="add-custom-plus" aria-hidden="true">
            +
          </span>
          <span>自定义运动</span>
        </button>
      </div>
    </div>
  );
}

/** Opens the sport-type sheet; the chosen sport becomes `selectedSportTypeProvider`. Returns at once. */
export function showSportTypeSheet(overlays: Overlays): void {
  // The choice travels through the atom and not through the sheet's result, so the promise is
  // dropped and `close` is wrapped to pass no value.
  void overlays.showSheet<void>((close) => <SportTypeSheet overlays={overlays} close={() => close()} />, {
    draggable: { min: 0.4, initial: 0.7, max: 0.9 },
    label: '选择活动',
  });
}
