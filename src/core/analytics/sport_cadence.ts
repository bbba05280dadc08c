/** Sports where the body does not step, so cadence and stride mean nothing. */
const SPORTS_WITHOUT_CADENCE = new Set([
  'cycling',
  'indoor_cycling',
  'rowing',
  'rowing_machine',
  'swimming',
  'indoor_swimming',
  'indoor_fitness',
  'stretching',
  'yoga',
  'sleep',
  'jump_rope',
  'free_training',
  'hrv_static',
]);

/** Whether cadence (and stride) is shown for a sport; custom and unknown sports have it. */
export function sportHasCadence(sportTypeId: string): boolean {
  return !SPORTS_WITHOUT_CADENCE.has(sportTypeId);
}
