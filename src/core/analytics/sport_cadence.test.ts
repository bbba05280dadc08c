/*
 * Checks which sports show cadence: the rule is a list of exceptions, so custom and unknown ids
 * get it.
 */
import { expect, it } from 'vitest';
import { builtInSportTypes, hiddenSportTypes } from '../storage/sport_types';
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

it('of the catalogue, hidden sports included, exactly these thirteen show no cadence', () => {
  // The comparison is ordered: built-in sports come first, then hidden ones, each in catalogue
  // order. Reordering the catalogue or adding a sport without cadence means updating this list.
  expect(
    [...builtInSportTypes, ...hiddenSportTypes].filter((s) => !sportHasCadence(s.id)).map((s) => s.id),
  ).toEqual([
    'cycling',
    'rowing',
    'indoor_cycling',
    'rowing_machine',
    'indoor_fitness',
    'stretching',
    'yoga',
    'swimming',
    'sleep',
    'hrv_static',
    'jump_rope',
    'free_training',
    'indoor_swimming',
  ]);
});
