import { PRIVACY_POLICY_URL, TERMS_URL } from '../../core/config/legal_links';
import type { UpdateDecision } from '../../core/net/update_check';
import { openExternal } from '../../platform/web/url_launcher';
import { AlertDialog, DialogButton } from '../../ui/dialog';
import type { Overlays } from '../../ui/overlays';

/** The consent dialog: a tap beside it does nothing; Escape (back) answers nothing. */
export function askPrivacyConsent(overlays: Overlays): Promise<boolean | undefined> {
  return overlays.showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="隐私政策与用户协议"
        className="consent-dialog"
        actions={
          <>
            <DialogButton onClick={() => openExternal(PRIVACY_POLICY_URL)}>隐私政策</DialogButton>
            <DialogButton onClick={() => openExternal(TERMS_URL)}>用户协议</DialogButton>
            <DialogButton onClick={() => close(false)}>不同意</DialogButton>
            <DialogButton filled onClick={() => close(true)}>
              同意并继续
            </DialogButton>
          </>
        }
      >
        <p>
          欢迎使用
          VORTUNQ。我们仅收集运动与健康记录、账号信息等必要数据,用于为您提供记录、分析与跨设备云同步服务;不会向第三方出售您的数据。
        </p>
        <p className="consent-gap">点击「同意并继续」即表示您已阅读并同意以上全部条款。</p>
      </AlertDialog>
    ),
    { barrierDismissible: false },
  );
}

/** The update offer; a forced one has no "稍后" and stays up until its download button is used. */
export async function showUpdateDialog(overlays: Overlays, decision: UpdateDecision): Promise<void> {
  const { info } = decision;
  const offer = () =>
    overlays.showDialog<boolean>(
      (close) => (
        <AlertDialog
          title={`发现新版本 ${info.latestVersion}`}
          actions={
            <>
              {!info.forceUpdate && <DialogButton onClick={() => close(false)}>稍后</DialogButton>}
              <DialogButton filled onClick={() => close(true)}>
                下载更新
              </DialogButton>
            </>
          }
        >
          <p>{`当前版本 ${decision.currentVersion}\n\n更新内容:\n${info.changelog}`}</p>
        </AlertDialog>
      ),
      { barrierDismissible: !info.forceUpdate },
    );
  for (;;) {
    const download = await offer();
    if (download === true) openExternal(decision.apkAbsoluteUrl);
    // The back gesture closes any dialog; a forced offer comes back until it is taken.
    if (download === true || !info.forceUpdate) return;
  }
}

/** The page that stands in for closing the application: the web cannot close its own tab. */
export function ClosedPage({ onAskAgain }: { onAskAgain: () => void }) {
  return (
    <div className="blocking-page closed-page" role="alert">
      <p className="t-title-medium">应用已关闭</p>
      <p>您未同意隐私政策与用户协议,应用已关闭。</p>
      <button type="button" onClick={onAskAgain}>
        重新选择
      </button>
    </div>
  );
}
