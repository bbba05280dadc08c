/** The risk notice of both VO2max tests, line by line; the empty lines part its sections. */
export const VO2_RISK_NOTICE_LINES: readonly string[] = [
  '本测试为递增负荷运动测试,具有一定风险。开始前,请务必确认以下事项:',
  '',
  '1. 健康状态确认',
  '您确认自身无任何疾病或身体不适,包括但不限于:感冒、发热、咳嗽、咽痛、胸闷、心悸、头晕、乏力等。即使症状轻微,也应推迟测试。',
  '若您有心血管疾病、高血压、糖尿病、呼吸系统疾病、关节疾病、既往运动中出现过胸痛或晕厥,或长期缺乏运动,请务必先咨询医生并获得许可。',
  '',
  '2. 休息与身体状态',
  '您确认测试前已连续至少3天保证充足睡眠与休息,无熬夜、过度疲劳、饮酒、大量咖啡因摄入或其他可能影响运动安全的情况。',
  '',
  '3. 陪同与应急',
  '强烈建议有具备基本急救常识的人员陪同。测试中如出现胸痛、胸闷、严重气短、头晕、恶心、心悸、关节剧痛或任何不适,请立即停止,必要时及时就医。',
  '',
  '4. 自愿参与与风险自担',
  '您已知晓递增负荷运动可能带来的风险,包括但不限于晕厥、心律失常、血压异常、心血管事件等。您自愿参与本测试,并同意自行承担参与测试的全部风险。',
  '',
  '5. 免责声明',
  '本App所有权人、开发者及相关人员,不对因使用本测试、依据本测试结果做出任何决定,或测试过程中发生的任何直接或间接不良后果承担法律责任。',
  '本测试结果仅供健康与训练参考,不构成医疗诊断、治疗建议或专业运动处方。',
  '',
  '6. 确认',
  '开始测试即表示您已阅读、理解并同意上述全部条款。',
  '若您不同意或无法确认上述任何一项,请勿开始测试。',
];

export const VO2_RISK_NOTICE = VO2_RISK_NOTICE_LINES.join('\n');

/** How close to the end of the notice (CSS px) counts as having read it to the end. */
export const NOTICE_END_SLACK_PX = 24;

/**
 * Whether the notice has been read to its end: scrolled to within the slack of its largest offset.
 * A notice that fits without scrolling has a largest offset of 0 and so counts as read at once.
 */
export function noticeReadToEnd(offset: number, maxOffset: number): boolean {
  return offset >= Math.max(0, maxOffset) - NOTICE_END_SLACK_PX;
}
