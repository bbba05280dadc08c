import type { Clock } from '../../core/utils/clock';

export type HrAlertState = 'low' | 'high';

export function hrAlertLabel(state: HrAlertState): string {
  return state === 'low' ? '心率偏低' : '心率偏高';
}

/** Decides when a heart-rate alert sounds: at once for a new alert state, else every 8 s while it lasts. */
export class HrAlertThrottle {
  static readonly interval = 8_000;
  lastState: HrAlertState | null = null;
  lastFiredAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  shouldFire(state: HrAlertState | null): boolean {
    if (state === null) {
      this.lastState = null;
      return false;
    }
    const now = this.clock.nowMs();
    if (
      state !== this.lastState ||
      this.lastFiredAt === null ||
      now - this.lastFiredAt >= HrAlertThrottle.interval
    ) {
      this.lastFiredAt = now;
      this.lastState = state;
      return true;
    }
    return false;
  }
}
