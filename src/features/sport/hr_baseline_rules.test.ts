/*
 * Covers the rules behind the two baseline cards: which typed texts are accepted, which note a
 * card shows and what a restore changes. The edits run against a real notifier over an in-memory
 * store, so the last group can check both the state and the JSON that was written.
 */
import { describe, expect, it } from 'vitest';
import { FitnessProfile } from '../../core/analytics/fitness_profile';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { HR_ZONES_KEY, HrZoneConfigNotifier } from '../profile/hr_zone_config_notifier';
import {
  baselineErrorText,
  baselineNote,
  CUSTOM_NOTE,
  MAX_HR_EDIT,
  parseBaselineInput,
  RESTING_HR_EDIT,
} from './hr_baseline_rules';

describe('baseline input', () => {
  // Each bound is tested on both sides: 230 passes and 231 fails, 30 passes and 29 fails. The
  // other rows show that outer spaces are trimmed, while a decimal point, an inner space, an empty
  // text or Chinese numerals give null.
  it.each([
    [MAX_HR_EDIT, '230', 230],
    [MAX_HR_EDIT, '231', null],
    [MAX_HR_EDIT, '100', 100],
    [MAX_HR_EDIT, '99', null],
    [RESTING_HR_EDIT, '120', 120],
    [RESTING_HR_EDIT, '121', null],
    [RESTING_HR_EDIT, '30', 30],
    [RESTING_HR_EDIT, '29', null],
    [RESTING_HR_EDIT, '  65 ', 65],
    [RESTING_HR_EDIT, '65.0', null],
    [RESTING_HR_EDIT, '', null],
    [RESTING_HR_EDIT, '6 5', null],
    [RESTING_HR_EDIT, '六十', null],
  ])('%#: %o', (edit, text, want) => {
    expect(parseBaselineInput(edit, text)).toBe(want);
  });

  it('names the bounds in the error text', () => {
    expect(baselineErrorText(MAX_HR_EDIT)).toBe('请输入 100 ~ 230 之间的整数');
    expect(baselineErrorText(RESTING_HR_EDIT)).toBe('请输入 30 ~ 120 之间的整数');
  });
});

describe('baseline cards', () => {
  it('say the formula with the current age, or that the user set the value', async () => {
    const n = new HrZoneConfigNotifier(new MemoryStore());
    const profile = new FitnessProfile(42, true, 179, 64, null);
    expect(baselineNote(MAX_HR_EDIT, profile, n.state)).toBe('公式默认(按年龄42岁算)');
    expect(baselineNote(RESTING_HR_EDIT, profile, n.state)).toBe('公式默认(按年龄/性别算)');
    // The profile object stays the same, so the changed note below can only come from the custom
    // flag in the configuration. The resting note must not move with it.
    MAX_HR_EDIT.save(n, 190);
    expect(baselineNote(MAX_HR_EDIT, profile, n.state)).toBe(CUSTOM_NOTE);
    expect(baselineNote(RESTING_HR_EDIT, profile, n.state)).toBe('公式默认(按年龄/性别算)');
  });
});

describe('restore to the formula value', () => {
  it('clears only its own flag on the configuration as it is now, keeping a change made meanwhile', async () => {
    const store = new MemoryStore();
    const n = new HrZoneConfigNotifier(store);
    MAX_HR_EDIT.save(n, 195);
    // The editor opens here; a resting value arrives (the cloud profile) while it is open.
    const atOpen = n.state;
    n.setRestingHr(52);
    MAX_HR_EDIT.restore(n);
    // The state captured earlier still has its old flag, which shows that the notifier replaces
    // its state instead of changing it. A restore built on that captured object would have lost
    // the resting value 52.
    expect(atOpen.restingHrIsCustom).toBe(false);
    expect(n.state).toMatchObject({
      maxHr: 195,
      maxHrIsCustom: false,
      restingHr: 52,
      restingHrIsCustom: true,
    });
    // The setters return before the store is written, so the pending write has to finish before
    // the JSON is read back.
    await n.pendingWrite;
    const written = JSON.parse((await store.get(HR_ZONES_KEY))!);
    expect(written).toMatchObject({ maxHr: 195, restingHr: 52, restingHrCustom: true });
    // A cleared flag is left out of the JSON rather than written as false. The number 195 stays in
    // place, so the flag alone tells that it is no longer the user's own.
    expect(written.maxHrCustom).toBeUndefined();
  });

  it('changes nothing visible on a value that is not custom', () => {
    const n = new HrZoneConfigNotifier(new MemoryStore());
    const before = n.state;
    RESTING_HR_EDIT.restore(n);
    // Compares the serialized content, so the restore is free to produce a new but equal state
    // object.
    expect(n.state.toJson()).toEqual(before.toJson());
  });
});
