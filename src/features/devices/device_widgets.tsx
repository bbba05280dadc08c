/*
 * Supplies the building blocks shared by the device screens: icons, cards, list rows and two
 * hooks. `BusySwitchRow` is built on `ListRow`, which picks its HTML element by whether the row
 * has a tap handler. The hooks serve code that runs outside rendering: one tells whether the
 * component is still mounted, the other hands out the store and the app services.
 */
import { useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { AppServices } from '../../core/state/app_services';
import { appServicesAtom } from '../../core/state/app_store';
import { Spinner } from '../../ui/spinner';
import { Switch } from '../../ui/switch';
import './devices.css';

/**
 * SVG path data drawn for a 24 by 24 box, which `Icon` sets as its `viewBox`; a path made for
 * another grid would come out clipped or at the wrong size. `as const` keeps the keys literal, so
 * adding an entry here extends `IconName` as well.
 */
const PATHS = {
  heart:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  chevron: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  watch:
    'M20 12c0-2.54-1.19-4.81-3.04-6.27L16 0H8l-.95 5.73C5.19 7.19 4 9.45 4 12s1.19 4.81 3.05 6.27L8 24h8l.96-5.73C18.81 16.81 20 14.54 20 12zM6 12c0-3.31 2.69-6 6-6s6 2.69 6 6-2.69 6-6 6-6-2.69-6-6z',
  battery:
    'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z',
  charging:
    'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4zM11 20v-5.5H9L13 7v5.5h2L11 20z',
  batterySaver:
    'M16 4h-2V2h-4v2H8c-.55 0-1 .45-1 1v16c0 .55.45 1 1 1h8c.55 0 1-.45 1-1V5c0-.55-.45-1-1-1zm-1 10h-2v2h-2v-2H9v-2h2v-2h2v2h2v2z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  drop: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8z',
  storage: 'M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  check: 'M9 16.17L4.83 12l-1.42 1.42L9 19 21 7l-1.41-1.41z',
  ecg: 'M3 13h4l2-5 3 10 2-7 1.5 2H21v2h-6.5l-.5-.7-2 7-3-10-1 2.7H3z',
  bluetooth:
    'M17.71 7.71L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
} as const;

export type IconName = keyof typeof PATHS;

export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color?: string }) {
  // The path is filled with `currentColor`, so without `color` an icon takes the text colour
  // around it. It is hidden from screen readers, which means a button holding nothing but an icon
  // needs its own `aria-label`.
  return (
    <svg
      className="dv-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}

export function Card({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <section className={`dv-card ${className ?? ''}`} style={style}>
      {children}
    </section>
  );
}

/** A list row: leading, title and subtitle, trailing; a button when it has a tap. */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  disabled,
  testId,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  // An absent subtitle, null or undefined, gets no element, so the title stands alone. For
  // `trailing` only undefined counts as absent.
  const body = (
    <>
      {leading && <span className="dv-row-leading">{leading}</span>}
      <span className="dv-row-text">
        <span className="dv-row-title">{title}</span>
        {subtitle !== undefined && subtitle !== null && <span className="dv-row-subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="dv-row-trailing">{trailing}</span>}
    </>
  );
  // A row without a tap stays a plain `div`, so `trailing` may hold a switch or a button. In this
  // form `disabled` just adds a CSS class and does not lock the controls inside.
  if (!onTap) {
    return (
      <div className={`dv-row${disabled ? ' disabled' : ''}`} data-testid={testId}>
        {body}
      </div>
    );
  }
  // The whole row is one button here, so `leading` and `trailing` must not contain controls of
  // their own: HTML does not allow interactive elements inside a button.
  return (
    <button type="button" className="dv-row" disabled={disabled} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  );
}

/** True while the component is mounted: screens check it after every wait. */
export function useMountedRef(): { readonly current: boolean } {
  // Starts false and turns true in the effect, so a read during the first render still gives
  // false. Being a ref, it changes without a new render, and a callback that resumes after a wait
  // sees the present value rather than the one from its own render.
  const ref = useRef(false);
  useEffect(() => {
    // Set on every effect run rather than through the initial value, because React's strict mode
    // runs the cleanup and then the effect again on the same ref in development.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** The store and the run's services, for screens that act outside of holders. */
export function useStoreAndServices(): { store: ReturnType<typeof useStore>; services: AppServices } {
  const store = useStore();
  // A one-time read that does not subscribe, so a later change of the atom does not render the
  // component again. The services must be in the store before any screen using this hook renders,
  // otherwise it throws.
  const services = store.get(appServicesAtom);
  if (!services) throw new Error('store made without createAppStore');
  return { store, services };
}

/** A settings row whose switch gives way to a ring while its command runs. */
export function BusySwitchRow({
  title,
  subtitle,
  busy,
  checked,
  enabled,
  onChange,
}: {
  /**
   * A string rather than any node, because it also serves as the label of the switch.
   */
  title: string;
  subtitle: string;
  busy: boolean;
  checked: boolean;
  enabled: boolean;
  onChange: (on: boolean) => void;
}) {
  // No `onTap` is passed, so the row remains a `div` and the switch is its one control. While
  // `busy` is set the switch is gone from the page, which prevents a second command whatever
  // `enabled` says.
  return (
    <ListRow
      title={title}
      subtitle={subtitle}
      trailing={
        busy ? (
          <Spinner size={22} label="正在切换" />
        ) : (
          <Switch label={title} checked={checked} disabled={!enabled} onChange={onChange} />
        )
      }
    />
  );
}
