/*
 * Draws the sport tab and turns its taps into navigation, setting changes or a workout start. What
 * it shows of the links comes from `sportHomeLiveStateAtom`, with a fallback until that has a
 * value; the live stream also feeds a short history kept in the page's own state, which the curve
 * draws. GO and the reconnect banner wait for the engine's part and then hand it the store and a
 * small `ui` object, so that part can navigate or show messages without knowing this component.
 * Pickers, the sport sheet and the baseline cards are imported only when needed.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import type { HrPoint } from '../../core/analytics/hr_point';
import { appServicesAtom, engineReadyAtom } from '../../core/state/app_store';
import { AppTheme } from '../../core/theme/app_theme';
import { bluetoothUnsupportedText } from '../../platform/ble/ble_errors';
import { pageBluetooth } from '../../platform/ble/page_bluetooth';
import { showAlert } from '../../ui/dialog';
import { useNavigate } from '../../ui/history_router';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { type Overlays, useOverlays } from '../../ui/overlays';
import { PageDots } from '../../ui/page_dots';
import { Pager } from '../../ui/pager';
import { ShrinkToFit } from '../../ui/shrink_to_fit';
import { useTabReselectCount } from '../../ui/tab_reselect';
import { SeriesSparkline } from '../charts/series_sparkline';
import { persistRealBle } from '../links/bound_devices';
import { realBleProvider } from '../links/bound_devices_providers';
import { REGRANT_LABEL } from '../links/device_grant_action';
import { GOAL_WHEEL } from './setting_picker_rules';
import { dataSourceSubtitle, retainSample, TEST_ENTRIES } from './sport_home_rules';
import {
  NOT_LIVE,
  type SportHomeUi,
  sportHomeLiveStateAtom,
  whenGoAllowed,
  whenSportHomeLive,
} from './sport_home_slot_providers';
import { sportTypeIcon } from './sport_type_icon';
import { selectedSportTypeProvider } from './sport_type_providers';
import { WorkoutGoal } from './workout_settings';
import { workoutSettingsNotifierProvider, workoutSettingsProvider } from './workout_settings_providers';
import './sport_settings.css';
import './sport_page.css';

/** The theme's primary colour as the chart's ARGB. */
const PRIMARY = (0xff000000 | Number.parseInt(AppTheme.light.primary.slice(1), 16)) >>> 0;

/**
 * Keyed by the `icon` values of `TEST_ENTRIES`. That list is `as const`, so under strict type
 * checks an entry with an icon name absent here does not compile.
 */
const TEST_ICONS = {
  outlined: icons.monitorHeart,
  filled: icons.monitorHeartFill,
  bluetooth: icons.bluetooth,
};

/** Shows the need-chest-strap dialog; "去连接" opens the devices tab. */
export async function showNeedChestStrapDialog(overlays: Overlays, openDevices: () => void): Promise<void> {
  const go = await showAlert(overlays, {
    title: '需要连接胸带或臂带',
    content:
      '存储类活动需要连接胸带或臂带(QMH/QMA/ZL 系列):设备会自己记录数据,运动结束后回传到 App。请先到「设备」页连接设备。',
    actions: [
      { label: '取消', value: false },
      { label: '去连接', value: true, filled: true },
    ],
  });
  // Only the filled button answers true; cancelling leaves the user where they were. The promise
  // settles once the dialog is answered, so a caller of `needChestStrap` can await it.
  if (go) openDevices();
}

/** The sport tab: live heart rate with its recent curve, sport, goal, data source, tests and GO. */
export function SportPage() {
  const store = useStore();
  const navigate = useNavigate();
  const overlays = useOverlays();
  const services = useAtomValue(appServicesAtom);
  const realBle = useAtomValue(realBleProvider);
  const setRealBle = useSetAtom(realBleProvider);
  // The links' part of the screen comes with the engine, just after the first frame. Until then
  // no device is connected, and the banner that says so is drawn already, in its place.
  const liveState = useAtomValue(sportHomeLiveStateAtom);
  // The fallback replaces the whole state, not single fields: as soon as the live part answers,
  // its nulls are taken as they are. `NOT_LIVE` claims Bluetooth support, so that one field is
  // overridden by what the page itself reports, which decides between the two banners for real
  // devices.
  const { hrDevice, bpm, stream, bleSupported, forgotten } = liveState ?? {
    ...NOT_LIVE,
    bleSupported: pageBluetooth() !== undefined,
  };
  const sport = useAtomValue(selectedSportTypeProvider);
  const settings = useAtomValue(workoutSettingsProvider);
  const [page, setPage] = useState(0);
  // The sport tab's own button brings the curve page (and GO) back.
  const reselected = useTabReselectCount();
  useEffect(() => {
    // The count is 0 until the first reselect, so nothing happens on mount. The pager is remounted
    // through its `key`; this line keeps the title, the dots and the GO row, which follow `page`,
    // in step with it.
    if (reselected > 0) setPage(0);
  }, [reselected]);
  const [retained, setRetained] = useState<HrPoint[]>([]);
  // Never reset, so the time axis runs on when the source changes: with a first sample at 10000
  // ms, one at 12500 ms lands at t = 2.5, even if it comes from another stream. A ref will do, as
  // changing it needs no render.
  const firstMs = useRef<number | null>(null);
  // A ref rather than state, because callbacks that resume after an `await` must see the present
  // value and not the one from the render that created them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only by `useRef(true)`: when React runs the cleanup and then the
    // effect again on the same instance, as Strict Mode does in development, the flag would
    // otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The curve keeps the samples of whichever source is live, timed from the first one ever seen.
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.listen(
      (s) => {
        const t = s.time.getTime();
        // `??=` tests for null, so a first timestamp of 0 would count as set too.
        firstMs.current ??= t;
        const first = firstMs.current;
        // The updater form is needed: this listener lives as long as the stream, and a `retained`
        // captured when it was made would be out of date from the second sample on. Past
        // `RETAINED_SAMPLES` the oldest point drops out, so the 121st sample pushes out the first.
        setRetained((list) => retainSample(list, first, t, s.bpm));
      },
      { onError: () => {} },
    );
    // React runs this before subscribing to the next stream, so the old source stops feeding the
    // curve. The points already retained stay.
    return () => void sub.cancel();
  }, [stream]);

  // Two sheets in a row: first the kind of goal, then its value. The goal is written only at the
  // end, so leaving either sheet early keeps the old one.
  const pickQuickGoal = async () => {
    const notifier = store.get(workoutSettingsNotifierProvider);
    // The sheets come with their first opening: the start screen's first frame shows none of them.
    const { showGoalPicker, showQuickGoalPicker } = await import('./setting_pickers');
    const type = await showQuickGoalPicker(overlays, store.get(workoutSettingsProvider).goal.type);
    // Undefined means the sheet was closed without a choice, which differs from 'none', the choice
    // that clears the goal. `shown` is asked again after each sheet, since the page may have been
    // unmounted while it was open.
    if (type === undefined || !shown.current) return;
    if (type === 'none') {
      notifier.setGoal(WorkoutGoal.none);
      return;
    }
    // The second picker opens on the first preset of the chosen type, or on null when `GOAL_WHEEL`
    // has no entry for it. The value of the current goal is not carried over, even if the type
    // stays the same.
    const first = GOAL_WHEEL.find((g) => g.type === type)?.presets[0] ?? null;
    const goal = await showGoalPicker(overlays, new WorkoutGoal(type, first));
    if (goal && shown.current) notifier.setGoal(goal);
  };

  // Rebuilt on each render, yet an action still holding an older copy gets the right answer from
  // `shown()`, because it reads the ref when called.
  const ui: SportHomeUi = {
    navigate: (path) => navigate(path),
    shown: () => shown.current,
    showSnackbar: (text, ms) => overlays.showSnackbar(text, ms),
    needChestStrap: () => showNeedChestStrapDialog(overlays, () => navigate('/devices')),
  };
  // The promise gives null when the consent is refused, and `?.` then ends the tap without a
  // message. The wait can outlast this page, which is why the live part is given `ui.shown`.
  const go = async () => (await whenGoAllowed(store))?.go(store, ui);

  const connectReal = () => {
    // Without Web Bluetooth real devices would only wait: say so and keep the demo running.
    if (services && !services.bleStack.supported) {
      overlays.showSnackbar(bluetoothUnsupportedText);
      return;
    }
    setRealBle(true);
    // Not awaited: the atom has changed already, so the banner switches at once and does not wait
    // for the storage write.
    if (services) void persistRealBle(true, services.keyValueStore);
  };

  return (
    <div className="screen sport-home" data-screen="运动">
      <header className="app-bar sport-home-bar">
        {page === 0 ? (
          <button
            type="button"
            className="sport-home-title"
            onClick={() => void import('./sport_type_sheet').then((m) => m.showSportTypeSheet(overlays))}
          >
            {sportTypeIcon(sport, 18)}
            <span>{`${sport.name} ▾`}</span>
          </button>
        ) : (
          <h1 className="sport-home-tests-title">测试</h1>
        )}
        <button
          type="button"
          className="sport-home-action"
          title="活动设置"
          aria-label="活动设置"
          onClick={() => navigate('/activity-settings')}
        >
          <Icon src={icons.settings} />
        </button>
      </header>
      <main className="sport-home-body">
        <button
          type="button"
          className="settings-row sport-home-source"
          onClick={() => navigate('/data-source')}
        >
          <span className="settings-row-text">
            <span>数据源</span>
            <span className="settings-subtitle t-body-small" data-testid="source-subtitle">
              {dataSourceSubtitle(realBle, hrDevice, sport.usesGps)}
            </span>
          </span>
          <span className="settings-chevron" aria-hidden="true">
            ›
          </span>
        </button>
        {realBle && hrDevice === null && !bleSupported && (
          <SourceBanner icon={icons.bluetoothDisabled} text={bluetoothUnsupportedText} />
        )}
        {realBle && hrDevice === null && bleSupported && (
          <SourceBanner
            icon={icons.bluetoothSearching}
            text="未连接心率设备,不记录心率"
            {...(forgotten === null
              ? { button: '添加设备', onPress: () => navigate('/add-device') }
              : {
                  button: REGRANT_LABEL,
                  // `forgotten` is only non-null when the live part supplied the state, so this
                  // wait normally resolves at once. It serves mainly to get hold of the object
                  // that has `reconnect`.
                  onPress: () => void whenSportHomeLive(store).then((m) => m.reconnect(store, forgotten, ui)),
                })}
          />
        )}
        {!realBle && (
          <SourceBanner
            icon={icons.movie}
            text="演示数据模式:心率来自录制重放"
            button="连真设备"
            onPress={connectReal}
          />
        )}
        <div className="sport-home-pager">
          <Pager
            key={reselected}
            count={2}
            onPageChanged={setPage}
            label="运动页"
            renderPage={(i) => (i === 0 ? <PreCurvePage bpm={bpm} retained={retained} /> : <PreTestsPage />)}
          />
        </div>
        <PageDots count={2} index={page} />
        {page === 0 && (
          <div className="sport-home-controls">
            <button type="button" className="kit-button kit-button-text" onClick={() => void pickQuickGoal()}>
              {settings.goal.label}
            </button>
            <button type="button" className="sport-home-go" onClick={() => void go()}>
              GO
            </button>
            <button
              type="button"
              className="sport-home-bulb"
              title="不息屏"
              aria-label="不息屏"
              aria-pressed={settings.keepScreenOn}
              onClick={() =>
                store.get(workoutSettingsNotifierProvider).setKeepScreenOn(!settings.keepScreenOn)
              }
            >
              <Icon src={settings.keepScreenOn ? icons.lightbulbFill : icons.lightbulb} />
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The button appears only when a label is given, so the unsupported-Bluetooth banner, which offers
 * no action, is text alone.
 */
function SourceBanner({
  icon,
  text,
  button,
  onPress,
}: {
  icon: string;
  text: string;
  button?: string;
  onPress?: () => void;
}) {
  return (
    <div className="sport-home-banner" role="note">
      <Icon src={icon} size={18} />
      <span className="t-body-small sport-home-banner-text">{text}</span>
      {button !== undefined && (
        <button type="button" className="kit-button kit-button-text" onClick={onPress}>
          {button}
        </button>
      )}
    </div>
  );
}

/**
 * Both values come from `SportPage`, so the curve survives swiping to the tests and the pager's
 * remount. It can also outlast the device: `bpm` turns null and shows as `--` while the retained
 * points are still drawn. The explicit null check keeps a reading of 0 visible as a number.
 */
function PreCurvePage({ bpm, retained }: { bpm: number | null; retained: readonly HrPoint[] }) {
  return (
    <div className="sport-home-curve">
      <div className="kit-card sport-home-now">
        <ShrinkToFit className="sport-home-now-fit">
          <div className="sport-home-now-inner">
            <div className="t-title-medium">当前心率</div>
            <div className="sport-home-bpm-line">
              <span className="sport-home-bpm" data-testid="live-bpm">
                {bpm === null ? '--' : bpm}
              </span>
              <span className="sport-home-bpm-unit">bpm</span>
            </div>
          </div>
        </ShrinkToFit>
      </div>
      <div className="kit-card sport-home-spark">
        {retained.length > 0 ? (
          <SeriesSparkline
            points={retained.map((p) => ({ t: p.t, v: p.b }))}
            color={PRIMARY}
            height={200}
            ticks={3}
            label="心率曲线"
          />
        ) : (
          <div className="t-body-small sport-home-empty">还没有心率数据</div>
        )}
      </div>
    </div>
  );
}

/** The baseline cards read the signed-in user's profile: they show once the engine is in. */
function BaselineCards() {
  const ready = useAtomValue(engineReadyAtom);
  const [Cards, setCards] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!ready) return undefined;
    // Belongs to this run of the effect. If the component unmounts before the import arrives, the
    // late module is ignored.
    let live = true;
    // The component is wrapped in a function because React calls a function passed to a state
    // setter as an updater; passed bare, `HrBaselineCards` would be run and its result stored.
    void import('./hr_baseline_cards').then((m) => live && setCards(() => m.HrBaselineCards));
    return () => {
      live = false;
    };
  }, [ready]);
  return Cards ? <Cards /> : null;
}

/**
 * The cards start out as nothing and are inserted above the list when loaded, so the test entries
 * are usable from the start. Each `route` doubles as the React key and must stay unique.
 */
function PreTestsPage() {
  const navigate = useNavigate();
  return (
    <div className="sport-home-tests">
      <BaselineCards />
      {TEST_ENTRIES.map((e) => (
        <button
          key={e.route}
          type="button"
          className="kit-card sport-home-test"
          onClick={() => navigate(e.route)}
        >
          <Icon src={TEST_ICONS[e.icon]} />
          <span className="settings-row-text">
            <span className="sport-home-test-title">{e.title}</span>
            <span className="sport-home-test-subtitle">{e.subtitle}</span>
          </span>
          <span className="settings-chevron" aria-hidden="true">
            ›
          </span>
        </button>
      ))}
    </div>
  );
}
