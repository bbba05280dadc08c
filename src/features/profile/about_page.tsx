/*
 * Draws the about page and connects its rows to the services behind them. The diagnostics consent
 * lives in one `AboutDiag` kept for the life of the page, which reports changes back into React
 * state so that the switch redraws. The update check, the alert test and the log export are
 * handlers that await their work and look at `mounted` before showing a message, since the user
 * may leave meanwhile. The export reads the log files one by one and passes them to the share
 * sheet together.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  FILING_SITE_URL,
  ICP_FILING_NUMBER,
  PRIVACY_POLICY_URL,
  TERMS_URL,
} from '../../core/config/legal_links';
import { appDiagLog, diagLog } from '../../core/diag/diag_log';
import { appServicesAtom, servicesOf } from '../../core/state/app_store';
import { shareFiles } from '../../platform/web/share_sheet';
import { openExternal } from '../../platform/web/url_launcher';
import { AppBar } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { Switch } from '../../ui/switch';
import { Icon, ListRow, useMounted } from '../account/account_view';
import { checkForAppUpdate } from '../shell/app_update';
import { diagUploaderProvider } from '../shell/diag_uploader_providers';
import { showUpdateDialog } from '../shell/startup_dialogs';
import { AboutDiag, checkUpdateFromAbout } from './about_diag';
import { showDiagUploadConsent } from './diag_upload_consent';
import { versionLine } from './profile_texts';

const EXPORT_FAILED_TEXT = '导出失败,请稍后重试';

/** The brand, the version, the links, the update check, the alert test and the diagnostics log. */
export function AboutPage() {
  // The services may be absent, so both values can be undefined; the handlers below allow for
  // that.
  const feedback = useAtomValue(appServicesAtom)?.feedback;
  const files = useAtomValue(appServicesAtom)?.files;
  const store = useStore();
  const overlays = useOverlays();
  const { showSnackbar } = overlays;
  const mounted = useMounted();
  // Only the drawn copy of the consent. `AboutDiag` decides by its own flag and updates this one
  // through `showFlag`.
  const [consented, setConsented] = useState(false);
  const diag = useRef<AboutDiag | null>(null);
  // Built during the first render only. A new instance on each render would start with its flag
  // off and ask for consent again. The instance keeps the callbacks it was given in that first
  // render.
  if (diag.current === null) {
    diag.current = new AboutDiag({
      uploader: store.get(diagUploaderProvider),
      // Opens the dialog only when called, which `AboutDiag` does while its flag is off.
      askConsent: () => showDiagUploadConsent(overlays),
      mounted,
      showFlag: setConsented,
      snackbar: showSnackbar,
    });
  }
  // The empty dependency list ties the read to mounting, not to each render. Until it finishes the
  // switch shows off. `load` catches a failed read itself, so no catch is needed here.
  useEffect(() => {
    void diag.current?.load();
  }, []);

  // A failed store write leaves the switch as it was.
  const onConsentSwitch = (on: boolean) => void diag.current?.switchTo(on).catch(() => {});
  // Storing a fresh agreement can reject before the upload starts. The catch keeps that from
  // becoming an unhandled rejection, and no message is shown then.
  const uploadDiag = () => void diag.current?.uploadNow().catch(() => {});
  const checkUpdate = () =>
    void checkUpdateFromAbout({
      // The services are looked up in the store at the tap, not captured at render.
      check: () => checkForAppUpdate(servicesOf((a) => store.get(a))),
      showDialog: (decision) => showUpdateDialog(overlays, decision),
      mounted,
      snackbar: showSnackbar,
    });

  const alertTest = async () => {
    await feedback?.alert();
    if (mounted()) showSnackbar('已发出提示音与震动;若没听到,请检查"闹钟/媒体"音量', 2000);
  };

  const exportDiagnostics = async () => {
    // Flushing comes before listing, so that entries still waiting to be written are part of the
    // export.
    await appDiagLog.flush();
    const paths = await appDiagLog.files();
    // No log files and no file service end the same way, with the "no logs yet" text.
    if (paths.length === 0 || !files) {
      if (mounted()) showSnackbar('暂无诊断日志(日志在运动/连接设备时才会产生)', 2000);
      return;
    }
    // A failed read and a failed share both end in the one catch below, so a single unreadable
    // file that throws stops the whole export.
    try {
      const shared = [];
      for (const path of paths) {
        const text = await files.readText(path);
        // A file that reads as null is left out, so the count shown later is that of the files
        // shared, not of the paths. The name is the last path segment: 'documents/diag/a.log'
        // gives 'a.log'. `split` returns at least one element, so `pop` has a value here.
        if (text !== null) shared.push({ name: path.split('/').pop()!, text, type: 'text/plain' });
      }
      const how = await shareFiles(shared, 'VORTUNQ 诊断日志');
      // Without a share sheet the files land in the downloads, which the browser may not show.
      if (how === 'downloaded' && mounted()) showSnackbar(`诊断日志已下载(${shared.length} 个文件)`, 2000);
    } catch (e) {
      // The browser's wording goes to the log only; the page says it plainly.
      diagLog('app', `诊断日志导出失败: ${String(e)}`);
      if (mounted()) showSnackbar(EXPORT_FAILED_TEXT);
    }
  };

  // The switch takes its position from `consented`, so it turns on only after the dialog was
  // agreed to and the answer stored. A refusal or a failed write leaves the state untouched.
  return (
    <div className="screen" data-screen="关于我们">
      <AppBar title="关于我们" back />
      <main className="screen-body acc-list" style={{ padding: 0 }}>
        <div className="acc-brand">
          <img src="/assets/icons/brand/app-icon-1024.png" alt="" width={96} height={96} />
          <div className="acc-brand-name">VORTUNQ</div>
          <div className="t-body-small">{versionLine()}</div>
        </div>
        <ListRow
          leading={<Icon name="policy" />}
          title="隐私政策"
          onClick={() => openExternal(PRIVACY_POLICY_URL)}
        />
        <ListRow leading={<Icon name="gavel" />} title="用户协议" onClick={() => openExternal(TERMS_URL)} />
        <ListRow
          leading={<Icon name="verified" />}
          title="ICP 备案"
          subtitle={ICP_FILING_NUMBER}
          onClick={() => openExternal(FILING_SITE_URL)}
        />
        <ListRow
          leading={<Icon name="app_registration" />}
          title="App 备案"
          subtitle="办理中,下发后在此展示"
          onClick={() => openExternal(FILING_SITE_URL)}
        />
        <ListRow leading={<Icon name="system_update_alt" />} title="检查更新" onClick={checkUpdate} />
        <ListRow
          leading={<Icon name="volume_up" />}
          title="测试提示音与震动"
          subtitle="点一下:响三声 + 振三下(提醒用,与测量结束同一套)"
          chevron={false}
          trailing={<Icon name="play_arrow" />}
          onClick={alertTest}
        />
        <ListRow
          leading={<Icon name="description" />}
          title="导出诊断日志"
          subtitle="定位/蓝牙/异常记录,排查问题用"
          chevron={false}
          trailing={<Icon name="share" />}
          onClick={exportDiagnostics}
        />
        <ListRow
          leading={<Icon name="cloud_upload" />}
          title="自动上传诊断日志"
          subtitle="同意后启动/回前台自动上传新增日志,仅用于故障排查,保存 30 天"
          chevron={false}
          trailing={<Switch checked={consented} onChange={onConsentSwitch} label="自动上传诊断日志" />}
        />
        <ListRow
          leading={<Icon name="send" />}
          title="立即上传诊断日志"
          subtitle="把本机日志新增部分传到服务器,排查问题用"
          onClick={uploadDiag}
        />
      </main>
    </div>
  );
}
