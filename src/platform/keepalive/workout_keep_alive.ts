import type { MethodChannel } from '../../core/io/method_channel';

export const KEEPALIVE_CHANNEL = 'yelt.fit/keepalive';

/**
 * Keeps a running workout alive: "start" when a session starts, "stop" when it ends. The caller
 * learns nothing of failures, whether the channel throws at once or fails later.
 */
export class PlatformWorkoutKeepAlive {
  constructor(private readonly channel: MethodChannel) {}

  start(): Promise<void> {
    return this.send('start');
  }

  stop(): Promise<void> {
    return this.send('stop');
  }

  private async send(method: string): Promise<void> {
    try {
      await this.channel.invokeMethod(method);
    } catch {
      // Keeping the page alive is best effort.
    }
  }
}
