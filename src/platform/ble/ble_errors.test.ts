import { describe, expect, it } from 'vitest';
import { bleErrorText, hrChannelErrorText } from './ble_errors';

const busy =
  '这台设备已经被别的手机连着了:胸带同一时间只能连一台手机(臂带可以连 3 台)。先在另一台手机上断开 App(或关掉那台手机的蓝牙),或者把设备关机再开机,然后重试。';
const noAnswer =
  '连不上:设备没有响应。确认设备已开机、在手机旁边(1 米内),并且没有被其他手机或 App 连接,然后重试。';
const permission = '蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。';
const timeout = '连接超时:设备可能不在附近或被占用,靠近设备后重试。';

describe('bleErrorText', () => {
  it.each([
    ['connect failed android-code: 17 GATT_ERROR', busy],
    ['android-code: 170', busy],
    ['GATT_INSUFFICIENT_RESOURCES', busy],
    ['connect android-code: 133', noAnswer],
    ['SecurityError: permission denied', permission],
    ['missing BLUETOOTH_SCAN', permission],
    ['connect timeout', timeout],
    ['TimeoutError', timeout],
    // the stack's own time-out description falls to the general text on purpose
    ['connect: Timed out after 15s', '连接失败:Error: connect: Timed out after 15s'],
  ])('%s', (message, expected) => {
    expect(bleErrorText(new Error(message))).toBe(expected);
  });

  it('takes plain values and values whose text form throws', () => {
    expect(bleErrorText('boom')).toBe('连接失败:boom');
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(bleErrorText(hostile)).toBe('连接失败:[object Object]');
  });
});

describe('hrChannelErrorText', () => {
  it.each([
    [
      '未找到特征 180d/2a37(已连接设备服务数:0)',
      '这台设备没有提供标准心率特征(180D/2A37),App 打不开它的实时心率通道。',
    ],
    [
      'android-code: 17',
      '心率通道开不起来:设备的心率通知资源被占用(可能还被另一台手机连着),先在另一台手机上断开,再点“重新连接”。',
    ],
    [
      'GATT_ERROR',
      '心率通道开不起来:蓝牙链路没有响应(设备太远或正被其他 App 占用)。把设备靠近手机,再点“重新连接”。',
    ],
    ['timeout', '心率通道开不起来:设备没有响应,靠近设备后点“重新连接”。'],
    ['odd', '心率通道开不起来:Error: odd'],
  ])('%s', (message, expected) => {
    expect(hrChannelErrorText(new Error(message))).toBe(expected);
  });
});
