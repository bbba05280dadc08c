import { diagLog } from '../../core/diag/diag_log';
import type { AlertFeedback } from '../../core/io/alert_feedback';
import { type MethodChannel, missingNativeChannel } from '../../core/io/method_channel';

export const FEEDBACK_CHANNEL = 'cn.yelt/feedback';

/** The system's own alert: a sound, then a vibration. */
export interface SystemAlert {
  playSound(): Promise<void>;
  vibrate(): Promise<void>;
}

/**
 * Alert feedback for heart-rate alerts, test stages and test results. A page has no native side, so
 * in the browser the channel call fails and the system alert (a Web Audio tone and a vibration)
 * plays instead. Callers do not wait for a result: `alert` never fails.
 */
export class DeviceFeedback implements AlertFeedback {
  constructor(
    private readonly system: SystemAlert,
    private readonly channel: MethodChannel = missingNativeChannel(FEEDBACK_CHANNEL),
  ) {}

  async alert(): Promise<void> {
    try {
      const answer = await this.channel.invokeMethod('alert');
      diagLog('app', `feedback alert → 原生 ${answer == null ? 'null' : String(answer)}`);
      return;
    } catch {
      diagLog('app', 'feedback alert → 原生通道不可用,退系统 API');
    }
    try {
      await this.system.playSound();
      await this.system.vibrate();
    } catch {
      // A sound that cannot play skips the vibration; the caller learns nothing.
    }
  }
}
