import type { Stream } from '../../core/utils/stream';

/** One position: degrees, and the horizontal accuracy in metres (null when the platform gave none). */
export class GeoFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracyM: number | null,
  ) {}
}

/**
 * The positioning source of a workout: `ensureReady`, then when it answered true `start` and a
 * subscription to `fixes`; `stop` at the end. The fix stream outlives stop and start.
 */
export interface LocationSource {
  readonly fixes: Stream<GeoFix>;
  /** Permission and service check; true when positions can be had. Never fails. */
  ensureReady(): Promise<boolean>;
  start(): void;
  stop(): void;
  /** The platform's last known position without starting anything; null when there is none. */
  lastKnown(): Promise<GeoFix | null>;
  /** Stops, then closes the fix stream for good. */
  dispose(): void;
}
