/*
 * Shows the signed-in user's account details and leads to the binding and password pages, or shows
 * a short notice when nobody is signed in. Signing out and deleting follow one path: a
 * confirmation dialog, the call on the auth notifier, then a move to the profile page. Both
 * handlers wait on dialogs and calls during which the screen may go away, so they ask mounted()
 * before touching the interface again.
 */
import { useAtomValue } from 'jotai';
import { AppBar } from '../../ui/app_bar';
import { confirmDialog } from '../../ui/dialog';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { deleteAccountText, failureText } from './account_forms';
import { Card, ListRow, useMounted } from './account_view';
import { currentUserOf } from './auth_notifier';
import { authNotifierProvider, authUserProvider } from './auth_providers';

/** The account number, bound phone and e-mail, the password entry, sign-out and deletion. */
export function AccountPage() {
  // Without a user the page renders only the notice, so the rows and buttons below can read the
  // user's fields without further checks.
  const user = currentUserOf(useAtomValue(authUserProvider));
  const auth = useAtomValue(authNotifierProvider);
  const overlays = useOverlays();
  const navigate = useNavigate();
  const mounted = useMounted();

  // Shared exit of both flows, used once the account shown here is no longer signed in.
  const toProfile = () => navigate('/profile', { replace: true });

  const confirmLogout = async () => {
    const ok = await confirmDialog(overlays, {
      title: '退出登录',
      content: '退出后本地记录仍保留,可随时重新登录。',
      confirm: '退出',
    });
    // A declined dialog ends here, before anything has changed.
    if (!ok) return;
    await auth.logout();
    if (mounted()) toProfile();
  };

  // The phone number is passed in from the rendered user, so the question names the number that
  // was on screen; with null the text leaves that part out.
  const confirmDelete = async (phone: string | null) => {
    const ok = await confirmDialog(overlays, {
      title: '注销帐户',
      content: deleteAccountText(phone),
      confirm: '注销',
    });
    if (!ok) return;
    try {
      await auth.deleteAccount();
      // The deletion has already gone through at this point; if the screen is gone, only the
      // notice and the navigation are skipped.
      if (!mounted()) return;
      overlays.showSnackbar('账号已注销', 1000);
      toProfile();
    } catch (e) {
      // A failed deletion keeps the user on this page. The service's own detail is shown when
      // there is one, otherwise the fixed text.
      if (mounted()) overlays.showSnackbar(failureText(e, '注销失败,请稍后重试'));
    }
  };

  // A null phone or e-mail shows as not bound and takes the error style, while its row still opens
  // the binding page.
  return (
    <div className="screen" data-screen="帐户管理">
      <AppBar title="帐户管理" back />
      {user ? (
        <main className="screen-body acc-list" style={{ padding: 0 }}>
          <Card>
            <ListRow title="账号" value={`user${user.id}`} chevron={false} />
            <ListRow
              title="手机号"
              value={user.phone ?? '未绑定'}
              valueClass={user.phone ? '' : 'error'}
              onClick={() => navigate('/bind-phone')}
            />
            <ListRow
              title="邮箱"
              value={user.email ?? '未绑定'}
              valueClass={user.email ? '' : 'error'}
              onClick={() => navigate('/bind-email')}
            />
          </Card>
          <Card>
            <ListRow
              title={user.hasPassword ? '修改密码' : '设置密码'}
              onClick={() => navigate('/change-password')}
            />
          </Card>
          <div className="acc-form" style={{ marginTop: 24, padding: '0 16px' }}>
            <button type="button" className="kit-button kit-button-filled acc-submit" onClick={confirmLogout}>
              退出登录
            </button>
            <button
              type="button"
              className="kit-button kit-button-text acc-danger"
              onClick={() => confirmDelete(user.phone)}
            >
              注销帐户
            </button>
          </div>
        </main>
      ) : (
        <main className="screen-body acc-empty">未登录</main>
      )}
    </div>
  );
}
