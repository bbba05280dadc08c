import { atom } from 'jotai';
import { type ImageSource, pickImage } from '../../platform/web/image_picker';

export type { ImageSource };

/** Picks one picture for the avatar; null when the user cancelled. */
export type AvatarPick = (source: ImageSource) => Promise<Uint8Array | null>;

/** At most 512 × 512 at quality 85. */
export const AVATAR_LIMITS = { maxWidth: 512, maxHeight: 512, quality: 0.85 } as const;

/** The image pick function; tests set their own. */
export const avatarPickerProvider = atom<{ readonly pick: AvatarPick }>({
  pick: (source) => pickImage(source, AVATAR_LIMITS),
});
