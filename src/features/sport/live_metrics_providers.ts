/*
 * Builds one `LiveMetricsSource` for the connected device and republishes its stream as an atom,
 * with an empty broadcast stream while there is no transport. Reads through `get` are dependencies
 * that rebuild the source; reads through `store.get` are plain lookups that do not.
 */
import { type Atom, atom } from 'jotai';
import { serviceHolder } from '../../core/state/service_holder';
import { emptyBroadcastStream, type Stream } from '../../core/utils/stream';
import {
  c6ChannelResolverProvider,
  connectedC6DeviceProvider,
  connectedC6TransportProvider,
} from '../links/connected_device_providers';
import { deviceLinksProvider } from '../links/device_links_providers';
import { type LiveMetrics, LiveMetricsSource } from './live_metrics';

const source = serviceHolder<LiveMetricsSource | null>({
  build: (get, { store }) => {
    const transport = get(connectedC6TransportProvider);
    const name = get(connectedC6DeviceProvider);
    if (!transport) return null;
    return new LiveMetricsSource({
      transport,
      deviceId: name === null ? null : (store.get(deviceLinksProvider).get(name)?.id ?? null),
      // The resolver is looked up when the source starts listening, not when it is built.
      resolveChannel: (t, id) => store.get(c6ChannelResolverProvider).resolve(t, id),
    });
  },
  dispose: (s) => s?.dispose(),
});

/** The real-time reports of the connected C6 device; a new stream whenever that device or its transport changes. */
export const liveMetricsProvider: Atom<Stream<LiveMetrics>> = atom(
  (get) => get(source.service)?.stream ?? emptyBroadcastStream,
);
