import { useAtomValue } from 'jotai';
import { appDiagLog } from '../../core/diag/diag_log';
import { CLOUD_BASE_URL } from '../../core/net/api_client';
import { appServicesAtom } from '../../core/state/app_store';
import { shareFiles } from '../../platform/web/share_sheet';
import { AppBar } from '../../ui/app_bar';
import { useOverlays } from '../../ui/overlays';
import { Icon, ListRow, useMounted } from '../account/account_view';
import { versionLine } from './profile_texts';

const siteUrl = (path: string): string => new URL(path, CLOUD_BASE_URL).href;
export const PRIVACY_POLICY_URL = siteUrl('/privacy.html');
export const USER_AGREEMENT_URL = siteUrl('/terms.html');
export const ICP_FILING_NUMBER = '备案号待下发';
export const FILING_SITE_URL = 'https://beian.miit.gov.cn/';

/** Opens an address outside the application; the outcome is ignored. */
function openUrl(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // ignored
  }
}

/** The brand, the version, the policy and filing links, the alert test and the diagnostics export. */
export function AboutPage() {
  const feedback = useAtomValue(appServicesAtom)?.feedback;
  const files = useAtomValue(appServicesAtom)?.files;
  const { showSnackbar } = useOverlays();
  const mounted = useMounted();

  const alertTest = async () => {
    await feedback?.alert();
    if (mounted()) showSnackbar('已发出提示音与震动;若没听到,请检查"闹钟/媒体"音量', 2000);
  };

  const exportDiagnostics = async () => {
    await appDiagLog.flush();
    const paths = await appDiagLog.files();
    if (paths.length === 0 || !files) {
      if (mounted()) showSnackbar('暂无诊断日志(日志在运动/连接设备时才会产生)', 2000);
      return;
    }
    try {
      const shared = [];
      for (const path of paths) {
        const text = await files.readText(path);
        if (text !== null) shared.push({ name: path.split('/').pop()!, text, type: 'text/plain' });
      }
      await shareFiles(shared, 'VORTUNQ 诊断日志');
    } catch (e) {
      if (mounted()) showSnackbar(`导出失败:${e instanceof Error ? e.message : String(e)}`);
    }
  };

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
          onClick={() => openUrl(PRIVACY_POLICY_URL)}
        />
        <ListRow
          leading={<Icon name="gavel" />}
          title="用户协议"
          onClick={() => openUrl(USER_AGREEMENT_URL)}
        />
        <ListRow
          leading={<Icon name="verified" />}
          title="ICP 备案"
          subtitle={ICP_FILING_NUMBER}
          onClick={() => openUrl(FILING_SITE_URL)}
        />
        <ListRow
          leading={<Icon name="app_registration" />}
          title="App 备案"
          subtitle="办理中,下发后在此展示"
          onClick={() => openUrl(FILING_SITE_URL)}
        />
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
      </main>
    </div>
  );
}
