/*
 * Tests the demo loader first with its default bundled asset, then with text injected through
 * `loadText`, where one bad part must reject the whole load.
 */
import { describe, expect, it } from 'vitest';
import { loadDemoRecording } from './demo_recording';
import { RecordingFormatError } from './replay_controller';

describe('loadDemoRecording', () => {
  it('loads the bundled recording with its device', async () => {
    const recording = await loadDemoRecording();
    expect(recording.device).toEqual({ id: 'mock:QMA22521', name: 'QMA22521' });
    expect(recording.events).toHaveLength(1500);
    expect(recording.events[1]?.tMs).toBe(1000);
  });

  // Errors thrown while parsing become rejections of the async loader. In the last row the empty
  // event list parses, yet the bad device name still fails the load.
  it.each([
    ['text that is not JSON', '{"events": [', SyntaxError],
    ['a bad payload', '{"events": [{"t_ms": 0, "hex": "abc"}]}', RecordingFormatError],
    [
      'a device name that is not text',
      '{"meta": {"device": {"name": 1}}, "events": []}',
      RecordingFormatError,
    ],
  ])('rejects %s as a whole', async (_, text, errorType) => {
    await expect(loadDemoRecording(() => Promise.resolve(text))).rejects.toThrow(errorType);
  });
});
