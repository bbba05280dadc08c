/*
 * Holds the choices for live workouts as immutable values and converts them to and from one stored
 * JSON text. A change goes through `copyWith`, which builds a new `WorkoutSettings`; writing goes
 * through `toJson`, and reading through `fromJson`, which hands each piece to a reader with its
 * own fallback. The default lists also define how many fields the main area and each card take, so
 * the readers measure stored lists against them.
 */
import { type KeyValueStore, readStoredJson, writeSettingQuietly } from '../../core/io/key_value_store';
import { isJsonMap, stringifyStrict } from '../../core/utils/json';
import { decimalText, roundHalfAway } from '../../core/utils/rounding';
import { isWorkoutFieldId } from './workout_fields';

/**
 * Reading and writing share this key; changing it leaves earlier settings unread.
 */
export const WORKOUT_SETTINGS_KEY = 'workout.settings';

/**
 * These strings are also the stored form of a goal's type, so renaming one turns goals stored
 * under it into "no goal".
 */
export const GOAL_TYPES = ['none', 'distance', 'time', 'calorie'] as const;
export type GoalType = (typeof GOAL_TYPES)[number];

/**
 * The order decides how `toJson` writes the cards, and the names are the keys under which their
 * fields are stored.
 */
export const CARD_TEMPLATES = ['card1', 'card2', 'card3', 'card4'] as const;
export type CardTemplate = (typeof CARD_TEMPLATES)[number];

/**
 * Excludes NaN and the infinities, which `typeof` alone would accept as numbers.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * "none" has no unit here; `label` returns before looking one up for it.
 */
const GOAL_UNITS = new Map<GoalType, string>([
  ['distance', '公里'],
  ['time', '分钟'],
  ['calorie', '大卡'],
]);

/** A workout goal: kilometres, minutes or kcal. */
export class WorkoutGoal {
  static readonly none = new WorkoutGoal('none', null);

  constructor(
    readonly type: GoalType,
    readonly value: number | null,
  ) {}

  /**
   * Compares by content, since two goals read from the same text are different objects.
   */
  equals(other: WorkoutGoal): boolean {
    return this.type === other.type && this.value === other.value;
  }

  /**
   * Distances keep two decimals and the rest become whole numbers: 5 km reads "5.00 公里" and 300.5
   * kcal "301 大卡".
   */
  get label(): string {
    if (this.type === 'none' || this.value === null) return '无目标';
    // A chosen distance such as 21.0975 km is rounded as it is written.
    const text = this.type === 'distance' ? decimalText(this.value, 2) : String(roundHalfAway(this.value));
    return `${text} ${GOAL_UNITS.get(this.type)}`;
  }

  toJson(): { type: GoalType; value: number | null } {
    return { type: this.type, value: this.value };
  }

  /**
   * An unknown type, or a value that is no finite number, gives the shared `none`, so a
   * half-readable goal is dropped as a whole.
   */
  static fromJson(json: unknown): WorkoutGoal {
    if (!isJsonMap(json)) return WorkoutGoal.none;
    const type = GOAL_TYPES.find((t) => t === json.type) ?? 'none';
    if (type === 'none' || !isNumber(json.value)) return WorkoutGoal.none;
    return new WorkoutGoal(type, json.value);
  }
}

/** The heart-rate alert range in bpm; a missing bound gives no alert on its side. */
export class HrAlert {
  static readonly unset = new HrAlert(null, null);

  constructor(
    readonly lower: number | null,
    readonly upper: number | null,
  ) {}

  equals(other: HrAlert): boolean {
    return this.lower === other.lower && this.upper === other.upper;
  }

  /**
   * One missing bound is written as 无: a lower bound of 100 alone gives "100~无bpm".
   */
  get label(): string {
    if (this.lower === null && this.upper === null) return '未设置';
    return `${this.lower ?? '无'}~${this.upper ?? '无'}bpm`;
  }

  toJson(): { lower: number | null; upper: number | null } {
    return { lower: this.lower, upper: this.upper };
  }

  /**
   * Each bound is read on its own, so a bad one does not cost the other. Fractions become whole
   * bpm: 99.5 is read as 100.
   */
  static fromJson(json: unknown): HrAlert {
    if (!isJsonMap(json)) return HrAlert.unset;
    const bound = (v: unknown) => (isNumber(v) ? roundHalfAway(v) : null);
    return new HrAlert(bound(json.lower), bound(json.upper));
  }
}

/** How many field slots each card has, and what they show by default. */
export const defaultCardFields: ReadonlyMap<CardTemplate, readonly string[]> = new Map([
  ['card1', ['rri', 'avgHr', 'maxHr']],
  ['card2', ['rri', 'avgHr']],
  ['card3', ['rri', 'avgHr', 'maxHr', 'time']],
  ['card4', ['rri', 'avgHr', 'maxHr', 'time', 'distance', 'pace', 'speed', 'cadence', 'calories']],
]);

/**
 * The length matters as much as the ids: `readMainFields` accepts only lists with this many known
 * fields.
 */
export const defaultMainFields: readonly string[] = ['time', 'distance', 'avgHr'];
const DEFAULT_TOGGLED: readonly CardTemplate[] = ['card2', 'card3'];

/**
 * The slot count is the length of the default list. Adding a default field to a card therefore
 * makes lists stored with the old length invalid, and `readCardFields` then drops the whole stored
 * map.
 */
export const cardSlots = (card: CardTemplate): number => defaultCardFields.get(card)!.length;

export interface WorkoutSettingsFields {
  goal: WorkoutGoal;
  hrAlertEnabled: boolean;
  hrAlert: HrAlert;
  keepScreenOn: boolean;
  /** Cards shown besides `card1`, in order, without repeats. */
  toggledCards: readonly CardTemplate[];
  mainFields: readonly string[];
  cardFields: ReadonlyMap<CardTemplate, readonly string[]>;
}

/** The user's choices for live workouts, stored under "workout.settings". */
export class WorkoutSettings implements WorkoutSettingsFields {
  readonly goal: WorkoutGoal;
  readonly hrAlertEnabled: boolean;
  readonly hrAlert: HrAlert;
  readonly keepScreenOn: boolean;
  readonly toggledCards: readonly CardTemplate[];
  readonly mainFields: readonly string[];
  readonly cardFields: ReadonlyMap<CardTemplate, readonly string[]>;

  /**
   * Whatever is left out takes its default; an empty `toggledCards` is kept, because `??` replaces
   * only null and undefined.
   */
  constructor(fields: Partial<WorkoutSettingsFields> = {}) {
    this.goal = fields.goal ?? WorkoutGoal.none;
    this.hrAlertEnabled = fields.hrAlertEnabled ?? false;
    this.hrAlert = fields.hrAlert ?? HrAlert.unset;
    this.keepScreenOn = fields.keepScreenOn ?? false;
    this.toggledCards = fields.toggledCards ?? DEFAULT_TOGGLED;
    this.mainFields = fields.mainFields ?? defaultMainFields;
    this.cardFields = fields.cardFields ?? defaultCardFields;
  }

  /**
   * Undefined entries are removed from the patch first. Spread as they are, they would cover the
   * current value, and the constructor would then replace it with the default.
   */
  copyWith(patch: Partial<WorkoutSettingsFields>): WorkoutSettings {
    return new WorkoutSettings({ ...this.fields(), ...stripUndefined(patch) });
  }

  /** `card1`, then the toggled cards in their order. */
  get activeCards(): readonly CardTemplate[] {
    return ['card1', ...this.toggledCards];
  }

  /**
   * Goes through `activeCards`, so it is true for `card1` whatever the toggled cards are.
   */
  cardEnabled(card: CardTemplate): boolean {
    return this.activeCards.includes(card);
  }

  /** The card's stored fields when they fill its slots exactly, else its defaults. */
  cardFieldsFor(card: CardTemplate): readonly string[] {
    const stored = this.cardFields.get(card);
    return stored && stored.length === cardSlots(card) ? stored : defaultCardFields.get(card)!;
  }

  toJson(): Record<string, unknown> {
    // The key order here is the order in the stored text. Lists are copied, so changing the result
    // does not touch these settings, and the card map becomes a plain object because JSON would
    // write a `Map` as an empty one.
    return {
      goal: this.goal.toJson(),
      hrAlertEnabled: this.hrAlertEnabled,
      hrAlert: this.hrAlert.toJson(),
      keepScreenOn: this.keepScreenOn,
      toggledCards: [...this.toggledCards],
      mainFields: [...this.mainFields],
      cardFields: Object.fromEntries(
        CARD_TEMPLATES.filter((c) => this.cardFields.has(c)).map((c) => [c, [...this.cardFields.get(c)!]]),
      ),
    };
  }

  /** Reads stored settings; every malformed piece falls back to its default, so it never fails. */
  static fromJson(json: unknown): WorkoutSettings {
    if (!isJsonMap(json)) return new WorkoutSettings();
    // The two switches need the boolean `true`; a text such as "true" reads as off.
    return new WorkoutSettings({
      goal: WorkoutGoal.fromJson(json.goal),
      hrAlertEnabled: json.hrAlertEnabled === true,
      hrAlert: HrAlert.fromJson(json.hrAlert),
      keepScreenOn: json.keepScreenOn === true,
      toggledCards: readToggledCards(json.toggledCards),
      mainFields: readMainFields(json.mainFields),
      cardFields: readCardFields(json.cardFields),
    });
  }

  /**
   * The base that `copyWith` lays a patch over. A setting absent here would fall back to its
   * default on every copy, and the return type demands all of them.
   */
  private fields(): WorkoutSettingsFields {
    return {
      goal: this.goal,
      hrAlertEnabled: this.hrAlertEnabled,
      hrAlert: this.hrAlert,
      keepScreenOn: this.keepScreenOn,
      toggledCards: this.toggledCards,
      mainFields: this.mainFields,
      cardFields: this.cardFields,
    };
  }
}

function stripUndefined<T extends object>(patch: T): Partial<T> {
  // Only undefined is dropped; false, null and empty lists stay in the patch.
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * A value that is no list gives the default cards, while an empty list stays empty. Within a list,
 * unknown entries, `card1` and repeats are skipped: card1, card4, card4, 7 gives just card4.
 */
function readToggledCards(json: unknown): readonly CardTemplate[] {
  if (!Array.isArray(json)) return DEFAULT_TOGGLED;
  const out: CardTemplate[] = [];
  for (const v of json) {
    const card = CARD_TEMPLATES.find((c) => c === v);
    if (card && card !== 'card1' && !out.includes(card)) out.push(card);
  }
  return out;
}

/**
 * Filters first and counts afterwards, so time, vo2, pace, speed passes with its three known ids.
 * Repeats count as separate entries, and any other number of ids gives the defaults.
 */
function readMainFields(json: unknown): readonly string[] {
  if (!Array.isArray(json)) return defaultMainFields;
  const ids = json.filter(isWorkoutFieldId);
  return ids.length === defaultMainFields.length ? ids : defaultMainFields;
}

/**
 * All or nothing: the first card that is missing, is no list or has the wrong number of known ids
 * ends the loop with the complete default map. The partly filled `out` is then discarded.
 */
function readCardFields(json: unknown): ReadonlyMap<CardTemplate, readonly string[]> {
  if (!isJsonMap(json)) return defaultCardFields;
  const out = new Map<CardTemplate, readonly string[]>();
  for (const card of CARD_TEMPLATES) {
    const stored = json[card];
    if (!Array.isArray(stored)) return defaultCardFields;
    const ids = stored.filter(isWorkoutFieldId);
    if (ids.length !== cardSlots(card)) return defaultCardFields;
    out.set(card, ids);
  }
  return out;
}

/** The stored settings; null when none are stored, they cannot be read, or the store fails. */
export async function readPersistedWorkoutSettings(store: KeyValueStore): Promise<WorkoutSettings | null> {
  // Undefined alone stands for "nothing usable stored". Any other JSON value gives a settings
  // object, if need be one made of defaults.
  const json = await readStoredJson(store, WORKOUT_SETTINGS_KEY);
  return json === undefined ? null : WorkoutSettings.fromJson(json);
}

/** Stores the settings; a failed write is ignored, the next one stores the whole state again. */
export async function persistWorkoutSettings(settings: WorkoutSettings, store: KeyValueStore): Promise<void> {
  let text: string;
  try {
    // Settings that cannot be turned into text are not written at all, and the text stored before
    // stays as it is.
    text = stringifyStrict(settings.toJson());
  } catch {
    return;
  }
  await writeSettingQuietly(store, WORKOUT_SETTINGS_KEY, text);
}
