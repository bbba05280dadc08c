import { serviceHolder } from '../../core/state/service_holder';
import { GpsDiagnostics } from '../../platform/location/gps_diag';
import type { GeoFix } from '../../platform/location/location_source';
import { PlatformLocationSource } from '../../platform/location/platform_location_source';

const diagnostics = serviceHolder({ build: () => new GpsDiagnostics() });

/** The run's one diagnostics record of positioning, shared by every source. */
export const gpsDiagnosticsProvider = diagnostics.service;
/** The current `GpsDiag`, followed through every change. */
export const gpsDiagnosticsValueProvider = diagnostics.state;

/** The positioning source of workouts: built when first read and kept for the run. */
export const locationSourceProvider = serviceHolder({
  build: (get, { services }) =>
    new PlatformLocationSource({
      service: services.positioning,
      clock: services.clock,
      diagnostics: get(gpsDiagnosticsProvider),
    }),
}).service;

/** The platform's last known position, asked afresh for each new watcher. */
export const lastKnownFixProvider = serviceHolder<Promise<GeoFix | null>>({
  build: (get) => get(locationSourceProvider).lastKnown(),
  dispose: () => {},
}).service;
