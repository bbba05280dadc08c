import { serviceHolder } from '../../core/state/service_holder';
import { type DeviceStorageUi, deviceStorageEnvOf } from '../device_storage/device_storage_providers';
import { connectedChestStrapProvider } from '../links/connected_device_providers';
import { applyVo2MaxHrUpdate } from '../profile/vo2_max_hr_update';
import { Vo2DeviceStorageController } from './vo2_device_storage_controller';

const factory = serviceHolder({
  build: (_get, ctx) => ({
    /** One controller per visit of the device-recorded VO2max test; the screen disposes it when left. */
    create(ui: DeviceStorageUi): Vo2DeviceStorageController {
      const { store } = ctx;
      return new Vo2DeviceStorageController({
        ...deviceStorageEnvOf(ctx, ui),
        // Only a chest strap records the R-R intervals this test needs.
        connectedStorageDevice: () => store.get(connectedChestStrapProvider),
        applyMaxHrUpdate: (peak) => applyVo2MaxHrUpdate(store, peak),
      });
    },
  }),
});

export const vo2DeviceStorageControllerFactoryProvider = factory.service;
