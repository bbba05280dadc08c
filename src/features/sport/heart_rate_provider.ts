import { type Atom, atom } from 'jotai';
import { serviceHolder } from '../../core/state/service_holder';
import { emptyBroadcastStream, type Stream } from '../../core/utils/stream';
import type { HeartRateSample } from '../../platform/ble/models';
import { realBleProvider } from '../links/bound_devices_providers';
import { liveHrSourceOf } from '../links/connected_device_selectors';
import { dataSourceSelectionProvider } from '../links/data_source_providers';
import { deviceLinksNotifierProvider, deviceLinksProvider } from '../links/device_links_providers';

/**
 * The name of the link whose heart rate is live; the empty text for none. Derived values that do not
 * change stop here, so the stream below is rebuilt only when the name changes.
 */
const liveHrLinkName = atom((get) => {
  const realBle = get(realBleProvider);
  const selected = realBle ? (get(dataSourceSelectionProvider).get('heartRate') ?? '') : '';
  return liveHrSourceOf(realBle, get(deviceLinksProvider), selected)?.name ?? '';
});

/** The live heart rate of the selected source: one link's stream, kept across its reconnects. */
export const heartRateStreamProvider: Atom<Stream<HeartRateSample>> = atom((get) => {
  const name = get(liveHrLinkName);
  if (name === '') return emptyBroadcastStream;
  return get(deviceLinksNotifierProvider).linkOf(name)?.stream ?? emptyBroadcastStream;
});

const latestSample = atom<HeartRateSample | null>(null);

/** While watched, follows the live heart-rate stream (and the next one when the source changes). */
const liveHeartRateFollower = serviceHolder({
  build: (get, { store }) =>
    get(heartRateStreamProvider).listen((sample) => store.set(latestSample, sample), { onError: () => {} }),
  dispose: (sub) => {
    void sub.cancel();
  },
});

/** The newest sample of the live heart rate (null until the first one), for screens that show it. */
export const heartRateProvider: Atom<HeartRateSample | null> = atom((get) => {
  get(liveHeartRateFollower.service);
  return get(latestSample);
});
