import type { Clock, TimerHandle } from '../../core/utils/clock';
import { CODE_COOLDOWN_S } from './account_forms';

/** The send-code cooldown: 60 s counted down once a second on the given clock. */
export class SendCodeCooldown {
  private left = 0;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (secondsLeft: number) => void,
  ) {}

  get secondsLeft(): number {
    return this.left;
  }

  /** Starts (or restarts) the count at 60. */
  start(): void {
    this.left = CODE_COOLDOWN_S;
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) this.stop();
      this.onChange(this.left);
    }, 1000);
    this.onChange(this.left);
  }

  /** The screen has gone: no further tick. */
  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
