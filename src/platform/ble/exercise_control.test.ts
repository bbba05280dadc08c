/*
 * Checks that sending a workout command writes exactly two frames, the clock first and the command
 * code second, and that a failed write becomes false instead of a rejection. Each case builds its
 * own rig, which puts the real control on a fake strap, so raw bytes, received codes and log lines
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { ExerciseCommand, ExerciseControl } from './exercise_control';
import { padded, toHex } from './testing/hex';
import { fakeStrapTime, strapRig } from './testing/strap_rig';

const log = capturedLog('ble');

fakeStrapTime();

async function rig() {
  const r = await strapRig();
  return {
    ...r,
    control: new ExerciseControl({ transport: r.transport, channel: r.channel, clock: systemClock }),
  };
}

describe('workout control', () => {
  it.each([
    [ExerciseCommand.end, '00', '结束'],
    [ExerciseCommand.start, '01', '开始'],
    [ExerciseCommand.pause, '02', '暂停'],
    [ExerciseCommand.resume, '03', '继续'],
  ])('sends the clock, then 14 04 00 %s', async (command, code, label) => {
    const { control, written, strap } = await rig();
    expect(await control.send(command)).toBe(true);
    expect(written()).toEqual([
      toHex(padded('c6 00 26 03 01 09 05 07 00')),
      toHex(padded(`c6 14 04 00 ${code} 00 00 00`)),
    ]);
    expect(strap.exerciseCodes).toEqual([command.code]);
    expect(log.lines).toContain(`运动控制 ${label}(14 04 ${code})已下发`);
  });

  it('gives false and sends nothing more when the clock write fails', async () => {
    const { control, written, device } = await rig();
    // Set before the call, so the clock write is the one that rejects; the single recorded write
    // shows that the command frame was not tried after it.
    device.writeError = new Error('GATT busy');
    expect(await control.send(ExerciseCommand.start)).toBe(false);
    expect(written()).toHaveLength(1);
    expect(log.lines).toContain('运动控制 开始 下发失败: Error: GATT busy');
  });
});
