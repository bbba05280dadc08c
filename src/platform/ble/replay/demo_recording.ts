import { diagLog } from '../../../core/diag/diag_log';
import { stripControlChars } from '../../../core/utils/log_text';
import { type RecordingDevice, RecordingEvent } from './replay_controller';

/**
 * The bundled demo recording as text. A dynamic import of the raw asset, so it is a chunk of its
 * own that is fetched only when the demo runs (and precached with the rest for offline use).
 */
export async function loadSampleRecordingText(): Promise<string> {
  const asset = await import('./recordings/sample_workout.json?raw');
  return asset.default;
}

export interface DemoRecording {
  readonly events: readonly RecordingEvent[];
  readonly device: RecordingDevice | null;
}

/**
 * Loads and parses the demo recording. Never throws: a missing or unreadable recording is logged
 * and gives null, and the demo then runs without a link.
 */
export async function loadDemoRecording(
  loadText: () => Promise<string> = loadSampleRecordingText,
): Promise<DemoRecording | null> {
  try {
    const text = await loadText();
    return { events: RecordingEvent.parseRecording(text), device: RecordingEvent.parseDevice(text) };
  } catch (error) {
    // Parser messages can quote the asset's own text.
    diagLog('ble', `demo link 加载录制失败: ${stripControlChars(String(error))}`);
    return null;
  }
}
