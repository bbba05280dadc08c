import { GUIDED_STAGES } from './vo2_guided_rules';

export const VO2_DEVICE_TITLE = '有氧能力测试（利用设备存储）';

/** What the user is told to do in each stage, in the order of the guided stages. */
const STAGE_HINTS = ['轻松跑步／骑行', '轻松跑步／骑行', '提高强度', '进一步提高强度', '高强度', '尽全力'];

/** "· 轻松运动 4 分钟 — 轻松跑步／骑行", one per stage. */
export function stageLines(): string[] {
  return GUIDED_STAGES.map((s, i) => `· ${s.name} ${s.seconds / 60} 分钟 — ${STAGE_HINTS[i]}`);
}

export interface Vo2NoDeviceFacts {
  real: boolean;
  chestStrap: string | null;
  connectedNames: readonly string[];
  note: string | null;
}

/** The no-device text: demo mode, no chest strap (naming what is connected), else the note. */
export function vo2NoDeviceText(f: Vo2NoDeviceFacts): string {
  if (!f.real)
    return '演示数据模式没有真机连接。该测量需要真实胸带:请关闭演示数据后,在「设备」页连接胸带(QMH/ZL 系列)再测。';
  if (f.chestStrap === null) {
    const now =
      f.connectedNames.length > 0
        ? `当前连接的是 ${f.connectedNames.join('、')}。`
        : '当前没有连接心率设备。';
    return `该测量需要连接胸带(QMH/ZL 系列)才能开始。${now}`;
  }
  return f.note ?? '连接正在建立,请稍后再试。';
}

/** Several sessions name the earlier ones; a single session split by the strap says so. */
export function vo2SessionsLine(pulled: number, sessions: number): string | null {
  if (sessions > 1)
    return `设备里还有 ${sessions - 1} 段更早的存储数据;保存时会一并存成「设备存储的数据」记录,本次测试只用最近一段`;
  if (pulled > 1) return `设备把这次存储拆成了 ${pulled} 段(时间连续),已合并为本次测试`;
  return null;
}
