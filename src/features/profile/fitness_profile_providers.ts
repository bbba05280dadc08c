import { atom } from 'jotai/vanilla';
import { type FitnessProfile, fitnessProfileFrom } from '../../core/analytics/fitness_profile';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { currentUserOf } from '../account/auth_notifier';
import { authUserProvider } from '../account/auth_providers';
import { hrZoneConfigProvider } from './hr_zone_config_providers';

/** The user's effective profile: values set in the zone configuration, else age and sex formulas. */
export const fitnessProfileProvider = atom<FitnessProfile>((get) =>
  fitnessProfileFrom(get(hrZoneConfigProvider), currentUserOf(get(authUserProvider))),
);

/** The stored zone configuration with the profile's effective maximum and resting heart rate. */
export const effectiveHrZoneConfigProvider = atom<HrZoneConfig>((get) => {
  const profile = get(fitnessProfileProvider);
  return get(hrZoneConfigProvider).copyWith({ maxHr: profile.maxHr, restingHr: profile.restingHr });
});
