/** One value of a device's real-time report: heart rate, step counter, and cadence and breath rate when known. */
export interface LiveMetrics {
  readonly bpm: number;
  /** Breaths per minute; null when the report carried none. */
  readonly breathRate: number | null;
  /** Steps per minute; null when the device reported an implausible value. */
  readonly cadence: number | null;
  readonly steps: number;
}
