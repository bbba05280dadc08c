import { isJsonMap } from '../../../core/utils/json';
/**
 * The demo recording and its playback settings. A recording is JSON:
 * {"meta": {"device": {"id", "name"}}, "events": [{"t_ms", "hex"}]}; other keys are ignored.
 */

/** The recording is unreadable: wrong structure or a payload that is not hexadecimal. */
export class RecordingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingFormatError';
  }
}

/** The playback settings of a replay. */
export class ReplayController {
  constructor(
    /** 1 plays in real time; each recorded gap is waited for as gap / speed. */
    readonly speed = 1.0,
    /** Start over after the last event. */
    readonly loop = true,
  ) {}
}

/** The device a recording names; each part may be absent. */
export interface RecordingDevice {
  readonly id: string | null;
  readonly name: string | null;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Two hexadecimal digits per byte, no separators. */
export function decodeHex(text: string): number[] {
  if (text.length % 2 !== 0) throw new RecordingFormatError(`十六进制数据长度不是偶数: ${text.length}`);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) throw new RecordingFormatError(`无效的十六进制数据,位置 ${i}`);
    bytes.push(Number.parseInt(pair, 16));
  }
  return bytes;
}

/** One recorded notification: its time from the start of the recording and its payload. */
export class RecordingEvent {
  readonly bytes: readonly number[];

  constructor(
    readonly tMs: number,
    bytes: readonly number[],
  ) {
    this.bytes = Object.freeze([...bytes]);
  }

  static fromJson(json: unknown): RecordingEvent {
    if (!isJsonMap(json)) throw new RecordingFormatError('录制事件不是对象');
    const tMs = json.t_ms;
    const hex = json.hex;
    if (typeof tMs !== 'number' || !Number.isSafeInteger(tMs)) {
      throw new RecordingFormatError('录制事件缺少整数 t_ms');
    }
    if (typeof hex !== 'string') throw new RecordingFormatError('录制事件缺少文本 hex');
    return new RecordingEvent(tMs, decodeHex(hex));
  }

  /** The events of a recording, by ascending time. Throws on text that is not a valid recording. */
  static parseRecording(text: string): RecordingEvent[] {
    const root: unknown = JSON.parse(text);
    if (!isJsonMap(root)) throw new RecordingFormatError('录制文件的顶层不是对象');
    const events = root.events;
    if (!Array.isArray(events)) throw new RecordingFormatError('录制文件缺少 events 列表');
    return events.map((e) => RecordingEvent.fromJson(e)).sort((a, b) => a.tMs - b.tMs);
  }

  /**
   * The recorded device, or null when the structure is missing. Throws only on text that is not
   * JSON or on an id or name that is neither text nor null.
   */
  static parseDevice(text: string): RecordingDevice | null {
    const root: unknown = JSON.parse(text);
    if (!isJsonMap(root) || !isJsonMap(root.meta) || !isJsonMap(root.meta.device)) return null;
    const device = root.meta.device;
    return { id: optionalText(device.id, 'id'), name: optionalText(device.name, 'name') };
  }
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordingFormatError(`录制设备的 ${key} 不是文本`);
  return value;
}
