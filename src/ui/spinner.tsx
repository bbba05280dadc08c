import type { CSSProperties } from 'react';
import './kit.css';

/**
 * The spinning ring that shows something is loading or waiting. `size` is the inner width in CSS
 * pixels, `stroke` the ring's width; `tone` 'current' takes the text colour (inside a button).
 * A `label` of null marks it as decoration beside a text that already says what happens.
 */
export function Spinner({
  size = 20,
  stroke = 2,
  label = '请稍候',
  tone = 'primary',
}: {
  size?: number;
  stroke?: number;
  label?: string | null;
  tone?: 'primary' | 'current';
}) {
  const style: CSSProperties = { width: size, height: size, borderWidth: stroke };
  const className = tone === 'current' ? 'kit-spinner kit-spinner-current' : 'kit-spinner';
  if (label === null) return <span className={className} style={style} aria-hidden="true" />;
  return <span className={className} style={style} role="progressbar" aria-label={label} />;
}
