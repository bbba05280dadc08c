/*
 * Holds the current workout settings and turns every user change into a new state. The setters
 * build a copy of the state with one part replaced and hand it to the inherited `publish`; where
 * an argument can be invalid, they return first, so nothing is published or written. Changing one
 * card field and restoring a card's defaults both end in `setCardList`.
 */
import type { KeyValueStore } from '../../core/io/key_value_store';
import { PersistedNotifier } from '../../core/state/notifier';
import { isWorkoutFieldId } from './workout_fields';
import {
  type CardTemplate,
  cardSlots,
  defaultCardFields,
  defaultMainFields,
  type HrAlert,
  persistWorkoutSettings,
  type WorkoutGoal,
  WorkoutSettings,
} from './workout_settings';

/**
 * Null passes as "not set"; NaN and both infinities are refused.
 */
const finiteOrNone = (v: number | null): boolean => v === null || Number.isFinite(v);

/** Holder of the workout settings; each change is published at once and written in call order. */
export class WorkoutSettingsNotifier extends PersistedNotifier<WorkoutSettings> {
  constructor(store: KeyValueStore, initial?: WorkoutSettings) {
    super(initial ?? new WorkoutSettings(), (settings) => persistWorkoutSettings(settings, store));
  }

  setGoal(goal: WorkoutGoal): void {
    // A goal that cannot be stored would stop every later write.
    if (!finiteOrNone(goal.value)) return;
    this.publish(this.state.copyWith({ goal }));
  }

  setHrAlert(enabled: boolean, { range }: { range?: HrAlert } = {}): void {
    // One bad bound refuses the whole call, so the enabled flag stays as it was too. Without a
    // range the current bounds are kept, and the alert can go off and on without losing them.
    if (range && !(finiteOrNone(range.lower) && finiteOrNone(range.upper))) return;
    this.publish(this.state.copyWith({ hrAlertEnabled: enabled, hrAlert: range ?? this.state.hrAlert }));
  }

  setKeepScreenOn(value: boolean): void {
    this.publish(this.state.copyWith({ keepScreenOn: value }));
  }

  /** Shows or hides a card; `card1` is always shown. */
  toggleCard(card: CardTemplate): void {
    if (card === 'card1') return;
    // A card switched on goes to the end: from card2, card3 toggling card4 gives card2, card3,
    // card4, and toggling card2 then leaves card3, card4.
    const toggled = this.state.toggledCards.includes(card)
      ? this.state.toggledCards.filter((c) => c !== card)
      : [...this.state.toggledCards, card];
    this.publish(this.state.copyWith({ toggledCards: toggled }));
  }

  setCardField(card: CardTemplate, slot: number, fieldId: string): void {
    // The integer check matters because a slot of 1.5 would pass both bounds and set a stray
    // property instead of an element.
    if (!isWorkoutFieldId(fieldId) || !Number.isInteger(slot) || slot < 0 || slot >= cardSlots(card)) return;
    // A card with no entry of its own starts from its defaults, so changing one slot stores a full
    // list. The copy keeps the shared defaults and the previous state unchanged.
    const list = [...(this.state.cardFields.get(card) ?? defaultCardFields.get(card)!)];
    list[slot] = fieldId;
    this.setCardList(card, list);
  }

  restoreDefaultCardFields(card: CardTemplate): void {
    this.setCardList(card, defaultCardFields.get(card)!);
  }

  setMainField(slot: number, fieldId: string): void {
    const current = this.state.mainFields;
    // The bound is the length of the current list, so an edit never makes it longer.
    if (!isWorkoutFieldId(fieldId) || !Number.isInteger(slot) || slot < 0 || slot >= current.length) return;
    const list = [...current];
    list[slot] = fieldId;
    this.publish(this.state.copyWith({ mainFields: list }));
  }

  restoreDefaultMainFields(): void {
    this.publish(this.state.copyWith({ mainFields: defaultMainFields }));
  }

  private setCardList(card: CardTemplate, list: readonly string[]): void {
    // The map is copied so that the previous state keeps its own; entries of other cards carry
    // over.
    const map = new Map(this.state.cardFields);
    map.set(card, list);
    this.publish(this.state.copyWith({ cardFields: map }));
  }
}
