import { expect, it } from 'vitest';
import { sportHasCadence } from './sport_cadence';

it.each([
  ['running', true],
  ['walking', true],
  ['custom_1712345678', true],
  ['not_in_catalogue', true],
  ['indoor_cycling', false],
  ['cycling', false],
  ['swimming', false],
  ['jump_rope', false],
  ['hrv_static', false],
  ['free_training', false],
])('sportHasCadence(%s) is %s', (id, want) => {
  expect(sportHasCadence(id)).toBe(want);
});
