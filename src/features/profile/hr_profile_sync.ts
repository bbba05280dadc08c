import { type BpmBounds, inBounds, MAX_HR_BOUNDS, RESTING_HR_BOUNDS } from '../../core/analytics/hr_bounds';
import type { HrZoneConfig } from '../../core/analytics/hr_zone_config';
import type { AuthRepository, ProfileChanges } from '../account/auth_repository';
import type { RemoteUser } from '../account/remote_user';
import type { HrZoneConfigNotifier } from './hr_zone_config_notifier';

const UPLOAD_ON_LOAD_FAILED = '[yelt.hrSync] 心率设置上云失败(本地为准,下次对账重试): ';
const PUSH_FAILED = '[yelt.hrSync] 心率设置上云失败(本地已生效,下次登录对账补偿): ';

/** A cloud value outside what the profile accepts counts as no value at all. */
const cloudValue = (bpm: number | null, bounds: BpmBounds): number | null =>
  bpm !== null && inBounds(bpm, bounds) ? bpm : null;

/**
 * On every user load: cloud baselines win locally; local values the user set fill in what the cloud
 * lacks. A failed upload is only reported; the next load tries again.
 */
export async function syncHrProfileOnUserLoad(
  config: HrZoneConfig,
  notifier: HrZoneConfigNotifier,
  repository: AuthRepository,
  user: RemoteUser,
): Promise<void> {
  const cloudMax = cloudValue(user.maxHr, MAX_HR_BOUNDS);
  const cloudResting = cloudValue(user.restingHr, RESTING_HR_BOUNDS);
  if (cloudMax !== null && !(config.maxHrIsCustom && config.maxHr === cloudMax)) {
    notifier.applyFromServer({ maxHr: cloudMax });
  }
  if (cloudResting !== null && !(config.restingHrIsCustom && config.restingHr === cloudResting)) {
    notifier.applyFromServer({ restingHr: cloudResting });
  }
  const upload: ProfileChanges = {};
  if (cloudMax === null && config.maxHrIsCustom) upload.maxHr = config.maxHr;
  if (cloudResting === null && config.restingHrIsCustom) upload.restingHr = config.restingHr;
  if (upload.maxHr === undefined && upload.restingHr === undefined) return;
  try {
    await repository.updateProfile(upload);
  } catch (e) {
    console.log(`${UPLOAD_ON_LOAD_FAILED}${String(e)}`);
  }
}

/** After the zones page saved: sends what changed in the user's own values; never fails. */
export async function pushLocalHrChange(
  newConfig: HrZoneConfig,
  oldConfig: HrZoneConfig,
  signedIn: boolean,
  repository: AuthRepository,
): Promise<void> {
  if (!signedIn) return;
  const changed = (custom: [boolean, boolean], value: [number, number]) =>
    custom[0] !== custom[1] || (custom[0] && custom[1] && value[0] !== value[1]);
  const maxChanged = changed(
    [newConfig.maxHrIsCustom, oldConfig.maxHrIsCustom],
    [newConfig.maxHr, oldConfig.maxHr],
  );
  const restingChanged = changed(
    [newConfig.restingHrIsCustom, oldConfig.restingHrIsCustom],
    [newConfig.restingHr, oldConfig.restingHr],
  );
  if (!maxChanged && !restingChanged) return;
  const update: ProfileChanges = {};
  if (maxChanged) {
    if (newConfig.maxHrIsCustom) update.maxHr = newConfig.maxHr;
    else update.clearMaxHr = true;
  }
  if (restingChanged) {
    if (newConfig.restingHrIsCustom) update.restingHr = newConfig.restingHr;
    else update.clearRestingHr = true;
  }
  try {
    await repository.updateProfile(update);
  } catch (e) {
    console.log(`${PUSH_FAILED}${String(e)}`);
  }
}
