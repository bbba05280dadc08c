/*
 * Draws the wheel dialogs for the workout goal, the quick goal type and the heart rate alert, and
 * opens each through `overlays.showDialog`, whose promise carries the answer. The components hold
 * wheel indexes as local state and leave the meaning of a position to the rules module when the
 * user confirms. Cancel calls `close` without a value, which callers receive as undefined. The
 * goal picker can open a second dialog for a typed number and stays open beneath it until a valid
 * number comes back.
 */
import { type ReactNode, useState } from 'react';
import { DialogButton } from '../../ui/dialog';
import type { Overlays } from '../../ui/overlays';
import { TextField } from '../../ui/text_field';
import { Wheel, WheelItem, WheelRow } from '../../ui/wheel_picker';
import {
  CUSTOM_VALUE_LABEL,
  customValueHint,
  customValueTitle,
  GOAL_WHEEL,
  type GoalWheelType,
  goalPickerOutcome,
  goalValueCount,
  goalWheelIndex,
  hrAlertPickerOutcome,
  hrOptionIndex,
  hrOptionLabel,
  hrOptionNumberUnit,
  hrOptions,
  numText,
  parseCustomGoalValue,
} from './setting_picker_rules';
import { type GoalType, type HrAlert, WorkoutGoal } from './workout_settings';
import './sport_settings.css';

/**
 * Shared by the three wheel pickers; the custom value dialog is opened without it.
 */
const PICKER_DIALOG = { className: 'picker-dialog' };

/** The frame of the setting pickers: title, wheels, an optional error line, "取消" and "确定". */
function PickerDialog({
  title,
  children,
  error,
  onCancel,
  onConfirm,
}: {
  title: string;
  children: ReactNode;
  /**
   * Undefined or an empty text leaves the error line out.
   */
  error?: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <section className="picker" aria-label={title}>
      <h2 className="t-title-medium picker-title">{title}</h2>
      {children}
      {error && <p className="picker-error">{error}</p>}
      <div className="kit-alert-actions picker-actions">
        <DialogButton onClick={onCancel}>取消</DialogButton>
        <DialogButton filled onClick={onConfirm}>
          确定
        </DialogButton>
      </div>
    </section>
  );
}

function GoalTypeWheel({ index, onChange }: { index: number; onChange: (i: number) => void }) {
  return (
    <Wheel
      label="目标类型"
      count={GOAL_WHEEL.length}
      index={index}
      onChange={onChange}
      itemText={(i) => GOAL_WHEEL[i]!.label}
      renderItem={(i, selected) => <WheelItem text={GOAL_WHEEL[i]!.label} selected={selected} />}
    />
  );
}

function GoalValueWheel({
  entry,
  index,
  onChange,
}: {
  entry: GoalWheelType;
  index: number;
  onChange: (i: number) => void;
}) {
  // Item 0 is the custom entry and item i shows `presets[i - 1]`, so on the distance wheel item 5
  // reads "21.1公里". `numText` keeps whole presets free of a decimal part.
  const text = (i: number) =>
    i === 0 ? CUSTOM_VALUE_LABEL : `${numText(entry.presets[i - 1]!)}${entry.unit}`;
  return (
    <Wheel
      label="目标数值"
      count={entry.presets.length + 1}
      index={index}
      onChange={onChange}
      itemText={text}
      renderItem={(i, selected) =>
        i === 0 ? (
          <WheelItem text={CUSTOM_VALUE_LABEL} selected={selected} />
        ) : (
          <WheelItem
            text={text(i)}
            selected={selected}
            number={numText(entry.presets[i - 1]!)}
            unit={entry.unit}
          />
        )
      }
    />
  );
}

function GoalPicker({
  initial,
  overlays,
  close,
}: {
  initial: GoalType;
  overlays: Overlays;
  close: (goal?: WorkoutGoal) => void;
}) {
  const [typeIndex, setTypeIndex] = useState(goalWheelIndex(initial));
  // Starts on the custom item, because only the type of the initial goal is known here. Confirming
  // without turning the value wheel therefore asks for a number, unless the type is "none".
  const [valueIndex, setValueIndex] = useState(0);
  const entry = GOAL_WHEEL[typeIndex]!;
  const confirm = async () => {
    // Caps the index at the last item of the current type: distance has 7 items, so 6 is the
    // highest index passed on and gives 42.2.
    const outcome = goalPickerOutcome(typeIndex, Math.min(valueIndex, goalValueCount(typeIndex) - 1));
    // The outcome has either a `goal` or an `askCustom` key, and this test tells them apart for
    // the compiler too.
    if ('goal' in outcome) return close(outcome.goal);
    // The picker is not closed before asking. A cancelled or invalid entry gives null, and the
    // user is back at the wheels with the positions unchanged.
    const value = await askCustomValue(overlays, outcome.askCustom);
    // Closing an already closed picker does nothing, so a picker dismissed meanwhile stays closed.
    if (value !== null) close(new WorkoutGoal(outcome.askCustom.type, value));
  };
  const wheels = [
    <GoalTypeWheel
      key="type"
      index={typeIndex}
      onChange={(i) => {
        setTypeIndex(i);
        // An index belongs to the preset list of one type; kept across a change, position 3 would
        // turn from 5 kilometres into 30 minutes.
        setValueIndex(0);
      }}
    />,
  ];
  // The "none" type has no presets, so the value wheel is left out and the type wheel stands
  // alone.
  if (entry.type !== 'none') {
    // Keyed by type, so React mounts a new value wheel when the type changes and no internal state
    // of the old one carries over.
    wheels.push(
      <GoalValueWheel key={entry.type} entry={entry} index={valueIndex} onChange={setValueIndex} />,
    );
  }
  return (
    <PickerDialog title="运动目标" onCancel={() => close()} onConfirm={() => void confirm()}>
      <WheelRow wheels={wheels} />
    </PickerDialog>
  );
}

/** The goal picker; only the type of the initial goal is used. Completes with the goal, or nothing. */
export function showGoalPicker(overlays: Overlays, initial: WorkoutGoal): Promise<WorkoutGoal | undefined> {
  return overlays.showDialog<WorkoutGoal>(
    (close) => <GoalPicker initial={initial.type} overlays={overlays} close={close} />,
    PICKER_DIALOG,
  );
}

/**
 * Answers with the type alone. Confirming "none" closes with 'none', which stays distinct from the
 * undefined of a cancel.
 */
function QuickGoalPicker({ initial, close }: { initial: GoalType; close: (type?: GoalType) => void }) {
  const [index, setIndex] = useState(goalWheelIndex(initial));
  return (
    <PickerDialog title="运动目标" onCancel={() => close()} onConfirm={() => close(GOAL_WHEEL[index]!.type)}>
      <WheelRow wheels={[<GoalTypeWheel key="type" index={index} onChange={setIndex} />]} />
    </PickerDialog>
  );
}

/** The one-wheel type picker of the sport home's quick pick. */
export function showQuickGoalPicker(overlays: Overlays, type: GoalType): Promise<GoalType | undefined> {
  return overlays.showDialog<GoalType>(
    (close) => <QuickGoalPicker initial={type} close={close} />,
    PICKER_DIALOG,
  );
}

/**
 * Closes with the raw text, from Enter as well as from the confirm button; `askCustomValue` does
 * the parsing. An empty field still closes with '', which parses to null.
 */
function CustomValueDialog({ entry, close }: { entry: GoalWheelType; close: (ok?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <section className="kit-alert picker-custom" aria-label={customValueTitle(entry)}>
      <h2 className="kit-alert-title">{customValueTitle(entry)}</h2>
      <TextField
        label={customValueTitle(entry)}
        value={text}
        onChange={setText}
        hint={customValueHint(entry.type)}
        inputMode="decimal"
        autoFocus
        onEnter={() => close(text)}
      />
      <div className="kit-alert-actions">
        <DialogButton onClick={() => close()}>取消</DialogButton>
        <DialogButton filled onClick={() => close(text)}>
          确定
        </DialogButton>
      </div>
    </section>
  );
}

/** Asks for a goal value of the type's own; the number when it is one above 0, else null. */
async function askCustomValue(overlays: Overlays, entry: GoalWheelType): Promise<number | null> {
  const text = await overlays.showDialog<string>((close) => (
    <CustomValueDialog entry={entry} close={close} />
  ));
  // Dismissal and unusable text both end as null, so the caller has a single case for "no value".
  return text === undefined ? null : parseCustomGoalValue(text);
}

function HrAlertPicker({ current, close }: { current: HrAlert; close: (range?: HrAlert) => void }) {
  // Both states are positions in `hrOptions`, not bpm: a stored 120 starts at index 91. An absent
  // bound, or one outside 30 to 200, starts at 0, and confirming from there saves it as no bound.
  const [lower, setLower] = useState(hrOptionIndex(current.lower));
  const [upper, setUpper] = useState(hrOptionIndex(current.upper));
  const [error, setError] = useState<string>();
  // Builds either wheel over the same option list, so equal indexes mean equal bpm on both sides.
  const wheel = (key: string, label: string, index: number, set: (i: number) => void) => (
    <Wheel
      key={key}
      label={label}
      count={hrOptions.length}
      index={index}
      onChange={(i) => {
        set(i);
        // The message describes the positions at the last confirm, so turning either wheel
        // withdraws it.
        setError(undefined);
      }}
      itemText={(i) => hrOptionLabel(hrOptions[i]!)}
      renderItem={(i, selected) => {
        // Null for the "无" option, which leaves `number` and `unit` undefined and the item with
        // its text only.
        const pair = hrOptionNumberUnit(hrOptions[i]!);
        return (
          <WheelItem
            text={hrOptionLabel(hrOptions[i]!)}
            selected={selected}
            number={pair?.[0]}
            unit={pair?.[1]}
          />
        );
      }}
    />
  );
  // The order of the bounds is checked here and not while turning, so the wheels may pass through
  // an invalid pair. A string outcome is the refusal and keeps the picker open; anything else is
  // the range to close with. Lower 120 with upper 120 is refused, 119 with 120 closes.
  const confirm = () => {
    const outcome = hrAlertPickerOutcome(lower, upper);
    if (typeof outcome === 'string') setError(outcome);
    else close(outcome);
  };
  return (
    <PickerDialog title="心率提醒" error={error} onCancel={() => close()} onConfirm={confirm}>
      <WheelRow
        separator="~"
        wheels={[wheel('lo', '下限', lower, setLower), wheel('hi', '上限', upper, setUpper)]}
      />
    </PickerDialog>
  );
}

/** The alert range picker; completes with the new range, or nothing. */
export function showHrAlertPicker(overlays: Overlays, current: HrAlert): Promise<HrAlert | undefined> {
  return overlays.showDialog<HrAlert>(
    (close) => <HrAlertPicker current={current} close={close} />,
    PICKER_DIALOG,
  );
}
