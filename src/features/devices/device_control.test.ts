/*
 * Drives DeviceControl against a simulated strap and checks the frames it writes, the values or
 * errors it returns and the lines it logs. A test steers the strap through its fields or its
 * unanswered predicate, or hands in an answer itself with device.notify. Many tests call syncTime
 * first: the clock handshake precedes the first command, and with it done, a strap that is then
 * muted affects only the command under test. Time is stepped by hand, so time-outs of many seconds
 * can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../core/diag/testing/captured_log';
import { systemClock } from '../../core/utils/clock';
import { c6ChannelA, c6ChannelB } from '../../platform/ble/c6_channel';
import { C6ArgumentError } from '../../platform/ble/c6_codec';
import type { C6Error } from '../../platform/ble/device_storage_sync';
import { padded, toHex } from '../../platform/ble/testing/hex';
import { SimulatedStrap } from '../../platform/ble/testing/simulated_strap';
import {
  fakeStrapTime,
  settle,
  settledError,
  settledValue,
  strapRig,
} from '../../platform/ble/testing/strap_rig';
import { DeviceControl } from './device_control';
import { EcgCalibration } from './ecg_calibration';

const log = capturedLog('ble');

// The tests step through time-outs with vi.advanceTimersByTimeAsync, which works only while
// Vitest's fake timers are in place, so this has to come before them.
fakeStrapTime();

/**
 * Puts a DeviceControl on the transport and channel of a new strap rig. heads cuts characters 3 to
 * 11 out of each hex string, so 'c6 0f 95 00 …' becomes '0f 95 00'. That drops the header and the
 * payload and leaves enough to tell commands apart and check their order.
 */
async function rig(options: Parameters<typeof strapRig>[0] = {}) {
  const r = await strapRig(options);
  const control = new DeviceControl({ transport: r.transport, channel: r.channel, clock: systemClock });
  /** The first three bytes after the header of each written frame. */
  const heads = () => r.written().map((w) => w.slice(3, 11));
  return { ...r, control, heads };
}

/**
 * Matches the clock handshake alone: its frame has 00 after the C6 header, where the other
 * commands in these tests have 0f or 2e.
 */
const isSetTime = (f: readonly number[]) => f[0] === 0xc6 && f[1] === 0x00;

describe('transactions', () => {
  it('synchronise the clock before the first command and not again', async () => {
    const { control, heads } = await rig();
    // The count travels as one less than its value: an answer byte of 00 means 1 connection, 01
    // means 2 and 02 means 3.
    expect(await settledValue(control.getBluetoothCount())).toBe(1);
    expect(await settledValue(control.queryFirmwareVersion())).toMatchObject({ displayVersion: 'V1.0.12' });
    expect(heads()).toEqual(['00 26 03', '0f 95 00', '0f 05 00']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'C6 首次通信(设备控制):先做校时握手',
        'C6 → c6 00 26 03 (校时)',
        'C6 ← C6TimeSync: 校时',
        'C6 校时 ok(设备控制)',
        'C6 → c6 0f 95 00 (查询蓝牙连接个数)',
        'C6 ← 操作 0x95 en=0 st=0: 查询蓝牙连接个数',
        'C6 ← 固件版本(18B): 读取固件版本',
      ]),
    );
  });

  it('send the command after a failed handshake and leave the handshake out for 10 s', async () => {
    const strap = new SimulatedStrap();
    strap.unanswered = isSetTime;
    const { control, heads } = await rig({ strap });
    const first = await settle(control.readBatteryDetail());
    expect(first.ok).toBe(true);
    // The 5 s are the handshake's own time-out. The battery command goes out only after it and
    // still succeeds, so a failed handshake delays a command but does not block it.
    expect(first.ms).toBeGreaterThanOrEqual(5000);
    expect(log.lines).toContain('C6 校时失败(不阻塞): 校时:等待设备应答超时(5 秒)');
    // Keeps the second command inside the 10 s pause that follows the failed handshake. If the
    // first call took 5,030 ms, this advances 8,970 ms, so the handshake must not show up between
    // the two commands.
    await vi.advanceTimersByTimeAsync(9000 - (first.ms % 1000));
    await settledValue(control.getBluetoothCount());
    expect(heads()).toEqual(['00 26 03', '0f 06 00', '0f 95 00']);
    await vi.advanceTimersByTimeAsync(10_000);
    await settledValue(control.getBluetoothCount());
    // The first three frames were checked above. With the pause over, the handshake is tried
    // again; it still gets no answer, and the command follows it all the same.
    expect(heads().slice(3)).toEqual(['00 26 03', '0f 95 00']);
  });

  it('wait 5 s for an answer: one just inside arrives, silence fails with the soft time-out', async () => {
    const strap = new SimulatedStrap();
    const { control, device } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const late = control.getBluetoothCount();
    // 10 ms before the 5 s limit, so the answer handed in next must still be accepted.
    await vi.advanceTimersByTimeAsync(4990);
    device.notify(c6ChannelA.notifyChar, padded('0f 95 00 02'));
    await expect(late).resolves.toBe(3);

    const e = (await settledError(control.getBluetoothCount())) as C6Error;
    expect(e.message).toBe('查询蓝牙连接个数:等待设备应答超时(5 秒)');
    // A time-out is marked soft and not as a failed write, because the frame did go out and only
    // the answer is missing.
    expect(e.soft).toBe(true);
    expect(e.writeFailed).toBe(false);
    expect(log.lines).toContain('C6 ERROR 等待设备应答超时(查询蓝牙连接个数, 5s)');
  });

  it('report a 1.5 s time-out as 1 second', async () => {
    const strap = new SimulatedStrap();
    strap.silent = true;
    const { control } = await rig({ strap });
    // syncTime reports a missing answer by resolving to false instead of rejecting. The messages
    // give the time-out in whole seconds, cut off and not rounded, so 1,500 ms reads as 1.
    const r = await settle(control.syncTime(1500));
    expect(r).toMatchObject({ ok: true, value: false });
    expect(log.lines).toContain('C6 ERROR 等待设备应答超时(校时, 1s)');
    expect(log.lines).toContain('C6 校时失败(不阻塞): 校时:等待设备应答超时(1 秒)');
  });

  // Both answers are final: the command must fail within a second of its start instead of sitting
  // out the 5 s time-out. The status byte of the second one, 0x81, is carried into the error text.
  it.each([
    [
      'a generic receipt',
      '20 0f 02',
      '读取电量详情:设备不认该命令(返回通用回执,可能不是胸带)',
      'C6 ← 通用回执(设备不认该命令): 读取电量详情',
    ],
    [
      'a failure status',
      '81 00 00',
      '读取电量详情:设备应答失败(状态字节 0x81)',
      'C6 ← 失败应答: 读取电量详情 (status=0x81)',
    ],
  ])('end at once on %s', async (_name, answer, message, line) => {
    const strap = new SimulatedStrap();
    const { control, device } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const work = settle(control.readBatteryDetail());
    // Gives the command time to be written and to start waiting. An answer handed in earlier would
    // not meet a waiting command.
    await vi.advanceTimersByTimeAsync(100);
    device.notify(c6ChannelA.notifyChar, padded(answer));
    const r = await work;
    expect(r.ms).toBeLessThan(1000);
    expect(r.ok ? null : (r.error as C6Error).message).toBe(message);
    expect(log.lines).toContain(line);
  });

  it('log an answer of another kind and go on waiting for its own', async () => {
    const strap = new SimulatedStrap();
    const { control, device } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const work = control.getBluetoothCount();
    await vi.advanceTimersByTimeAsync(100);
    // Neither this time-sync answer nor the two-byte frame after it belongs to the pending query.
    // Both are logged under the query's label and passed over, and only the third frame ends the
    // wait, with byte 01 giving 2.
    device.notify(c6ChannelA.notifyChar, padded('00 26 03 01 09 05 07 00 66 01'));
    device.notify(c6ChannelA.notifyChar, [0x0f, 0x95]);
    device.notify(c6ChannelA.notifyChar, padded('0f 95 00 01'));
    expect(await settledValue(work)).toBe(2);
    expect(log.lines).toContain('C6 ← C6TimeSync: 查询蓝牙连接个数');
    expect(log.lines).toContain('C6 ← C6Unrecognized: 查询蓝牙连接个数');
  });

  it('end when the link drops while waiting, and send nothing while it is down', async () => {
    const strap = new SimulatedStrap();
    const { control, device, heads } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const work = settle(control.factoryReset());
    await vi.advanceTimersByTimeAsync(100);
    // Drops the link while the reset waits for its answer. The wait ends at once, and the error
    // carries writeFailed although the frame had already been written.
    device.report(false);
    const r = await work;
    expect(
      r.ok ? null : { message: (r.error as C6Error).message, wf: (r.error as C6Error).writeFailed },
    ).toEqual({
      message: '恢复出厂:设备连接已断开',
      wf: true,
    });
    expect(log.lines).toContain('C6 ERROR 等待应答期间连接断开(恢复出厂)');
    // Remembers how many frames went out so far. The next command must fail without adding one,
    // which shows that the link is checked before writing.
    const sent = heads().length;
    const e = (await settledError(control.getBluetoothCount())) as C6Error;
    expect(e.message).toBe('查询蓝牙连接个数:设备连接已断开');
    expect(heads()).toHaveLength(sent);
  });

  it('turn a failed write into a write-failed error', async () => {
    const { control, device } = await rig();
    await settledValue(control.syncTime());
    // Makes the write itself fail. The flags are then the reverse of a time-out's: writeFailed is
    // true and soft is false.
    device.writeError = new Error('GATT busy');
    const e = (await settledError(control.getAutoSleep())) as C6Error;
    expect(e.message).toBe('查询自动休眠:写命令失败');
    expect(e.writeFailed).toBe(true);
    expect(e.soft).toBe(false);
  });

  it('close the answers at dispose and leave the transport connected', async () => {
    const fresh = await rig();
    // Disposing a control that has never sent anything must work too, so this one is closed before
    // its first command.
    fresh.control.dispose();
    const used = await rig();
    await settledValue(used.control.getBluetoothCount());
    used.control.dispose();
    await vi.advanceTimersByTimeAsync(10);
    // The control does not own the transport: dispose removes its listener on the notify
    // characteristic but must leave the connection to whoever opened it.
    expect(used.device.calls.filter((c) => c.startsWith('disconnect'))).toEqual([]);
    expect(used.device.valueListeners(c6ChannelA.notifyChar)).toBe(false);
  });
});

describe('settings', () => {
  // Values below the range, above it and between whole numbers are refused before anything is
  // written. Not even the clock handshake goes out, so heads stays empty.
  it.each([0, 4, 1.5])('refuse a connection count of %s before sending', async (count) => {
    const { control, heads } = await rig();
    await expect(control.setBluetoothCount(count)).rejects.toMatchObject({
      argument: 'count',
      message: '蓝牙个数只能是 1~3',
    });
    expect(heads()).toEqual([]);
  });

  it('set the connection count and check the acknowledgement', async () => {
    const strap = new SimulatedStrap();
    const { control, written } = await rig({ strap });
    expect(await settledValue(control.setBluetoothCount(2))).toBe(2);
    // A count of 2 is sent as 01, one less than its value, after the set marker 01 in the fourth
    // byte.
    expect(written().at(-1)).toBe(toHex(padded('c6 0f 95 01 01')));
    expect(strap.bluetoothCount).toBe(2);
  });

  it.each([
    [1, 'c6 0f 95 01 00'],
    [3, 'c6 0f 95 01 02'],
  ])('set the outermost connection count %i', async (count, frame) => {
    const strap = new SimulatedStrap();
    // Starts between the two values under test, so that setting 1 as well as setting 3 has to
    // change the strap's state.
    strap.bluetoothCount = 2;
    const { control, written } = await rig({ strap });
    expect(await settledValue(control.setBluetoothCount(count))).toBe(count);
    expect(written().at(-1)).toBe(toHex(padded(frame)));
    expect(strap.bluetoothCount).toBe(count);
  });

  it('fail a connection count the device does not take', async () => {
    const strap = new SimulatedStrap();
    const { control, device } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const work = control.setBluetoothCount(3);
    await vi.advanceTimersByTimeAsync(100);
    // The requested 3 went out as 02, but this acknowledgement carries 01. The error message
    // quotes these wire values, 1 and 2, and not the counts 2 and 3.
    device.notify(c6ChannelA.notifyChar, padded('0f 95 01 01'));
    await expect(settledValue(work)).rejects.toMatchObject({
      message: '设置蓝牙连接个数:设备回 1,与目标(2)不一致',
      soft: false,
    });
  });

  it('read automatic sleep, and none when the firmware echoes the probe', async () => {
    const strap = new SimulatedStrap();
    const { control } = await rig({ strap });
    strap.autoSleep = true;
    expect(await settledValue(control.getAutoSleep())).toBe(true);
    // Firmware that sends the probe byte back has not reported a setting, so the result is null,
    // meaning unknown, and not false.
    strap.autoSleep = 'echo';
    expect(await settledValue(control.getAutoSleep())).toBeNull();
    expect(log.lines).toContain('C6 自动休眠:哨兵被回显(固件未真实现)');
    await settledValue(control.setAutoSleep(true));
  });

  it('set automatic sleep with a read-back that must agree', async () => {
    const strap = new SimulatedStrap();
    const { control, written, device } = await rig({ strap });
    await settledValue(control.setAutoSleep(true));
    expect(strap.autoSleep).toBe(true);
    // Setting takes two frames: the set command with marker 01, then a query with marker 00 whose
    // last byte, a5, is the probe that some firmware echoes.
    expect(written().slice(-2)).toEqual([toHex(padded('c6 0f 65 01 01')), toHex(padded('c6 0f 65 00 a5'))]);
    // acknowledged, but the device keeps its setting
    strap.unanswered = (f) => {
      // Catches only the set frame, marker 01. It forces the strap back to on and withholds the
      // answer, so the acknowledgement can be handed in below while the read-back query, marker
      // 00, is still answered with on.
      if (f[2] !== 0x65 || f[3] !== 0x01) return false;
      strap.autoSleep = true;
      return true;
    };
    const work = control.setAutoSleep(false);
    await vi.advanceTimersByTimeAsync(100);
    // Acknowledges switching off, as the command asked. The call must fail even so, because the
    // read-back that follows says on.
    device.notify(c6ChannelA.notifyChar, padded('0f 65 01 00'));
    await expect(settledValue(work)).rejects.toMatchObject({
      message: '关闭自动休眠:设备读回(开)与目标不一致',
    });
  });

  it('accept automatic sleep when only the read-back goes unanswered', async () => {
    const strap = new SimulatedStrap();
    const { control } = await rig({ strap });
    // Silences the query and leaves the set command answered. A missing read-back is only logged
    // and the call resolves, whereas a read-back that contradicts the target rejects.
    strap.unanswered = (f) => f[2] === 0x65 && f[3] === 0x00;
    await settledValue(control.setAutoSleep(true));
    expect(log.lines).toContain(
      'C6 开启自动休眠:读回失败(不判失败,页面刷新再校对): 查询自动休眠:等待设备应答超时(5 秒)',
    );
  });

  it('switch the indicator light through do-not-disturb and read it back', async () => {
    const strap = new SimulatedStrap();
    const { control, written, device } = await rig({ strap });
    await settledValue(control.setLed(false));
    // The light is the inverse of do-not-disturb: switching it off turns do-not-disturb on, and a
    // query that finds do-not-disturb on reports the light as false.
    expect(strap.doNotDisturb).toBe(true);
    expect(written().slice(-2)).toEqual([toHex(padded('c6 2e 01 00 00 23 59')), toHex(padded('c6 2e 02'))]);
    expect(await settledValue(control.queryLed())).toBe(false);
    strap.unanswered = (f) => {
      // Here the third byte tells the frames apart: 00 ends do-not-disturb, 01 starts it and 02
      // queries it. Only the first is caught, so the read-back still finds do-not-disturb on and
      // contradicts the hand-made acknowledgement.
      if (f[1] !== 0x2e || f[2] !== 0x00) return false;
      strap.doNotDisturb = true;
      return true;
    };
    const work = control.setLed(true);
    await vi.advanceTimersByTimeAsync(100);
    device.notify(c6ChannelA.notifyChar, [0x2e, 0x00, 0, 0, 0, 0, 0]);
    await expect(settledValue(work)).rejects.toMatchObject({
      message: '开启指示灯:设备读回(关)与目标不一致',
    });
    // unlike automatic sleep, a failing read-back reaches the caller
    strap.unanswered = (f) => f[1] === 0x2e && f[2] === 0x02;
    await expect(settledValue(control.setLed(true))).rejects.toMatchObject({
      message: '查询指示灯:等待设备应答超时(5 秒)',
    });
  });

  it('reset to factory on the acknowledgement', async () => {
    const strap = new SimulatedStrap();
    const { control } = await rig({ strap });
    await settledValue(control.factoryReset());
    expect(strap.factoryResets).toBe(1);
    expect(log.lines).toContain('C6 ← 恢复出厂确认: 恢复出厂');
  });

  it('read the battery detail', async () => {
    const strap = new SimulatedStrap();
    strap.charging = true;
    const { control } = await rig({ strap });
    const b = await settledValue(control.readBatteryDetail());
    expect([b.batteryPercent, b.statusText, b.hasChargeStats]).toEqual([87, '充电中', true]);
  });
});

describe('armband work mode', () => {
  it('goes out with the C6 header on channel A and 0xFC on channel B', async () => {
    const a = await rig();
    expect(await settledValue(a.control.queryArmbandWorkMode())).toBe(0);
    // Compared as a bare five-byte string: work-mode frames go out without the padding that the
    // other expected frames get from padded.
    expect(a.written().at(-1)).toBe('c6 0f 92 00 00');
    const b = await rig({ channel: c6ChannelB });
    expect(await settledValue(b.control.setArmbandWorkMode(1))).toBe(1);
    expect(b.written().at(-1)).toBe('fc 0f 92 01 01');
    expect(b.strap.armbandMode).toBe(1);
  });

  it('tries the other header once after 5 s without an answer', async () => {
    const strap = new SimulatedStrap();
    // The strap answers work-mode frames with the C6 header only, while channel B starts with FC.
    // The first try therefore has to run into its 5 s time-out before the second header is used.
    strap.workModeHeaders = new Set([0xc6]);
    const { control, written } = await rig({ channel: c6ChannelB, strap });
    await settledValue(control.syncTime());
    const r = await settle(control.queryArmbandWorkMode());
    expect(r).toMatchObject({ ok: true, value: 0 });
    expect(r.ms).toBeGreaterThanOrEqual(5000);
    expect(written().slice(-2)).toEqual(['fc 0f 92 00 00', 'c6 0f 92 00 00']);
    expect(log.lines).toContain('臂带[查询臂带工作模式]: FC 报头无应答,换另一种重试');
  });

  it('takes a refusal as final, without the other header', async () => {
    const strap = new SimulatedStrap();
    // No header gets an answer from the strap itself, so the refusal handed in below is the first
    // thing the command hears.
    strap.workModeHeaders = new Set();
    const { control, written, device } = await rig({ channel: c6ChannelB, strap });
    await settledValue(control.syncTime());
    const work = control.setArmbandWorkMode(0);
    await vi.advanceTimersByTimeAsync(100);
    device.notify(c6ChannelB.notifyChar, padded('20 0f 02'));
    await expect(settledValue(work)).rejects.toMatchObject({
      message: '切换到运动模式:设备不认该命令(返回通用回执,可能不是胸带)',
    });
    // One frame and no second try: changing the header is meant for silence, and a refusal is
    // already an answer.
    expect(written().filter((w) => w.includes('0f 92'))).toEqual(['fc 0f 92 01 00']);
  });

  it('refuses mode 2 and reports a mode the device did not take', async () => {
    const strap = new SimulatedStrap();
    const { control, device, heads } = await rig({ strap });
    // Only 0 and 1 can be set. The check comes before sending, so no work-mode frame may have been
    // written.
    await expect(control.setArmbandWorkMode(2)).rejects.toBeInstanceOf(C6ArgumentError);
    expect(heads().filter((h) => h.startsWith('0f 92'))).toEqual([]);
    await settledValue(control.syncTime());
    strap.workModeHeaders = new Set();
    const work = control.setArmbandWorkMode(1);
    await vi.advanceTimersByTimeAsync(100);
    // The acknowledgement names mode 0 although 1 was requested. The returned mode is compared
    // with the target, so this is an error and not a success.
    device.notify(c6ChannelA.notifyChar, padded('0f 92 01 00'));
    await expect(settledValue(work)).rejects.toMatchObject({
      message: '切换到 HRV 模式:设备回的模式(0)与目标(1)不一致',
    });
  });
});

describe('ECG settings', () => {
  it('set and read the three settings', async () => {
    const strap = new SimulatedStrap();
    const { control, written } = await rig({ strap });
    await settledValue(control.setEcgMode(true));
    expect(written().at(-1)).toBe(toHex(padded('c6 0f 60 01 01')));
    await settledValue(control.setClockSource(1));
    await settledValue(control.setSampleRate(0));
    expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([1, 1, 0]);
    expect(await settledValue(control.getClockSource())).toBe(1);
    expect(await settledValue(control.getSampleRate())).toBe(0);
    // ECG mode, clock source and sample rate are now 1, 1 and 0, which fits no known mode, so the
    // id is null. Power saving is 0, 0, 0 and high precision is 0, 1, 1; with the first two reset
    // below, the strap matches power saving.
    expect(await settledValue(control.getWorkModeId())).toBeNull();
    strap.ecgMode = 0;
    strap.clockSource = 0;
    expect(await settledValue(control.getWorkModeId())).toBe('powerSaving');
  });

  it('takes any acknowledgement of a setting, whatever its value', async () => {
    const strap = new SimulatedStrap();
    const { control, device } = await rig({ strap });
    await settledValue(control.syncTime());
    strap.unanswered = () => true;
    const work = control.setEcgMode(true);
    await vi.advanceTimersByTimeAsync(100);
    // The command sent 1 and the acknowledgement returns 07, yet the call resolves. Unlike the
    // connection count and the armband mode, this setting does not compare the value that comes
    // back.
    device.notify(c6ChannelA.notifyChar, padded('0f 60 01 07'));
    await settledValue(work);
  });

  it('reads the calibration from the device', async () => {
    const { control } = await rig();
    const c = await settledValue(control.readEcgCalibration());
    // The device reports 80 units per millivolt and the calibration uses 800, ten times as much.
    // The raw 80 is kept as the last field, and the flag before it says that the scale came from
    // the device.
    expect(c).toEqual(new EcgCalibration(800, 2048, 250, 250, true, 80));
    expect(log.lines).toContain(
      'ECG 定标: EcgCalibration(1mV=800, baseline=2048, 250Hz, 25 mm/s)(设备原值 1mV=80)',
    );
  });

  it('falls back to the defaults, one by one, when nothing answers within 1.5 s', async () => {
    const strap = new SimulatedStrap();
    const { control } = await rig({ strap });
    await settledValue(control.syncTime());
    // Leaves all four calibration reads without an answer. They run one after the other at 1.5 s
    // each, which gives the 6,000 ms checked below; reads running side by side would be done in
    // about 1.5 s.
    strap.ecgParams.clear();
    const r = await settle(control.readEcgCalibration());
    expect(r).toMatchObject({ ok: true, value: EcgCalibration.defaults });
    expect(r.ms).toBeGreaterThanOrEqual(6000);
    expect(r.ms).toBeLessThan(6500);
    expect(log.lines.filter((l) => l.startsWith('ECG 定标读取失败('))).toEqual([
      'ECG 定标读取失败(读取 1mV 定标,用默认值): 读取 1mV 定标:等待设备应答超时(1 秒)',
      'ECG 定标读取失败(读取波形基线,用默认值): 读取波形基线:等待设备应答超时(1 秒)',
      'ECG 定标读取失败(读取走纸速度,用默认值): 读取走纸速度:等待设备应答超时(1 秒)',
      'ECG 定标读取失败(读取波形采样率,用默认值): 读取波形采样率:等待设备应答超时(1 秒)',
    ]);
    expect(log.lines.at(-1)).toBe(
      'ECG 定标: EcgCalibration(1mV=800 默认, baseline=10000, 125Hz, 25 mm/s)(设备原值 1mV=--)',
    );
  });

  // A scale below 200 is multiplied by ten: 80 becomes 800 and 199 becomes 1990, while 200 stays
  // as it is. A scale of 0 counts as missing and gives the default 800 with no raw value. Paper
  // speed and sample rate fall back to 250 and 125 on null and on 0. A baseline of 0 is a valid
  // reading, and only null gives 10000.
  it.each([
    [{ unitsPerMv: 80, baseline: 2048, paperSpeed: 250, sampleRate: 250 }, [800, 2048, 250, 250, true, 80]],
    [
      { unitsPerMv: 199, baseline: null, paperSpeed: null, sampleRate: null },
      [1990, 10000, 125, 250, true, 199],
    ],
    [{ unitsPerMv: 200, baseline: 0, paperSpeed: 0, sampleRate: 0 }, [200, 0, 125, 250, true, 200]],
    [
      { unitsPerMv: 0, baseline: null, paperSpeed: 125, sampleRate: null },
      [800, 10000, 125, 125, false, null],
    ],
  ])('builds the calibration from %o', (values, fields) => {
    const c = EcgCalibration.fromDevice(values);
    expect([
      c.unitsPerMv,
      c.baseline,
      c.sampleRate,
      c.paperSpeed,
      c.unitsFromDevice,
      c.rawUnitsPerMv,
    ]).toEqual(fields);
  });

  // Paper speed is held in tenths of a millimetre per second, and a minor square is 1 mm wide. At
  // 250 the paper moves 25 mm/s, so a square lasts 1000 / 25 = 40 ms.
  it.each([
    [250, 40, '25 mm/s'],
    [125, 80, '12.5 mm/s'],
    [500, 20, '50 mm/s'],
  ])('at paper speed %s a minor square is %s ms (%s)', (paperSpeed, ms, label) => {
    const c = new EcgCalibration(800, 10000, 125, paperSpeed);
    expect([c.minorSquareMs, c.speedLabel]).toEqual([ms, label]);
  });
});

describe('work-mode switching', () => {
  // The three mode settings share this frame shape. The fourth byte separates setting (1) from
  // querying (0), so a test can silence one kind and leave the other working.
  const isSetting = (f: readonly number[]) =>
    f[1] === 0x0f && [0x60, 0x61, 0x62].includes(f[2] ?? 0) && f[3] === 1;
  const isQuery = (f: readonly number[]) =>
    f[1] === 0x0f && [0x60, 0x61, 0x62].includes(f[2] ?? 0) && f[3] === 0;

  // Runs one complete switch on a prepared strap and collects the progress texts. The outcome
  // holds the time taken along with the value or error, so tests can check how long the switch
  // kept waiting.
  async function switching(strap: SimulatedStrap, id: string) {
    const r = await rig({ strap });
    const progress: string[] = [];
    const outcome = await settle(r.control.switchWorkMode(id, (t) => progress.push(t)));
    return { ...r, progress, outcome };
  }

  it('refuses an armband mode before sending anything', async () => {
    const { control, heads } = await rig();
    // The armband's modes are not among the strap's two, so the id is rejected before the
    // handshake or any other frame goes out.
    await expect(control.switchWorkMode('hrv')).rejects.toMatchObject({
      argument: 'id',
      message: '未知工作模式(仅胸带两条模式)',
    });
    expect(heads()).toEqual([]);
  });

  it('sets ECG mode, sample rate and clock source, then reads the requested mode back', async () => {
    const strap = new SimulatedStrap();
    // Starts with clock source and sample rate at 0, the opposite of what high precision needs, so
    // both settings have to take effect.
    strap.clockSource = 0;
    strap.sampleRate = 0;
    const { outcome, progress, heads } = await switching(strap, 'highPrecision');
    expect(outcome).toMatchObject({ ok: true, value: 'highPrecision' });
    expect(progress).toEqual(['设置 ECG 模式', '设置采样率', '设置时钟源', '校验设备模式']);
    // Keeps the frames that set a value, which end in 01, and those for the three mode settings,
    // which leaves out the handshake. Setting goes 60, 62, 61 and the read-back goes 60, 61, 62.
    expect(heads().filter((h) => h.endsWith(' 01') || h.startsWith('0f 6'))).toEqual([
      '0f 60 01',
      '0f 62 01',
      '0f 61 01',
      '0f 60 00',
      '0f 61 00',
      '0f 62 00',
    ]);
    expect([strap.ecgMode, strap.clockSource, strap.sampleRate]).toEqual([0, 1, 1]);
  });

  it('waits through a restart after each changed setting', async () => {
    const strap = new SimulatedStrap();
    strap.clockSource = 0;
    strap.sampleRate = 0;
    strap.restartsOnModeChange = true;
    const { outcome, progress } = await switching(strap, 'highPrecision');
    expect(outcome).toMatchObject({ ok: true, value: 'highPrecision' });
    // Only sample rate and clock source change here, each from 0 to 1. The ECG setting causes no
    // restart, and its progress text is followed directly by the next setting.
    expect(strap.restarts).toBe(2);
    expect(progress).toEqual([
      '设置 ECG 模式',
      '设置采样率',
      '设备重启中,等待重新连接…',
      '正在等待设备就绪…',
      '设置时钟源',
      '设备重启中,等待重新连接…',
      '正在等待设备就绪…',
      '校验设备模式',
    ]);
    // A link lost while waiting for a setting's answer counts as the restart that carries it out,
    // so the switch reconnects and goes on instead of failing.
    expect(log.lines).toContain('C6 设置采样率:设备掉线(按重启执行处理)');
  });

  it('gives up when the strap does not answer for 40 s', async () => {
    const strap = new SimulatedStrap();
    strap.silent = true;
    const { outcome, progress } = await switching(strap, 'powerSaving');
    expect(outcome.ok ? null : (outcome.error as C6Error).message).toBe(
      '切换模式后设备没有重新连上,请确认胸带已开机并靠近手机后重试',
    );
    expect(outcome.ms).toBeGreaterThanOrEqual(40_000);
    expect(outcome.ms).toBeLessThan(42_500);
    // The strap must answer before the first setting is sent. Here it never does, so no setting
    // step is announced before the switch gives up.
    expect(progress).toEqual(['正在等待设备就绪…']);
  });

  it('goes on after a setting without an answer and lets the read-back decide', async () => {
    const strap = new SimulatedStrap();
    // Silences only the command that sets the sample rate. While the link stays up, its 3 s
    // time-out is logged and the switch continues, leaving the verdict to the final read-back.
    strap.unanswered = (f) => isSetting(f) && f[2] === 0x62;
    const { outcome } = await switching(strap, 'powerSaving');
    expect(outcome).toMatchObject({ ok: true, value: 'powerSaving' });
    expect(log.lines).toContain(
      'C6 设置采样率 无应答且连接仍在: 设置采样率:等待设备应答超时(3 秒)(按最终读回校验)',
    );
  });

  it('reports no mode when the read-back matches none for 12 s', async () => {
    const strap = new SimulatedStrap();
    strap.unanswered = isSetting;
    // the strap keeps ECG on whatever it is told
    const act = strap.receive.bind(strap);
    // Wraps the strap so that ECG mode returns to 1 after each frame it handles. Neither mode has
    // ECG at 1, so the later read-back cannot match one. The original method was bound beforehand
    // because it is called here without its object.
    strap.receive = (f) => {
      const out = act(f);
      strap.ecgMode = 1;
      return out;
    };
    const { outcome } = await switching(strap, 'powerSaving');
    expect(outcome).toMatchObject({ ok: true, value: null });
    // A read-back that does not match is repeated until 12 s have passed, since the strap may
    // still be taking the settings over. Only then is null returned.
    expect(outcome.ms).toBeGreaterThanOrEqual(12_000);
  });

  it('reports the other mode when the whole read-back names it (the strap is in that mode)', async () => {
    const strap = new SimulatedStrap();
    const act = strap.receive.bind(strap);
    // acknowledges every setting but stays in high precision
    strap.receive = (f) => {
      const out = act(f);
      // The answer is built before these two values are forced, so each setting is acknowledged as
      // usual. The queries later find 0, 1, 1, which is high precision.
      strap.clockSource = 1;
      strap.sampleRate = 1;
      return out;
    };
    const { outcome } = await switching(strap, 'powerSaving');
    expect(outcome).toMatchObject({ ok: true, value: 'highPrecision' });
    // Even a complete reading of the other mode does not end the wait early. The full 12 s pass
    // before that mode is reported in place of the requested one.
    expect(outcome.ms).toBeGreaterThanOrEqual(12_000);
  });

  it('reports the last complete reading when a partial read-back contradicts the request', async () => {
    const strap = new SimulatedStrap();
    // Only the sample rate can be read back, and the wrapper below holds it at 1 where power
    // saving needs 0. That is enough to contradict the request, but no complete reading was ever
    // made, so the result is null.
    strap.unanswered = (f) => isQuery(f) && f[2] !== 0x62;
    const act = strap.receive.bind(strap);
    strap.receive = (f) => {
      const out = act(f);
      strap.sampleRate = 1;
      return out;
    };
    const { outcome } = await switching(strap, 'powerSaving');
    expect(outcome).toMatchObject({ ok: true, value: null });
  });

  it('keeps the requested mode when nothing can be read back', async () => {
    const strap = new SimulatedStrap();
    // With every query silent, nothing contradicts the request. After the full 12 s the requested
    // id is returned, unlike the case above, where one contradicting value led to null.
    strap.unanswered = isQuery;
    const { outcome } = await switching(strap, 'powerSaving');
    expect(outcome).toMatchObject({ ok: true, value: 'powerSaving' });
    expect(outcome.ms).toBeGreaterThanOrEqual(12_000);
  });
});
