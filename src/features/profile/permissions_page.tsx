import { AppSettingsChannel } from '../../platform/app_settings/app_settings_channel';
import { AppBar } from '../../ui/app_bar';
import { useScreenSnackbars } from '../../ui/overlays';
import { ListRow, useMounted } from '../account/account_view';

/** The system permissions the application uses, and why. */
export const PERMISSIONS: readonly (readonly [name: string, description: string])[] = [
  ['相册', '发送相册内的图片上传头像'],
  ['拍照', '拍摄后的图片用来上传头像'],
  ['蓝牙', '访问蓝牙设备以及读取蓝牙设备中的数据.'],
  ['通知', '用来提醒运动与设备的状态等功能'],
  ['定位', '用来记录运动轨迹'],
];

const appSettings = new AppSettingsChannel();

/** The way by hand; a longer text than a native app's, so it stays up longer. */
const SITE_SETTINGS_HINT = '请在浏览器的网站设置中为本站开启权限(Chrome:点地址栏左侧的图标 → 权限)';
const SITE_SETTINGS_HINT_MS = 4000;

export function PermissionsPage() {
  const messages = useScreenSnackbars();
  const mounted = useMounted();

  const openSettings = async () => {
    let opened = false;
    try {
      opened = await appSettings.open();
    } catch {
      // An unexpected native failure: the way by hand still helps.
    }
    // A web page cannot open any settings: the permissions live in the browser's site settings.
    if (!opened && mounted()) messages.show(SITE_SETTINGS_HINT, SITE_SETTINGS_HINT_MS);
  };

  return (
    <div className="screen" data-screen="权限管理">
      <AppBar title="权限管理" back />
      <main className="screen-body acc-list" style={{ padding: 0 }}>
        <div className="acc-card acc-plain">
          {PERMISSIONS.map(([name, description]) => (
            <ListRow
              key={name}
              title={<span style={{ fontWeight: 600 }}>{name}</span>}
              subtitle={description}
              chevron={false}
            />
          ))}
        </div>
        <div className="acc-center-row">
          <button type="button" className="kit-button kit-button-text" onClick={openSettings}>
            前往系统设置
          </button>
        </div>
      </main>
    </div>
  );
}
