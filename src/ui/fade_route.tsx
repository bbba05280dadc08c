import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Both directions of a fading route take this long (the keyframes in app.css match it). */
export const FADE_ROUTE_MS = 300;

/**
 * The page a fading route showed, kept for its fade-out after the route was left; null otherwise.
 * Arriving on a fading route fades in through the `fade-in` class (`fadeInClass`).
 */
export function useFadingExit(
  pathname: string,
  outlet: ReactNode,
  fades: (path: string) => boolean,
): ReactNode {
  const [leaving, setLeaving] = useState<ReactNode>(null);
  const previous = useRef<{ path: string; outlet: ReactNode } | null>(null);

  useEffect(() => {
    const prev = previous.current;
    previous.current = { path: pathname, outlet };
    if (!prev || !fades(prev.path) || fades(pathname)) return;
    setLeaving(prev.outlet);
    const t = setTimeout(() => setLeaving(null), FADE_ROUTE_MS);
    return () => clearTimeout(t);
  }, [pathname, outlet, fades]);

  return leaving;
}

/** The class that fades a route in when it is one of the fading ones. */
export function fadeInClass(pathname: string, fades: (path: string) => boolean): string {
  return fades(pathname) ? ' fade-in' : '';
}

/** The leaving page, above everything, fading out and taking no touches. */
export function FadeOutLayer({ children }: { children: ReactNode }) {
  if (children === null || children === undefined) return null;
  return <div className="root-route fade-out">{children}</div>;
}
