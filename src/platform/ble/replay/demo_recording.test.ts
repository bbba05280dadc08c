import { beforeEach, describe, expect, it, vi } from 'vitest';
import { diagLog } from '../../../core/diag/diag_log';
import { loadDemoRecording } from './demo_recording';

vi.mock('../../../core/diag/diag_log', () => ({ diagLog: vi.fn() }));

beforeEach(() => {
  vi.mocked(diagLog).mockClear();
});

describe('loadDemoRecording', () => {
  it('loads the bundled recording with its device', async () => {
    const recording = await loadDemoRecording();
    expect(recording?.device).toEqual({ id: 'mock:QMA22521', name: 'QMA22521' });
    expect(recording?.events).toHaveLength(1500);
    expect(recording?.events[1]?.tMs).toBe(1000);
    expect(diagLog).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', () => Promise.resolve('{"events": [')],
    ['a bad payload', () => Promise.resolve('{"events": [{"t_ms": 0, "hex": "abc"}]}')],
    [
      'a device name that is not text',
      () => Promise.resolve('{"meta": {"device": {"name": 1}}, "events": []}'),
    ],
    ['an asset that cannot be loaded', () => Promise.reject(new Error('chunk missing'))],
  ])('logs %s and gives no recording, without throwing', async (_, loadText) => {
    await expect(loadDemoRecording(loadText)).resolves.toBeNull();
    expect(diagLog).toHaveBeenCalledOnce();
    expect(vi.mocked(diagLog).mock.calls[0]).toEqual([
      'ble',
      expect.stringMatching(/^demo link 加载录制失败: /),
    ]);
  });

  it('keeps control characters of the failure out of the log line', async () => {
    await loadDemoRecording(() => Promise.reject(new Error('bad\u0000\nname\u001b[2J')));
    expect(vi.mocked(diagLog).mock.calls[0]?.[1]).toBe('demo link 加载录制失败: Error: badname[2J');
  });
});
