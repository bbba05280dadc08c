/*
 * Covers the workout settings from stored text to object and back, and the notifier that changes
 * and stores them. The first group feeds malformed JSON to the readers and checks which default
 * each piece falls back to. The second drives `WorkoutSettingsNotifier` over a `MemoryStore`;
 * since its setters change the state at once but write later, the tests await `pendingWrite`
 * before they look into the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import {
  defaultCardFields,
  HrAlert,
  persistWorkoutSettings,
  readPersistedWorkoutSettings,
  WorkoutGoal,
  WorkoutSettings,
} from './workout_settings';
import { WorkoutSettingsNotifier } from './workout_settings_notifier';

/**
 * Written out instead of imported, so a changed storage key, which would orphan settings already
 * stored, fails these tests.
 */
const KEY = 'workout.settings';
const read = (json: unknown) => WorkoutSettings.fromJson(json);
const stored = (text: string) => new MemoryStore([[KEY, text]]);
/**
 * Turns the card map into a plain object, so that one card can be read by name and whole maps
 * compared.
 */
const cards = (s: WorkoutSettings) => Object.fromEntries(s.cardFields);
const defaults = Object.fromEntries(defaultCardFields);

describe('reading stored settings', () => {
  it('gives the defaults for nothing stored, an unreadable text or a failing store', async () => {
    expect(await readPersistedWorkoutSettings(new MemoryStore())).toBeNull();
    // A text cut off in the middle is not valid JSON and reads like nothing stored.
    expect(await readPersistedWorkoutSettings(stored('{"goal":'))).toBeNull();
    const failing = new MemoryStore();
    failing.failure = new Error('blocked');
    // A failing store gives null as well; the read does not reject.
    expect(await readPersistedWorkoutSettings(failing)).toBeNull();
    const s = new WorkoutSettings();
    expect(s.goal.equals(WorkoutGoal.none)).toBe(true);
    expect([s.hrAlertEnabled, s.keepScreenOn, s.hrAlert.label]).toEqual([false, false, '未设置']);
    expect(s.toggledCards).toEqual(['card2', 'card3']);
    expect(s.mainFields).toEqual(['time', 'distance', 'avgHr']);
    expect(cards(s)).toEqual(defaults);
    // A list is valid JSON but no map, so every setting takes its default.
    expect(read([1, 2]).toJson()).toEqual(s.toJson());
  });

  it('reads toggled cards without card1, repeats or other values', () => {
    // `card1` is always active and therefore never part of the toggled list; the second "card4"
    // and the number are dropped as well.
    const s = read({ toggledCards: ['card1', 'card4', 'card4', 7] });
    expect(s.toggledCards).toEqual(['card4']);
    expect(s.activeCards).toEqual(['card1', 'card4']);
    expect(s.cardEnabled('card2')).toBe(false);
    // An empty list is a real choice, with `card1` alone, while a value that is no list brings
    // back the default cards.
    expect(read({ toggledCards: [] }).toggledCards).toEqual([]);
    expect(read({ toggledCards: 'card4' }).toggledCards).toEqual(['card2', 'card3']);
  });

  // Unknown ids are dropped before the count is checked: four entries with "vo2" leave three and
  // pass, whereas two entries are too few and give the defaults. Repeated ids are allowed.
  it.each([
    [
      ['time', 'vo2', 'pace', 'speed'],
      ['time', 'pace', 'speed'],
    ],
    [
      ['time', 'pace'],
      ['time', 'distance', 'avgHr'],
    ],
    [
      ['time', 'time', 'time'],
      ['time', 'time', 'time'],
    ],
    ['time', ['time', 'distance', 'avgHr']],
  ])('reads main fields %j as %j', (json, expected) => {
    expect(read({ mainFields: json }).mainFields).toEqual(expected);
  });

  // One wrong card discards the other three too, even when they are valid.
  it('takes the default card map whole when any card is wrong', () => {
    const valid = {
      card1: ['time', 'time', 'pace'],
      card2: ['rri', 'pace'],
      card3: defaults.card3,
      card4: defaults.card4,
    };
    expect(cards(read({ cardFields: valid })).card1).toEqual(['time', 'time', 'pace']);
    // `card2` has two slots, so three known ids are one too many.
    expect(cards(read({ cardFields: { ...valid, card2: ['rri', 'pace', 'time'] } }))).toEqual(defaults);
    const { card4: _gone, ...missing } = valid;
    expect(cards(read({ cardFields: missing }))).toEqual(defaults);
    // "vo2" is filtered out first, which leaves one id for two slots.
    expect(cards(read({ cardFields: { ...valid, card2: ['rri', 'vo2'] } }))).toEqual(defaults);
  });

  // A number written as text is no value, and an unknown type or "none" drops the value. Distances
  // show two decimals, so 21.0975 becomes 21.10; calories round to whole numbers, 300.4 down and
  // 300.5 up.
  it.each([
    [{ type: 'distance', value: '5' }, '无目标'],
    [{ type: 'marathon', value: 5 }, '无目标'],
    [{ type: 'none', value: 5 }, '无目标'],
    ['distance', '无目标'],
    [{ type: 'distance', value: 5 }, '5.00 公里'],
    [{ type: 'distance', value: 21.0975 }, '21.10 公里'],
    [{ type: 'time', value: 30 }, '30 分钟'],
    [{ type: 'calorie', value: 300.4 }, '300 大卡'],
    [{ type: 'calorie', value: 300.5 }, '301 大卡'],
  ])('reads the goal %j as %s', (goal, label) => {
    expect(read({ goal }).goal.label).toBe(label);
  });

  it('reads alert bounds as whole bpm, anything else as a missing bound', () => {
    // 99.5 rounds to 100, the text "160" becomes a missing bound, and the text "true" does not
    // switch the alert on.
    const a = read({ hrAlert: { lower: 99.5, upper: '160' }, hrAlertEnabled: 'true', keepScreenOn: true });
    expect([a.hrAlert.lower, a.hrAlert.upper, a.hrAlert.label]).toEqual([100, null, '100~无bpm']);
    expect(a.hrAlertEnabled).toBe(false);
    expect(a.keepScreenOn).toBe(true);
    expect(new HrAlert(null, 160).label).toBe('无~160bpm');
    expect(new HrAlert(100, 160).label).toBe('100~160bpm');
  });

  it('writes the keys in order and reads back what it wrote', async () => {
    const s = new WorkoutSettings({
      goal: new WorkoutGoal('distance', 5.5),
      hrAlertEnabled: true,
      hrAlert: new HrAlert(100, null),
      toggledCards: ['card4'],
    });
    const store = new MemoryStore();
    await persistWorkoutSettings(s, store);
    const text = store.values.get(KEY)!;
    // Compares the raw text, because parsed objects with other key orders would still count as
    // equal.
    expect(text.startsWith('{"goal":{"type":"distance","value":5.5},"hrAlertEnabled":true,')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'goal',
      'hrAlertEnabled',
      'hrAlert',
      'keepScreenOn',
      'toggledCards',
      'mainFields',
      'cardFields',
    ]);
    // A missing bound is written as null and its key is kept.
    expect(text).toContain('"hrAlert":{"lower":100,"upper":null}');
    expect(Object.keys(JSON.parse(text).cardFields)).toEqual(['card1', 'card2', 'card3', 'card4']);
    expect((await readPersistedWorkoutSettings(store))?.toJson()).toEqual(s.toJson());
  });
});

describe('WorkoutSettingsNotifier', () => {
  const build = (initial?: WorkoutSettings) => {
    const store = new MemoryStore();
    return { store, n: new WorkoutSettingsNotifier(store, initial) };
  };
  const storedState = async (store: MemoryStore) => JSON.parse(store.values.get(KEY) ?? 'null');

  it('starts from the given settings or the defaults', () => {
    const initial = new WorkoutSettings({ keepScreenOn: true });
    // The given settings object itself becomes the state, not a copy.
    expect(build(initial).n.state).toBe(initial);
    expect(build().n.state.keepScreenOn).toBe(false);
  });

  it('sets a card field only inside the card and stores the new list', async () => {
    const { n, store } = build();
    const before = n.state;
    // `card2` has the slots 0 and 1, so 2 and -1 lie outside it, and "vo2" is no known field. All
    // three calls must leave the very same state object in place.
    n.setCardField('card2', 2, 'pace');
    n.setCardField('card2', -1, 'pace');
    n.setCardField('card2', 0, 'vo2');
    expect(n.state).toBe(before);
    n.setCardField('card2', 1, 'pace');
    expect(n.state.cardFieldsFor('card2')).toEqual(['rri', 'pace']);
    // A change builds new settings; the object read earlier keeps its old list.
    expect(before.cardFieldsFor('card2')).toEqual(['rri', 'avgHr']);
    await n.pendingWrite;
    expect((await storedState(store)).cardFields.card2).toEqual(['rri', 'pace']);
    n.restoreDefaultCardFields('card2');
    expect(n.state.cardFieldsFor('card2')).toEqual(['rri', 'avgHr']);
  });

  it('toggles cards in order and never card1', () => {
    const { n } = build();
    n.toggleCard('card1');
    expect(n.state.toggledCards).toEqual(['card2', 'card3']);
    // Switching a card off and on again moves it to the end: card2, card3 becomes card3 and then
    // card3, card2.
    n.toggleCard('card2');
    expect(n.state.toggledCards).toEqual(['card3']);
    n.toggleCard('card2');
    expect(n.state.toggledCards).toEqual(['card3', 'card2']);
  });

  it('sets main fields, alerts, goal and keep-screen-on', () => {
    const { n } = build();
    // There are three main slots, 0 to 2, so index 3 is ignored, as is the unknown id after it.
    n.setMainField(3, 'pace');
    n.setMainField(0, 'vo2');
    expect(n.state.mainFields).toEqual(['time', 'distance', 'avgHr']);
    n.setMainField(2, 'pace');
    expect(n.state.mainFields).toEqual(['time', 'distance', 'pace']);
    n.restoreDefaultMainFields();
    expect(n.state.mainFields).toEqual(['time', 'distance', 'avgHr']);
    n.setHrAlert(true, { range: new HrAlert(90, 170) });
    // Switching the alert off without a range keeps the bounds, so they are still there when it is
    // switched on again.
    n.setHrAlert(false);
    expect([n.state.hrAlertEnabled, n.state.hrAlert.label]).toEqual([false, '90~170bpm']);
    n.setGoal(new WorkoutGoal('time', 45));
    // A goal that is not a number is ignored and the 45 minutes stay.
    n.setGoal(new WorkoutGoal('time', Number.NaN));
    expect(n.state.goal.label).toBe('45 分钟');
    n.setKeepScreenOn(true);
    expect(n.state.keepScreenOn).toBe(true);
  });

  it('stores the state of the last of three quick changes, even behind a slow write', async () => {
    const { n, store } = build();
    const slowSet = store.set.bind(store);
    let calls = 0;
    // The first write waits 20 ms and later ones 0 ms. If the writes ran side by side, the first
    // would land last and leave a text without the card and the goal.
    store.set = async (k: string, v: string) => {
      // The first write takes longest; a later one must not be overtaken by it.
      const wait = calls++ === 0 ? 20 : 0;
      await new Promise((r) => setTimeout(r, wait));
      return slowSet(k, v);
    };
    n.setKeepScreenOn(true);
    n.toggleCard('card4');
    n.setGoal(new WorkoutGoal('calorie', 300));
    // Taken after the third change, this promise must cover the last write too.
    await n.pendingWrite;
    const last = await storedState(store);
    expect(last.goal).toEqual({ type: 'calorie', value: 300 });
    expect(last.toggledCards).toEqual(['card2', 'card3', 'card4']);
    expect(last.keepScreenOn).toBe(true);
  });

  it('keeps the new state when a write fails, and the next write stores it all', async () => {
    const { n, store } = build();
    store.failure = new Error('quota');
    n.setKeepScreenOn(true);
    // The wait ends normally although the write failed, and the state in memory keeps the change.
    await n.pendingWrite;
    expect(n.state.keepScreenOn).toBe(true);
    expect(store.values.has(KEY)).toBe(false);
    store.failure = null;
    n.toggleCard('card4');
    await n.pendingWrite;
    // This change only toggled a card; `keepScreenOn` arrives with it because each write holds the
    // whole state.
    expect((await storedState(store)).keepScreenOn).toBe(true);
  });
});
