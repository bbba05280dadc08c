import './kit.css';

/**
 * A symbol drawn in the current text colour: the image (a URL, usually an imported SVG) masks a box
 * of `size` px, so one file serves every colour.
 */
export function Icon({ src, size = 24, className }: { src: string; size?: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`kit-icon${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }}
    />
  );
}
