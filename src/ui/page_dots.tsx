import { Colors, cssColor } from './colors';
import { themeCss } from './theme_colors';
import './kit.css';

/**
 * The page indicator: a dot per page, the current one 16 wide. Themed: primary and outline-variant
 * colours; dark (the workout screen): gold and white at 24 %, animated between the two looks.
 */
export function PageDots({ count, index, dark = false }: { count: number; index: number; dark?: boolean }) {
  const on = dark ? cssColor(Colors.gold) : themeCss('primary');
  const off = dark ? cssColor(Colors.white, 0.24) : themeCss('outlineVariant', 'onBackground');
  return (
    <div
      className={`kit-page-dots${dark ? ' dark' : ''}`}
      role="img"
      aria-label={`第 ${index + 1} 页,共 ${count} 页`}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions.
          key={i}
          style={{ width: i === index ? 16 : 6, background: i === index ? on : off }}
        />
      ))}
    </div>
  );
}
