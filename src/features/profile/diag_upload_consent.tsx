import { confirmDialog } from '../../ui/dialog';
import type { Overlays } from '../../ui/overlays';

const CONSENT_TEXT =
  '为了在你遇到"丢记录、连不上、数据不对"这类问题时能直接定位原因,我们会把本机诊断日志上传到 VORTUNQ 服务器。\n\n' +
  '日志包含运动、蓝牙与定位诊断信息(可能含你的位置信息与设备标识),仅用于故障排查,保存 30 天后删除,不向第三方提供。\n\n' +
  '同意后会在启动/回到前台时自动上传新增部分;你可以随时在本页关闭。';

/** Asked before the first diagnostics upload from the about page; true only when the user agreed. */
export async function showDiagUploadConsent(overlays: Overlays): Promise<boolean> {
  const answer = await confirmDialog(overlays, {
    title: '上传诊断日志',
    content: <p>{CONSENT_TEXT}</p>,
    cancel: '不同意',
    confirm: '同意并上传',
  });
  return answer === true;
}
