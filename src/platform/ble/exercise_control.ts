import { diagLog } from '../../core/diag/diag_log';
import type { Clock } from '../../core/utils/clock';
import { stripControlChars } from '../../core/utils/log_text';
import { errorText } from './ble_errors';
import type { BleTransport } from './ble_transport';
import type { C6Channel } from './c6_channel';
import { C6Codec } from './c6_codec';

/** The workout commands an armband follows, with their wire code and user label. */
export const ExerciseCommand = {
  start: { code: 1, label: '开始' },
  pause: { code: 2, label: '暂停' },
  resume: { code: 3, label: '继续' },
  end: { code: 0, label: '结束' },
} as const;
export type ExerciseCommand = (typeof ExerciseCommand)[keyof typeof ExerciseCommand];

export interface ExerciseControlDeps {
  /** Borrowed: never disconnected or disposed here. */
  transport: BleTransport;
  channel: C6Channel;
  clock: Clock;
}

/**
 * Tells an armband that the phone's workout started, paused, resumed or ended. Fire-and-forget:
 * it writes the clock and the command and waits for no answer.
 */
export class ExerciseControl {
  readonly transport: BleTransport;
  readonly channel: C6Channel;
  private readonly clock: Clock;

  constructor(deps: ExerciseControlDeps) {
    this.transport = deps.transport;
    this.channel = deps.channel;
    this.clock = deps.clock;
  }

  /** True when both frames were written; never raises. */
  async send(command: ExerciseCommand): Promise<boolean> {
    const { writeChar, service } = this.channel;
    try {
      await this.transport.write(C6Codec.setDateTime(this.clock.now()), writeChar, service);
      await this.transport.write(C6Codec.exerciseControl(command.code), writeChar, service);
      const code = command.code.toString(16).padStart(2, '0');
      diagLog('ble', `运动控制 ${command.label}(14 04 ${code})已下发`);
      return true;
    } catch (e) {
      diagLog('ble', `运动控制 ${command.label} 下发失败: ${stripControlChars(errorText(e))}`);
      return false;
    }
  }
}
