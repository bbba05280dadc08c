/*
 * Sends a workout command to the armband in two stages. The first runs synchronously and picks the
 * device, its transport and its link id from the current selection and links; the second resolves
 * the channel and sends the command in a promise that is not awaited. Each stage has its own catch
 * that turns an error into a log line, so the caller gets control back at once and learns neither
 * success nor failure.
 */
import { diagLog } from '../../../core/diag/diag_log';
import type { Clock } from '../../../core/utils/clock';
import { stripControlChars } from '../../../core/utils/log_text';
import { errorText } from '../../../platform/ble/ble_errors';
import type { BleTransport } from '../../../platform/ble/ble_transport';
import type { C6Channel } from '../../../platform/ble/c6_channel';
import { type ExerciseCommand, ExerciseControl } from '../../../platform/ble/exercise_control';
import { hrDeviceKindOf } from '../../../platform/ble/models';
import { pickC6DeviceName } from '../../links/connected_device_selectors';
import type { DataSourceMap } from '../../links/data_source_selection';
import type { DeviceLinkMap } from '../../links/device_link';
import type { Watched } from '../../links/link_context';

/** What telling the armband about the workout needs of the session's collaborators. */
export interface DeviceWorkoutControlDeps {
  clock: Clock;
  realBle: () => boolean;
  selection: Watched<DataSourceMap>;
  links: Watched<DeviceLinkMap>;
  transports: () => ReadonlyMap<string, BleTransport>;
  resolveChannel: (transport: BleTransport, id: string | null) => Promise<C6Channel | null>;
}

/**
 * Tells a connected armband that the workout starts, pauses, resumes or ends, in the background;
 * chest straps never get these commands, and a failure only leaves a log line.
 */
export function sendExercise(deps: DeviceWorkoutControlDeps, command: ExerciseCommand): void {
  let transport: BleTransport;
  let id: string | null;
  // These lookups finish before the async part starts, so the command goes to the device selected
  // at call time, even if the selection changes while the channel is being resolved.
  try {
    if (!deps.realBle()) return;
    const links = deps.links.get();
    const device = pickC6DeviceName(links, deps.selection.get().get('heartRate') ?? '');
    if (device === null || hrDeviceKindOf(device) !== 'armband') return;
    const t = deps.transports().get(device);
    if (!t) return;
    transport = t;
    id = links.get(device)?.id ?? null;
  } catch (e) {
    diagLog('session', `运动控制 ${command.label} 跳过: ${stripControlChars(errorText(e))}`);
    return;
  }
  // The catch inside keeps a failed channel or send from becoming an unhandled rejection, since no
  // caller holds this promise.
  void (async () => {
    try {
      const channel = await deps.resolveChannel(transport, id);
      if (!channel) return;
      await new ExerciseControl({ transport, channel, clock: deps.clock }).send(command);
    } catch (e) {
      diagLog('session', `运动控制 ${command.label} 异常: ${stripControlChars(errorText(e))}`);
    }
  })();
}
