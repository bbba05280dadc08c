/*
 * Implements the sport home's live slot by joining the device links, the heart rate providers and
 * the workout session. `read` assembles a snapshot through the caller's `get`. `go` splits on the
 * sport's category: device storage sports pass a gate and open their own page, while the others
 * run the workout route and hand its result to `afterLiveWorkout` with callbacks for saving,
 * resetting and opening the record.
 */
import { servicesOf } from '../../core/state/app_store';
import { awaitRouteResult } from '../../ui/route_result';
import { boundDevicesProvider, realBleProvider } from '../links/bound_devices_providers';
import {
  connectedHrDeviceProvider,
  connectedStorageDeviceProvider,
} from '../links/connected_device_providers';
import { firstForgotten, reconnectFromTap } from '../links/device_grant_action';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../links/device_links_providers';
import { heartRateProvider, heartRateStreamProvider } from './heart_rate_provider';
import { storageGoGate } from './sport_home_rules';
import type { SportHomeLive } from './sport_home_slot_providers';
import { selectedSportTypeProvider } from './sport_type_providers';
import { saveFinishedWorkout, workoutSessionNotifierProvider } from './workout/workout_session_providers';
import { afterLiveWorkout, SAVE_FAILED_MS, SAVE_FAILED_TEXT } from './workout_return';

/** The sport home's live heart rate, banners and GO, over the links and the workout session. */
export const sportHomeLive: SportHomeLive = {
  read(get) {
    // The bpm below is shown only while a device is connected, so a reading still held by the
    // provider does not appear without one.
    const hrDevice = get(connectedHrDeviceProvider);
    const latest = get(heartRateProvider);
    return {
      hrDevice,
      bpm: hrDevice !== null && latest ? latest.bpm : null,
      stream: get(heartRateStreamProvider),
      bleSupported: servicesOf(get).bleStack.supported,
      forgotten: firstForgotten(
        get(boundDevicesProvider).map((d) => d.name),
        get(deviceLinksProvider),
      ),
    };
  },

  async go(store, ui) {
    const chosen = store.get(selectedSportTypeProvider);
    if (chosen.category === 'deviceStorage') {
      const gate = storageGoGate(store.get(connectedStorageDeviceProvider), store.get(realBleProvider));
      // The id goes into a query string, and encoding keeps characters such as & or # from cutting
      // it short.
      if (gate === 'allowed') ui.navigate(`/device-storage?sport=${encodeURIComponent(chosen.id)}`);
      else await ui.needChestStrap();
      // Storage sports end here and never reach the workout route or the session's save and reset.
      return;
    }
    // Nothing below runs until the workout route has delivered its result.
    const result = await awaitRouteResult('/workout', () => ui.navigate('/workout'));
    await afterLiveWorkout(result, {
      shown: ui.shown,
      save: async (final) => (await saveFinishedWorkout(store, final)).id,
      saveFailed: (e) => {
        // The console gets the error and its stack, while the user sees only the fixed text.
        console.error(`[yelt.sport] workout save failed: ${e}\n${e instanceof Error ? e.stack : ''}`);
        ui.showSnackbar(SAVE_FAILED_TEXT, SAVE_FAILED_MS);
      },
      reset: () => store.get(workoutSessionNotifierProvider).abort(),
      openRecord: (id) => ui.navigate(`/records/${id}`),
    });
  },

  reconnect: (store, name, ui) =>
    reconnectFromTap(store.get(deviceLinksNotifierProvider), name, (text) => ui.showSnackbar(text)),
};
