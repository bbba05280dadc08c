import { atom } from 'jotai/vanilla';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import { defaultKeyValueStore } from '../../platform/web/key_value_store';
import { notifierHolder } from './holder_store';
import { HrZoneConfigNotifier } from './hr_zone_config_notifier';

/** The start-up override: the configuration read before the first screen, if one was stored. */
export const hrZoneConfigInitialProvider = atom<HrZoneConfig | undefined>(undefined);

const holder = notifierHolder<HrZoneConfig, HrZoneConfigNotifier>(
  (get) => new HrZoneConfigNotifier(defaultKeyValueStore(), get(hrZoneConfigInitialProvider)),
);

export const hrZoneConfigNotifierProvider = holder.notifier;
/** The stored zone configuration (as the user set it; most readers want the effective one). */
export const hrZoneConfigProvider = holder.state;
