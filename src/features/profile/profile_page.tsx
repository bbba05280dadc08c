/*
 * Draws the profile tab from the signed-in user and the cloud-sync state. The header opens the
 * avatar sheet for a user and the login page otherwise; the menu rows navigate to their routes.
 * The sync row exists only while a user is signed in, and a tap on it starts a sync through the
 * notifier.
 */
import { useAtomValue, useStore } from 'jotai';
import { AppBar } from '../../ui/app_bar';
import { useNavigate } from '../../ui/history_router';
import { useOverlays } from '../../ui/overlays';
import { Icon, ListRow, Spinner, useMounted } from '../account/account_view';
import { currentUserOf } from '../account/auth_notifier';
import { authUserProvider } from '../account/auth_providers';
import { syncNotifierProvider, syncUiStateProvider } from '../account/sync_providers';
import { contactLine, PROFILE_MENU, syncSubtitle } from './profile_texts';
import { showAvatarPickerSheet, UserAvatar } from './user_avatar';

/** The fourth tab: the user's header, the menu and, signed in, the cloud-sync row. */
export function ProfilePage() {
  const user = currentUserOf(useAtomValue(authUserProvider));
  // The state redraws the row as a sync proceeds; the notifier below is needed only to start one.
  const syncState = useAtomValue(syncUiStateProvider);
  const sync = useAtomValue(syncNotifierProvider);
  const navigate = useNavigate();
  const overlays = useOverlays();
  const store = useStore();
  // Handed to the avatar sheet, whose work can outlast this page.
  const mounted = useMounted();

  const onHeader = () => {
    if (user) void showAvatarPickerSheet(overlays, store, mounted);
    else navigate('/login');
  };

  return (
    <div className="screen" data-screen="我的">
      <AppBar title="我的" />
      <main className="screen-body acc-list" style={{ padding: 0 }}>
        <button type="button" className="acc-row acc-profile-header" onClick={onHeader}>
          <UserAvatar user={user} radius={32} />
          {user ? (
            <span className="acc-row-text">
              <span className="acc-header-name">{user.displayName}</span>
              <span className="acc-row-subtitle">{contactLine(user)}</span>
            </span>
          ) : (
            <>
              <span className="acc-row-text">
                <span className="acc-header-name">点击登录</span>
              </span>
              <span className="acc-chevron" aria-hidden="true" />
            </>
          )}
        </button>
        <div className="acc-divider" />
        {PROFILE_MENU.map((item) => (
          <ListRow key={item.route} title={item.title} onClick={() => navigate(item.route)} />
        ))}
        {user && (
          <>
            <div className="acc-divider" />
            <ListRow
              leading={<Icon name={syncState.syncing ? 'sync' : 'cloud_done'} />}
              title="云同步"
              subtitle={syncSubtitle(syncState)}
              chevron={false}
              trailing={syncState.syncing ? <Spinner /> : <Icon name="refresh" />}
              onClick={() => {
                // Taps during a running sync do nothing. The empty catch keeps a failed sync from
                // becoming an unhandled rejection; the row takes its text from `syncState`, not
                // from this promise.
                if (!syncState.syncing) void sync.syncNow().catch(() => {});
              }}
            />
            <div className="acc-divider" />
          </>
        )}
      </main>
    </div>
  );
}
