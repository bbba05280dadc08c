/*
 * Renders the page on which the user picks a source device for each kind of live data and switches
 * between real devices and the demo replay. The page reads the selection, the bound devices and
 * the sport from atoms and hands each category to a tile. A tile derives its options, shows the
 * current one and opens a sheet; the picked id goes back through the selection notifier, and the
 * changed selection renders the tile again. The page holds no state of its own.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { appServicesAtom } from '../../core/state/app_store';
import { bluetoothUnsupportedText } from '../../platform/ble/ble_errors';
import type { BleDeviceInfo } from '../../platform/ble/models';
import { AppBar } from '../../ui/app_bar';
import { Colors, cssColor } from '../../ui/colors';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useOverlays } from '../../ui/overlays';
import { Switch } from '../../ui/switch';
import { persistRealBle } from '../links/bound_devices';
import { boundDevicesProvider, realBleProvider } from '../links/bound_devices_providers';
import {
  dataSourceSelectionNotifierProvider,
  dataSourceSelectionProvider,
} from '../links/data_source_providers';
import {
  type DataSourceCategory,
  type DataSourceOption,
  dataSourceCategories,
  isSensorCategory,
  sourcesForCategory,
} from '../links/data_source_selection';
import { selectedSportTypeProvider } from './sport_type_providers';
import './sport_settings.css';
import './data_source_page.css';

/**
 * Typed as a full Record over the category union, so a category added there fails to compile until
 * it gets a title, a description and an icon here.
 */
const CATEGORY_VIEW: Readonly<Record<DataSourceCategory, { title: string; carries: string; icon: string }>> =
  {
    heartRate: { title: '心率', carries: '心率、RRI', icon: icons.favorite },
    step: { title: '计步', carries: '计步、步频', icon: icons.directionsWalk },
    breath: { title: '呼吸', carries: '呼吸、呼吸率', icon: icons.air },
    gps: { title: 'GPS', carries: '轨迹', icon: icons.locationOn },
    distanceSpeed: { title: '距离/速度', carries: '距离、速度', icon: icons.speed },
    altitude: { title: '海拔', carries: '海拔', icon: icons.landscape },
  };

/** The option shown as chosen: the one with the chosen id, else the first. */
export function currentSourceOption(
  options: readonly DataSourceOption[],
  chosenId: string,
): DataSourceOption {
  // The fallback covers both no choice ('') and a chosen device that is no longer bound. The list
  // must not be empty: the assertion only silences the compiler, and the tile reads the label of
  // the result. With nothing bound, the no-device option, whose id is '', fills that place.
  return options.find((o) => o.id === chosenId) ?? options[0]!;
}

/** The categories a sport's page lists: location ones only for sports that record a track. */
export function dataSourceCategoriesFor(usesGps: boolean): readonly DataSourceCategory[] {
  // Filtering keeps the order of the full list, so the sensor rows stand in the same sequence for
  // both sorts of sport.
  return usesGps ? dataSourceCategories : dataSourceCategories.filter(isSensorCategory);
}

/** Where each kind of live data comes from, and the switch between real devices and the demo replay. */
export function DataSourcePage() {
  const selection = useAtomValue(dataSourceSelectionProvider);
  const bound = useAtomValue(boundDevicesProvider);
  const sport = useAtomValue(selectedSportTypeProvider);
  const realBle = useAtomValue(realBleProvider);
  const setRealBle = useSetAtom(realBleProvider);
  // Only the notifier is taken from this atom; the selection itself is read separately above, and
  // that read is what renders the page again after a pick.
  const notifier = useAtomValue(dataSourceSelectionNotifierProvider);
  const services = useAtomValue(appServicesAtom);

  // The atom is set first, so the switch and whatever follows the atom change without waiting for
  // storage. The write is not awaited, and while the services are still absent the choice holds
  // for the running session only.
  const onSwitch = (value: boolean) => {
    setRealBle(value);
    if (services) void persistRealBle(value, services.keyValueStore);
  };

  return (
    <div className="screen" data-screen="数据源">
      <AppBar title="数据源" back />
      <main className="screen-body data-source-body">
        {dataSourceCategoriesFor(sport.usesGps).map((category) => (
          <CategoryTile
            key={category}
            category={category}
            chosenId={selection.get(category) ?? ''}
            bound={bound}
            onSelect={(id) => notifier.select(category, id)}
          />
        ))}
        <p className="data-source-note" style={{ color: cssColor(Colors.grey) }}>
          {sport.usesGps
            ? '按数据类别独立选择来源设备,如:心率来自臂带、轨迹来自手机。'
            : `${sport.name}不采集手机定位:GPS/距离速度/海拔不提供(只有室外活动与携带手机的有氧能力测试会记录轨迹)。`}
        </p>
        <div className="kit-card settings-card">
          <div className="settings-row data-source-row">
            <span className="settings-row-text">
              <span>真机 BLE 直连</span>
              <span className="settings-subtitle t-body-medium">
                打开(默认):连接所选心率设备取实时数据;关闭:使用录制重放的演示数据
              </span>
            </span>
            <Switch checked={realBle} onChange={onSwitch} label="真机 BLE 直连" />
          </div>
        </div>
        {realBle && services?.bleStack.supported === false && (
          <p className="data-source-unsupported" role="note">
            {bluetoothUnsupportedText}
          </p>
        )}
      </main>
    </div>
  );
}

function CategoryTile({
  category,
  chosenId,
  bound,
  onSelect,
}: {
  category: DataSourceCategory;
  /**
   * Empty when the selection has no entry for the category. It may also name a device that has
   * since been unbound, so it is resolved against the options before anything is shown.
   */
  chosenId: string;
  bound: readonly BleDeviceInfo[];
  onSelect: (id: string) => void;
}) {
  const overlays = useOverlays();
  const view = CATEGORY_VIEW[category];
  // Worked out on each render from the bound devices, so binding or unbinding a device changes the
  // tile without any update of the stored selection.
  const options = sourcesForCategory(category, bound);
  const current = currentSourceOption(options, chosenId);

  // Opens the sheet and waits for its result. The rows are built from the options and the current
  // choice of the render in which the tile was tapped. The mark sits on the resolved option, not
  // on the stored id: with a stored 'QMP9' that is no longer bound, the first row is marked.
  const showPicker = async () => {
    const picked = await overlays.showSheet<string>(
      (close) => (
        <div className="source-picker">
          <h2 className="t-title-medium source-picker-title">{`${view.title} · 选择来源`}</h2>
          {options.map((o) => (
            <button
              key={o.id}
              type="button"
              className="settings-row source-picker-row"
              aria-pressed={o.id === current.id}
              onClick={() => close(o.id)}
            >
              <Icon src={o.isPhone ? icons.mobile : icons.watch} />
              <span className="source-picker-label">{o.label}</span>
              {o.id === current.id && <Icon src={icons.check} className="source-picker-check" />}
            </button>
          ))}
        </div>
      ),
      { label: `${view.title} · 选择来源` },
    );
    // Compared with undefined and not tested for truth, because '' is a real pick: it is the id of
    // the no-device option. Dismissing the sheet without a pick leaves the selection as it was.
    if (picked !== undefined) onSelect(picked);
  };

  return (
    <div className="kit-card settings-card">
      <button
        type="button"
        className="settings-row data-source-row"
        data-category={category}
        onClick={() => void showPicker()}
      >
        <Icon src={view.icon} />
        <span className="settings-row-text">
          <span>{view.title}</span>
          <span className="settings-subtitle t-body-medium">{view.carries}</span>
        </span>
        <span className="data-source-current t-body-medium">{current.label}</span>
        <Icon src={icons.arrowDropDown} />
      </button>
    </div>
  );
}
