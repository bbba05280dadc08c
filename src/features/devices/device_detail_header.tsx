/*
 * Draws the upper part of a device's detail page: the app bar with its menu, the live values, the
 * status line, a link warning and the entries to measurement screens. The components keep no state
 * of their own; values come in as props and taps go out through callbacks, so the page decides
 * what happens. Readings that are not known yet arrive as null and are shown as '--'. Battery
 * details take a longer way: StatusCard hands the reading to its callback, and the page passes it
 * to showBatteryDetail, which opens a dialog over the page.
 */
import type { hrZoneAt } from '../../core/analytics/hr_zones';
import type { C6BatteryInfo } from '../../platform/ble/c6_codec';
import { AppBar } from '../../ui/app_bar';
import { cssColor } from '../../ui/colors';
import { showAlert } from '../../ui/dialog';
import type { Overlays } from '../../ui/overlays';
import { themeCss } from '../../ui/theme_colors';
import { batteryDetailLines } from './device_screen_texts';
import { Card, Icon, type IconName, ListRow } from './device_widgets';

/**
 * The menu reports one of these words and does nothing else; the page's onMenu gives them their
 * meaning.
 */
export type DetailMenuChoice = 'reconnect' | 'unbind' | 'exit';

/** The detail page's app bar: the device name and the more-menu. */
export function DetailAppBar({
  name,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
  onMenu,
}: {
  name: string;
  /**
   * Whether the menu is open belongs to the parent. Choosing an item calls onMenu alone, not
   * onCloseMenu, so the parent's handler has to close the menu itself.
   */
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onMenu: (choice: DetailMenuChoice) => void;
}) {
  return (
    <AppBar
      title={name}
      back
      actions={
        <>
          <button type="button" className="action" aria-label="更多" onClick={onToggleMenu}>
            <Icon name="more" />
          </button>
          {menuOpen && (
            <>
              <button type="button" className="dv-menu-scrim" aria-label="关闭菜单" onClick={onCloseMenu} />
              <div className="dv-menu" role="menu">
                <button type="button" role="menuitem" onClick={() => onMenu('reconnect')}>
                  重新连接
                </button>
                <button type="button" role="menuitem" onClick={() => onMenu('unbind')}>
                  解除绑定
                </button>
                <button type="button" role="menuitem" onClick={() => onMenu('exit')}>
                  退出
                </button>
              </div>
            </>
          )}
        </>
      }
    />
  );
}

/** The live heart rate with its zone, and the last R-R interval. */
export function LiveCards({
  bpm,
  zone,
  lastRr,
}: {
  bpm: number | null;
  /**
   * Null when there is no heart rate to place in a zone; the pill is then left out.
   */
  zone: ReturnType<typeof hrZoneAt> | null;
  lastRr: number | null;
}) {
  // One colour serves the heart, the number and the pill, whose background is the same colour at
  // 0.12 opacity. Without a zone the heart falls back to the error colour and the number to the
  // normal text colour.
  const zoneColor = zone ? cssColor(zone.color) : null;
  return (
    <>
      <Card>
        <div className="dv-live">
          <Icon name="heart" size={26} color={zoneColor ?? themeCss('error')} />
          <span
            className="dv-live-bpm"
            data-testid="detail-bpm"
            style={{ color: zoneColor ?? themeCss('onSurface') }}
          >
            {bpm ?? '--'}
          </span>
          <span className="dv-unit">bpm</span>
          {zone && zoneColor && (
            <span
              className="dv-zone-pill"
              style={{ color: zoneColor, background: cssColor(zone.color, 0.12) }}
            >
              {zone.name}
            </span>
          )}
        </div>
      </Card>
      <Card>
        <div className="dv-live">
          <span style={{ fontWeight: 600 }}>RRI</span>
          <span className="dv-live-bpm" style={{ fontSize: 24 }}>
            {lastRr ?? '--'}
          </span>
          <span className="dv-unit">ms</span>
        </div>
      </Card>
    </>
  );
}

/** The link state, the way into storing, and the battery (tappable once its detail is read). */
export function StatusCard({
  stateText,
  connected,
  batteryPercent,
  battery,
  onStartStorage,
  onBattery,
}: {
  stateText: string;
  connected: boolean;
  /**
   * Separate from `battery`: the percentage can be known while the detail has not been read, and
   * the card then shows it as plain text instead of a button.
   */
  batteryPercent: number | null;
  battery: C6BatteryInfo | null;
  onStartStorage: () => void;
  onBattery: (b: C6BatteryInfo) => void;
}) {
  // Built once and used in both branches below, so the percentage looks the same whether tappable
  // or not. The test is against null, so a level of 0 reads '0%' rather than '--'.
  const percent = (
    <span data-testid="detail-battery">{batteryPercent != null ? `${batteryPercent}%` : '--'}</span>
  );
  return (
    <Card>
      <div className="dv-status">
        <span
          className="dv-status-text"
          data-testid="detail-state"
          style={{ color: connected ? themeCss('primary') : themeCss('onSurfaceVariant') }}
        >
          {stateText}
        </span>
        <button type="button" className="dv-tonal-button" onClick={onStartStorage}>
          开始存储
        </button>
        {battery ? (
          <button type="button" className="dv-battery" onClick={() => onBattery(battery)}>
            <Icon name={battery.isCharging ? 'charging' : 'battery'} size={18} />
            {percent}
          </button>
        ) : (
          <span className="dv-battery">
            <Icon name="battery" size={18} />
            {percent}
          </span>
        )}
      </div>
    </Card>
  );
}

/** The battery's detail as the device reports it. */
export function showBatteryDetail(overlays: Overlays, b: C6BatteryInfo): void {
  // The dialog's promise is dropped because its single button only acknowledges. Each line's text
  // is also its React key, so the lines from batteryDetailLines need to differ from one another.
  void showAlert(overlays, {
    title: '电量详情',
    content: (
      <div>
        {batteryDetailLines(b).map((line) => (
          <p key={line} style={{ margin: '0 0 6px' }}>
            {line}
          </p>
        ))}
      </div>
    ),
    actions: [{ label: '知道了', value: true }],
  });
}

/** Why the link is not well, with a way to reconnect. */
export function LinkWarningCard({
  text,
  isError,
  onReconnect,
}: {
  text: string;
  /**
   * Changes only the icon's colour; the text, the background and the reconnect button are the same
   * for errors and milder warnings.
   */
  isError: boolean;
  onReconnect: () => void;
}) {
  return (
    <Card style={{ background: `color-mix(in srgb, ${themeCss('errorContainer')} 35%, transparent)` }}>
      <div className="dv-warning">
        <Icon name="info" color={isError ? themeCss('error') : themeCss('onSurfaceVariant')} />
        <span className="dv-warning-text">{text}</span>
        <button type="button" className="dv-text-button" onClick={onReconnect}>
          重新连接
        </button>
      </div>
    </Card>
  );
}

/** The way into one of the device's measurement screens. */
export function MeasureEntryCard({
  icon,
  title,
  subtitle,
  onOpen,
}: {
  icon: IconName;
  title: string;
  /**
   * Passed on as undefined when absent, as for the blood oxygen entry, which gives a title alone.
   */
  subtitle?: string;
  onOpen: () => void;
}) {
  return (
    <Card>
      <ListRow
        leading={<Icon name={icon} />}
        title={title}
        subtitle={subtitle}
        trailing={<Icon name="chevron" />}
        onTap={onOpen}
      />
    </Card>
  );
}
