import { CLOUD_BASE_URL } from '../../core/net/cloud_base';
import { checkForUpdate, type UpdateDecision } from '../../core/net/update_check';
import type { AppServices } from '../../core/state/app_services';
import { AppSettingsChannel } from '../../platform/app_settings/app_settings_channel';
import { readPackageInfo } from '../../platform/web/package_info';

/** The update check as the start-up gate and the about page run it: no token, the installed version. */
export function checkForAppUpdate(services: AppServices): Promise<UpdateDecision> {
  return checkForUpdate({
    http: services.httpClient(() => null),
    currentVersion: () => readPackageInfo().version,
    abi: () => new AppSettingsChannel().androidAbi(),
    baseUrl: CLOUD_BASE_URL,
  });
}
