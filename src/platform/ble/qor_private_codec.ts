/** The module's real-time report of heart rate, cadence, steps and breathing. Pure. */
export interface QorRealtimeReport {
  /** Resolution 1/100 beat per minute. */
  readonly bpm: number;
  /** Steps per minute; not clamped (the live metrics drop implausible values). */
  readonly cadence: number;
  /** The device's step counter. */
  readonly steps: number;
  /** Breaths per minute, resolution 0.1; only when the frame carries it. */
  readonly breathRate: number | null;
}

const u16 = (b: readonly number[], i: number): number => (b[i] ?? 0) * 256 + (b[i + 1] ?? 0);

export const QorPrivateCodec = {
  /** Bytes 2 and 3 are not interpreted. */
  decodeRealtime(b: readonly number[]): QorRealtimeReport | null {
    if (b.length < 13 || b[0] !== 0x14 || b[1] !== 0x06) return null;
    return {
      bpm: u16(b, 4) / 100,
      cadence: u16(b, 6),
      steps: u16(b, 8),
      breathRate: b[10] === 0x55 ? u16(b, 11) / 10 : null,
    };
  },
} as const;
