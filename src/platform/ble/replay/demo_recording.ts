import { type RecordingDevice, RecordingEvent } from './replay_controller';

/**
 * The bundled demo recording as text. A dynamic import of the raw asset, so it is a chunk of its
 * own that is fetched only when the demo runs (and precached with the rest for offline use).
 */
export async function loadSampleRecordingText(): Promise<string> {
  const asset = await import('./recordings/sample_workout.json?raw');
  return asset.default;
}

export interface LoadedRecording {
  readonly events: readonly RecordingEvent[];
  readonly device: RecordingDevice | null;
}

/**
 * Loads and parses the demo recording. Rejects when the asset is missing or unreadable; the link
 * manager logs that and runs no demo link.
 */
export async function loadDemoRecording(
  loadText: () => Promise<string> = loadSampleRecordingText,
): Promise<LoadedRecording> {
  const text = await loadText();
  return { events: RecordingEvent.parseRecording(text), device: RecordingEvent.parseDevice(text) };
}
