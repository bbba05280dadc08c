import type { SportType } from '../../core/storage/sport_types';

const GLYPH_DIR = 'assets/icons/sports/glyphs/';

/** A sport's image at `size` px, or its glyph in the sport gold when it has none. */
export function sportTypeIcon(sport: SportType, size: number) {
  const src = `${import.meta.env.BASE_URL}${sport.assetPath ?? `${GLYPH_DIR}${sport.icon}.png`}`;
  return <img src={src} width={size} height={size} alt="" aria-hidden="true" />;
}
