import {
  isExpectedChannelFailure,
  type MethodChannel,
  missingNativeChannel,
} from '../../core/io/method_channel';

export const APP_SETTINGS_CHANNEL = 'cn.yelt/app_settings';

/**
 * The application's system settings, location settings and platform facts. The web cannot open
 * system settings, so in the browser the channel has no handler and every call gives its fall-back.
 */
export class AppSettingsChannel {
  constructor(private readonly channel: MethodChannel = missingNativeChannel(APP_SETTINGS_CHANNEL)) {}

  /** Whether the application's system settings page was opened. */
  open(): Promise<boolean> {
    return this.openPage('open');
  }

  /** Whether the system's location settings were opened. */
  openLocationSettings(): Promise<boolean> {
    return this.openPage('openLocationSettings');
  }

  /** Precise location granted; true whenever the platform cannot tell. */
  async fineLocationGranted(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod('fineLocation');
      return typeof answer === 'boolean' ? answer : true;
    } catch {
      return true;
    }
  }

  /** The device's primary processor ABI, such as "arm64-v8a"; null when unknown. */
  async androidAbi(): Promise<string | null> {
    try {
      const answer = await this.channel.invokeMethod('androidAbi');
      return typeof answer === 'string' && answer !== '' ? answer : null;
    } catch (e) {
      if (isExpectedChannelFailure(e)) return null;
      throw e;
    }
  }

  private async openPage(method: string): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod(method)) === true;
    } catch (e) {
      if (isExpectedChannelFailure(e)) return false;
      throw e;
    }
  }
}
