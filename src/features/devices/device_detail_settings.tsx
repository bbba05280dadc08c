/*
 * Draws the settings part of the device detail page and offers a generic choice dialog. The two
 * cards keep no state of their own: what was read from the device comes down in a `DetailState`,
 * and each user action goes up through a callback, so a switch moves when the owner passes new
 * props. A null field means the value was not read. Most rows then lock their control, while the
 * power-saving switch depends on the connection alone.
 */
import type { HrDeviceKind } from '../../platform/ble/models';
import type { Overlays } from '../../ui/overlays';
import { Spinner } from '../../ui/spinner';
import { Switch } from '../../ui/switch';
import { themeCss } from '../../ui/theme_colors';
import type { DetailState } from './device_detail_rules';
import {
  autoSleepSubtitle,
  autoStorageSubtitle,
  bluetoothCountSubtitle,
  hrvSubtitle,
  ledSubtitle,
} from './device_screen_texts';
import { BusySwitchRow, Card, Icon, ListRow } from './device_widgets';

/** A dialog that offers `options` and marks the current one; undefined when dismissed. */
export function chooseOption<T>(
  overlays: Overlays,
  title: string,
  options: readonly T[],
  current: T | null,
  text: (o: T) => string,
): Promise<T | undefined> {
  // Each option is keyed by `String(o)` and compared with `current` by `===`, so options should be
  // primitives with distinct texts, such as 1, 2 and 3. Objects would share the key "[object
  // Object]", and an equal copy would not get the check mark. A null `current` marks nothing as
  // long as null is not itself an option.
  return overlays.showDialog<T>(
    (close) => (
      <div className="dv-simple-dialog">
        <h2 className="dv-choice-title">{title}</h2>
        {options.map((o) => (
          <button type="button" key={String(o)} className="dv-choice" onClick={() => close(o)}>
            <span>{text(o)}</span>
            {o === current && <Icon name="check" color={themeCss('primary')} />}
          </button>
        ))}
      </div>
    ),
    { label: title },
  );
}

export interface SettingsActions {
  onHrv: (on: boolean) => void;
  onLed: (on: boolean) => void;
  onAutoSleep: (on: boolean) => void;
  /**
   * Carries no value: the tap asks for a choice, and the new count has to come back through
   * `s.btCount`.
   */
  onPickCount: () => void;
  /**
   * Gets the delay in seconds that the button was showing when it was pressed.
   */
  onPickAutoDelay: (current: number) => void;
  onAutoStorage: (on: boolean) => void;
}

/** The device's settings: the armband's HRV, light and phone count, auto sleep and auto storage. */
export function SettingsCard({
  kind,
  storage,
  connected,
  s,
  autoEnabled,
  autoDelay,
  actions,
}: {
  kind: HrDeviceKind;
  /**
   * Whether the device supports the storage protocol. False locks both auto-storage controls, and
   * its subtitle wins over the one for a missing connection.
   */
  storage: boolean;
  connected: boolean;
  s: DetailState;
  /**
   * Auto storage comes in as separate props because `DetailState` has no field for it. Its switch
   * therefore has no unread state and shows `autoEnabled` even while it is locked.
   */
  autoEnabled: boolean;
  autoDelay: number;
  actions: SettingsActions;
}) {
  const armband = kind === 'armband';
  // The count can be changed once it is known and no change is running. The reader drops a count
  // outside 1 to 3, so a reported 0 leaves `btCount` null: the row shows "--" and cannot be
  // tapped.
  const countTappable = connected && s.btCount !== null && !s.countBusy;
  // An unread switch value falls back to off, but the same null also disables the switch, so the
  // user cannot send a command based on a state nobody has read. The delay button needs one thing
  // more than the auto-storage switch beside it: `autoEnabled` must be true, since the delay has
  // no effect while the feature is off.
  return (
    <Card className="dv-divided">
      {armband && (
        <BusySwitchRow
          title="HRV 测量"
          subtitle={hrvSubtitle(s.hrvBusy, connected, s.armbandMode)}
          busy={s.hrvBusy}
          checked={s.armbandMode === 'hrv'}
          enabled={connected && s.armbandMode !== null}
          onChange={actions.onHrv}
        />
      )}
      {armband && (
        <BusySwitchRow
          title="指示灯"
          subtitle={ledSubtitle(s.ledBusy, connected, s.led)}
          busy={s.ledBusy}
          checked={s.led ?? false}
          enabled={connected && s.led !== null}
          onChange={actions.onLed}
        />
      )}
      <ListRow
        title="自动休眠"
        subtitle={autoSleepSubtitle(connected, s.autoSleep)}
        trailing={
          <Switch
            label="自动休眠"
            checked={s.autoSleep ?? false}
            disabled={!connected || s.autoSleep === null}
            onChange={actions.onAutoSleep}
          />
        }
      />
      {armband && (
        <ListRow
          title="蓝牙连接个数"
          subtitle={bluetoothCountSubtitle(connected, s.btCount)}
          trailing={
            s.countBusy ? (
              <Spinner size={22} label="正在设置" />
            ) : (
              <>
                <span>{s.btCount === null ? '--' : `${s.btCount} 台`}</span>
                <Icon name="chevron" size={18} />
              </>
            )
          }
          onTap={actions.onPickCount}
          disabled={!countTappable}
        />
      )}
      <ListRow
        title="自动存储"
        subtitle={autoStorageSubtitle(storage, connected, autoEnabled, autoDelay)}
        trailing={
          <>
            <button
              type="button"
              className="dv-text-button"
              disabled={!(storage && connected && autoEnabled)}
              onClick={() => actions.onPickAutoDelay(autoDelay)}
            >
              {autoDelay}秒
            </button>
            <Switch
              label="自动存储"
              checked={autoEnabled}
              disabled={!(storage && connected)}
              onChange={actions.onAutoStorage}
            />
          </>
        }
      />
    </Card>
  );
}

/** The chest strap's power-saving switch, with what it costs and the progress of a switch. */
export function PowerSavingCard({
  connected,
  s,
  onChange,
}: {
  connected: boolean;
  s: DetailState;
  onChange: (on: boolean) => void;
}) {
  // `powerStatus` and `powerBusy` are independent: the text shows whenever it is not empty, while
  // the flag swaps the switch for a spinner and so blocks a second command. A null `powerSaving`
  // shows as off and can still be switched while connected.
  return (
    <section
      className="dv-power dv-card"
      style={{
        background: `color-mix(in srgb, ${themeCss('primaryContainer')} 45%, transparent)`,
        border: `1px solid color-mix(in srgb, ${themeCss('primary')} 35%, transparent)`,
      }}
    >
      <Icon name="batterySaver" size={28} color={themeCss('primary')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="dv-power-title">省电模式</div>
        <div className="dv-power-note">开启省电模式会降低测量精度以及设备抗干扰能力</div>
        {s.powerStatus && (
          <div className="dv-power-status" data-testid="power-status">
            {s.powerStatus}
          </div>
        )}
      </div>
      {s.powerBusy ? (
        <Spinner size={22} label="正在切换" />
      ) : (
        <Switch label="省电模式" checked={s.powerSaving ?? false} disabled={!connected} onChange={onChange} />
      )}
    </section>
  );
}
