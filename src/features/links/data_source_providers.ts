import { type Atom, atom } from 'jotai';
import { type AppStore, appStoreAtom, requireAppStore } from '../../core/state/app_store';
import { boundDevicesProvider } from './bound_devices_providers';
import { firstConnectedHrDeviceOf } from './connected_device_selectors';
import {
  buildDataSourceSelection,
  type DataSourceCategory,
  type DataSourceMap,
  isSensorCategory,
} from './data_source_selection';
import { deviceLinksProvider } from './device_links_providers';

/** The connected device that connected first: the default heart-rate source. */
export const firstConnectedHrDeviceProvider = atom((get) =>
  firstConnectedHrDeviceOf(get(deviceLinksProvider)),
);

/** The user's sensor choices, kept until the next end of a workout; never stored. */
export const sessionSourceOverridesProvider = atom<DataSourceMap>(new Map());

const computedSelection = atom((get) =>
  buildDataSourceSelection(
    get(boundDevicesProvider),
    get(firstConnectedHrDeviceProvider),
    get(sessionSourceOverridesProvider),
  ),
);

/** A location choice lasts only until the selection is computed again. */
const locationPatch = atom<{ base: DataSourceMap; patch: DataSourceMap } | null>(null);

/** Category to source id: the selection for the current workout. */
export const dataSourceSelectionProvider: Atom<DataSourceMap> = atom((get) => {
  const base = get(computedSelection);
  const p = get(locationPatch);
  return p && p.base === base ? new Map([...base, ...p.patch]) : base;
});

/** The selection's operations, for the data-source screen and the workout session. */
export class DataSourceSelection {
  constructor(private readonly store: AppStore) {}

  select(category: DataSourceCategory, id: string): void {
    if (isSensorCategory(category)) {
      const next = new Map(this.store.get(sessionSourceOverridesProvider));
      next.set(category, id);
      this.store.set(sessionSourceOverridesProvider, next);
      return;
    }
    const base = this.store.get(computedSelection);
    const previous = this.store.get(locationPatch);
    const patch = new Map(previous?.base === base ? previous.patch : []);
    patch.set(category, id);
    this.store.set(locationPatch, { base, patch });
  }

  resetSessionOverrides(): void {
    this.store.set(sessionSourceOverridesProvider, new Map());
  }
}

export const dataSourceSelectionNotifierProvider = atom((get) => {
  const store = requireAppStore(get(appStoreAtom));
  return new DataSourceSelection(store);
});
