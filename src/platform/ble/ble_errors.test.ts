/*
 * These tests pin which user text each failure gets. A message is wrapped in an Error, turned to
 * text and searched for markers, and the first matching rule wins; without a match, the
 * application's own wording or a plain sentence follows. The expected texts are written out here
 * instead of imported, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { bleErrorText, deviceFailureText, hrChannelErrorText } from './ble_errors';
import { C6Error } from './c6_transactions';
import { BleStateError } from './central_ble_transport';

const busy =
  '这台设备已经被别的手机连着了:胸带同一时间只能连一台手机(臂带可以连 3 台)。先在另一台手机上断开 App(或关掉那台手机的蓝牙),或者把设备关机再开机,然后重试。';
const noAnswer =
  '连不上:设备没有响应。确认设备已开机、在手机旁边(1 米内),并且没有被其他手机或 App 连接,然后重试。';
const permission = '蓝牙权限不足:请到「我的 → 系统权限」里允许蓝牙,再重试。';
const timeout = '连接超时:设备可能不在附近或被占用,靠近设备后重试。';
/**
 * The fall-back in one piece: the connection prefix followed by the plain device failure sentence.
 */
const general = '连接失败:设备没有正常应答。确认设备已开机、在手机旁边,然后重试。';
const unsupported =
  '这个浏览器用不了蓝牙,连不上心率设备。请用安卓手机上的 Chrome,或电脑上的 Chrome、Edge 打开;演示模式仍可使用。';

describe('bleErrorText', () => {
  // The first row carries both a busy and a no-answer marker, so it holds the rule order in place.
  // "android-code: 170" counts as busy because the test is for a substring, and it contains
  // "android-code: 17".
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
    ['connect: Timed out after 15s', general],
    ['startScan: NotSupportedError: Web Bluetooth is not available (BLUETOOTH_UNSUPPORTED)', unsupported],
  ])('%s', (message, expected) => {
    expect(bleErrorText(new Error(message))).toBe(expected);
  });

  it('shows no platform wording: plain values, hostile values and foreign errors get the plain sentence', () => {
    // String() throws on this object, so errorText falls back to "[object Object]", which matches
    // no rule.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    for (const e of [
      'boom',
      hostile,
      new DOMException('Bluetooth adapter not available.', 'InvalidStateError'),
    ])
      expect(bleErrorText(e)).toBe(general);
  });

  // The application's own errors are worded for users already: shown as they stand.
  it.each([
    ['a state error', new BleStateError('没有可用通道'), '没有可用通道'],
    ['a C6 command error', new C6Error('查询存储状态:设备不认该命令'), '查询存储状态:设备不认该命令'],
  ])('shows %s as it stands', (_name, error, message) => {
    // Only the connection text adds the prefix; deviceFailureText returns the bare message.
    expect(bleErrorText(error)).toBe(`连接失败:${message}`);
    expect(deviceFailureText(error)).toBe(message);
  });
});

describe('hrChannelErrorText', () => {
  // The same markers lead to other texts here, and the last row shows that the fall-back has its
  // own prefix and plain sentence.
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
    ['odd', '心率通道开不起来:设备没有正常应答,靠近设备后点“重新连接”。'],
  ])('%s', (message, expected) => {
    expect(hrChannelErrorText(new Error(message))).toBe(expected);
  });
});
