/*
 * Pins the exact sentences the rules build for the device-recorded test. The functions are pure,
 * so each case passes plain facts or counts and compares the returned text, with no store, page or
 * strap involved.
 */
import { describe, expect, it } from 'vitest';
import { stageLines, vo2NoDeviceText, vo2SessionsLine } from './vo2_device_storage_rules';

describe('the no-device text of the device-recorded test', () => {
  it.each([
    [
      { real: false, chestStrap: null, connectedNames: [], note: null },
      /^演示数据模式没有真机连接。该测量需要真实胸带/,
    ],
    // an armband does not qualify, and is named
    [
      { real: true, chestStrap: null, connectedNames: ['QMA-7'], note: null },
      /^该测量需要连接胸带\(QMH\/ZL 系列\)才能开始。当前连接的是 QMA-7。$/,
    ],
    [{ real: true, chestStrap: null, connectedNames: [], note: null }, /当前没有连接心率设备。$/],
    [
      { real: true, chestStrap: 'QMH-1', connectedNames: ['QMH-1'], note: '连接正在建立,请稍后再进入本页' },
      /^连接正在建立,请稍后再进入本页$/,
    ],
    [
      { real: true, chestStrap: 'QMH-1', connectedNames: ['QMH-1'], note: null },
      /^连接正在建立,请稍后再试。$/,
    ],
  ])('%j', (facts, text) => {
    // Rows anchored at both ends fix the whole sentence; those with a single anchor check only how
    // the text begins or ends.
    expect(vo2NoDeviceText(facts)).toMatch(text);
  });
});

describe('the result lines', () => {
  it('lists the six stages with their minutes and hints', () => {
    const lines = stageLines();
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('· 轻松运动 4 分钟 — 轻松跑步／骑行');
    expect(lines[5]).toBe('· 全力冲刺 2 分钟 — 尽全力');
  });

  // The [3, 2] row holds both conditions at once and shows that earlier sessions take precedence
  // over the split message.
  it.each([
    [1, 1, null],
    [3, 1, '设备把这次存储拆成了 3 段(时间连续),已合并为本次测试'],
    [3, 2, '设备里还有 1 段更早的存储数据;保存时会一并存成「设备存储的数据」记录,本次测试只用最近一段'],
  ])('%i segments in %i sessions', (pulled, sessions, line) => {
    expect(vo2SessionsLine(pulled, sessions)).toBe(line);
  });
});
