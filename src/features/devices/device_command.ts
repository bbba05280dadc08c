import { stripControlChars } from '../../core/utils/log_text';
import { deviceFailureText, errorText } from '../../platform/ble/ble_errors';
import type { BleTransport } from '../../platform/ble/ble_transport';
import type { C6Channel } from '../../platform/ble/c6_channel';
import { C6Error } from '../../platform/ble/device_storage_sync';

/** A command's result, kept apart from a failure (null) so that a result of nothing stays a result. */
export type Done<T> = { value: T } | null;

/** What a device screen's command needs of the screen. */
export interface CommandEnv {
  readonly name: string;
  /** The device's transport while its link is connected. */
  transport(): BleTransport | undefined;
  resolve(transport: BleTransport): Promise<C6Channel | null>;
  /** The screen is still shown. */
  mounted(): boolean;
  toast(text: string): void;
  log(message: string): void;
}

/**
 * Runs `action` on the device's transport and vendor channel. A missing transport or channel and a
 * device error end in their message and null; any other error propagates.
 */
export async function withChannel<T>(
  env: CommandEnv,
  label: string,
  action: (transport: BleTransport, channel: C6Channel) => Promise<T>,
): Promise<Done<T>> {
  const transport = env.transport();
  if (!transport) {
    env.toast(`设备未连接,无法${label}`);
    return null;
  }
  const channel = await env.resolve(transport);
  if (!env.mounted()) return null;
  if (!channel) {
    env.log(`设备详情 ${label}: ${env.name} 不支持 C6 控制协议`);
    env.toast('该设备不支持设备控制协议');
    return null;
  }
  try {
    return { value: await action(transport, channel) };
  } catch (e) {
    if (!(e instanceof C6Error)) throw e;
    if (env.mounted()) env.toast(e.message);
    return null;
  }
}

/**
 * Runs one command and always settles the screen (busy flags off) while it is shown, also after
 * a failure that is not the device's: that one is logged and shown too, so the screen never stays
 * waiting.
 */
export async function runCommand<T>(
  env: CommandEnv,
  label: string,
  command: () => Promise<Done<T>>,
  settle: (done: Done<T>) => void,
): Promise<Done<T>> {
  let done: Done<T> = null;
  try {
    done = await command();
  } catch (e) {
    env.log(`设备详情 ${label} 异常: ${errorText(e)}`);
    if (env.mounted()) env.toast(`${label}失败:${stripControlChars(deviceFailureText(e))}`);
    done = null;
  } finally {
    if (env.mounted()) settle(done);
  }
  return done;
}
