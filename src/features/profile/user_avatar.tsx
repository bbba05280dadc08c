/*
 * Draws a user's round avatar and runs the steps that replace it. The drawing side derives a
 * versioned address from the user and tracks loading by that address, so a changed time stamp
 * starts a fresh load. The replacing side needs a signed-in user, asks for a source, picks the
 * bytes and hands them as base64 to the auth notifier, reporting the outcome in a snackbar.
 */
import { useState } from 'react';
import type { AppStore } from '../../core/state/app_store';
import { bytesToBase64 } from '../../core/utils/base64';
import type { Overlays } from '../../ui/overlays';
import { Icon } from '../account/account_view';
import { currentUserOf } from '../account/auth_notifier';
import { authNotifierProvider, authUserProvider } from '../account/auth_providers';
import type { RemoteUser } from '../account/remote_user';
import { avatarPickerProvider, type ImageSource } from './avatar_providers';
import { avatarUrlFor } from './profile_texts';

/** The round picture of a user: the placeholder until (or unless) the avatar image has loaded. */
export function UserAvatar({ user, radius }: { user: RemoteUser | null; radius: number }) {
  const url = avatarUrlFor(user);
  // Holds the address that loaded, not a flag: when the address changes, the comparison fails by
  // itself and the placeholder returns without a reset.
  const [loaded, setLoaded] = useState<string | null>(null);
  // A failed address drops its image element and leaves the placeholder; a new address gets its
  // own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  // With a radius of 28 the placeholder sits 7.28 px inside the 56 px circle.
  const pad = 0.26 * radius;
  return (
    <span
      className="acc-avatar"
      data-testid="user-avatar"
      style={{
        width: size,
        height: size,
        background:
          'color-mix(in srgb, var(--md-sys-color-primary-container, var(--md-sys-color-primary)) 55%, transparent)',
      }}
    >
      {(url === null || loaded !== url) && <span className="acc-avatar-placeholder" style={{ inset: pad }} />}
      {url && failed !== url && (
        <img
          key={url}
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          style={{ visibility: loaded === url ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

/** Asks for a picture from the gallery or the camera and uploads it as the signed-in user's avatar. */
export async function showAvatarPickerSheet(
  overlays: Overlays,
  store: AppStore,
  mounted: () => boolean,
): Promise<void> {
  if (!currentUserOf(store.get(authUserProvider))) return;
  const source = await overlays.showSheet<ImageSource>(
    (close) => (
      <div>
        <button type="button" className="acc-sheet-row" onClick={() => close('gallery')}>
          <Icon name="photo_library" />
          从相册选择
        </button>
        <button type="button" className="acc-sheet-row" onClick={() => close('camera')}>
          <Icon name="photo_camera" />
          拍照
        </button>
      </div>
    ),
    { label: '更换头像' },
  );
  // The page may have gone while the sheet was open, so this is checked before the picker starts.
  if (!source || !mounted()) return;
  try {
    const bytes = await store.get(avatarPickerProvider).pick(source);
    // A pick without bytes ends quietly, with neither message.
    if (!bytes) return;
    await store.get(authNotifierProvider).uploadAvatar(bytesToBase64(bytes));
    overlays.showSnackbar('头像已更新', 1000);
  } catch {
    overlays.showSnackbar('头像上传失败,请重试', 2000);
  }
}
