import { diagLog } from '../../core/diag/diag_log';
import type { AppStore } from '../../core/state/app_store';
import { authNotifierProvider } from '../account/auth_providers';
import { fitnessProfileProvider } from './fitness_profile_providers';
import { hrZoneConfigNotifierProvider } from './hr_zone_config_providers';

/** A measured peak above this share of the effective maximum replaces it. */
const PEAK_SHARE = 0.98;

/**
 * After a VO2max test: a peak above 98 % of the effective maximum becomes the user's own maximum,
 * locally at once and in the cloud without waiting. Gives (previous maximum, peak) or null.
 */
export function applyVo2MaxHrUpdate(
  store: AppStore,
  peakBpm: number,
): { previousMaxHr: number; newMaxHr: number } | null {
  const m = store.get(fitnessProfileProvider).maxHr;
  if (!Number.isFinite(peakBpm) || !(peakBpm > 0) || !(peakBpm > PEAK_SHARE * m)) return null;
  store.get(hrZoneConfigNotifierProvider).setMaxHr(peakBpm);
  diagLog('session', `VO2 98% 规则: 有效最大心率 ${m} → ${peakBpm}(本次实测峰值)`);
  const auth = store.get(authNotifierProvider);
  if (auth.user) {
    auth.updateProfile({ maxHr: peakBpm }).catch((e: unknown) => {
      diagLog('session', `VO2 98% 规则上云失败(本地已生效,下次登录对账补偿): ${String(e)}`);
    });
  }
  return { previousMaxHr: m, newMaxHr: peakBpm };
}
