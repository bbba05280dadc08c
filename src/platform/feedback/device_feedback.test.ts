/*
 * Runs DeviceFeedback with a fake native channel and a fake system alert, and checks which of the
 * two ends up giving the alert. An answer from the channel ends the matter; a throw moves on to
 * the sound and then the vibration, and a failure there stays inside `alert`. `done` shows the
 * system steps that finished, while the captured log tells which branch was taken.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagLines } from '../../core/diag/testing/diag_lines';
import { PlatformChannelError } from '../../core/io/method_channel';
import { FakeMethodChannel } from '../web/method_channel.fake';
import { DeviceFeedback, type SystemAlert } from './device_feedback';

const log = captureDiagLines();

/**
 * A failing step throws before its push, so `done` lists completed steps in order and leaves out
 * attempted ones.
 */
function recordingAlert(fail: Partial<Record<'sound' | 'vibrate', boolean>> = {}) {
  const done: string[] = [];
  const alert: SystemAlert = {
    playSound: async () => {
      if (fail.sound) throw new Error('no audio');
      done.push('sound');
    },
    vibrate: async () => {
      if (fail.vibrate) throw new Error('no vibrator');
      done.push('vibrate');
    },
  };
  return { alert, done };
}

describe('DeviceFeedback.alert', () => {
  it('without a native handler logs the fall-back and plays the sound, then the vibration', async () => {
    const { alert, done } = recordingAlert();
    await new DeviceFeedback(alert).alert();
    expect(log.lines).toEqual(['[app] feedback alert → 原生通道不可用,退系统 API']);
    expect(done).toEqual(['sound', 'vibrate']);
  });

  it('a failed sound skips the vibration and nothing reaches the caller', async () => {
    const { alert, done } = recordingAlert({ sound: true });
    await expect(new DeviceFeedback(alert).alert()).resolves.toBeUndefined();
    expect(done).toEqual([]);
    // The sound is recorded before the vibration throws: a late failure is swallowed too, but the
    // first step stands.
    const second = recordingAlert({ vibrate: true });
    await expect(new DeviceFeedback(second.alert).alert()).resolves.toBeUndefined();
    expect(second.done).toEqual(['sound']);
  });

  it.each([
    [null, 'null'],
    [true, 'true'],
    ['ok', 'ok'],
  ])('a native answer of %s is logged and plays nothing itself', async (answer, text) => {
    const { alert, done } = recordingAlert();
    // Even null counts as handled: the answer is logged, not judged, so it takes a throw to reach
    // the system alert.
    await new DeviceFeedback(alert, new FakeMethodChannel('cn.yelt/feedback', () => answer)).alert();
    expect(log.lines).toEqual([`[app] feedback alert → 原生 ${text}`]);
    expect(done).toEqual([]);
  });

  it('a native error falls back to the system alert', async () => {
    const { alert, done } = recordingAlert();
    const channel = new FakeMethodChannel('cn.yelt/feedback', () => {
      throw new PlatformChannelError('E');
    });
    await new DeviceFeedback(alert, channel).alert();
    expect(done).toEqual(['sound', 'vibrate']);
  });
});
