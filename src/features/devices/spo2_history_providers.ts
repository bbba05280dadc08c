import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { readPersistedSpo2History, Spo2History, type Spo2Record } from './spo2_history';

/** The stored history read at start-up, handed to the notifier as its initial state. */
export const initialSpo2HistoryAtom = atom<readonly Spo2Record[] | null>(null);

const holder = serviceHolder({
  build: (get) => new Spo2History(get(initialSpo2HistoryAtom) ?? []),
});

/** The one `Spo2History`. */
export const spo2HistoryNotifierProvider = holder.service;
/** Its state: the stored results in their order. */
export const spo2HistoryProvider = holder.state;

/** Start-up reader: an override only for a stored list that is not empty. */
export async function spo2HistoryStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const list = await readPersistedSpo2History(services.keyValueStore);
  if (!list || list.length === 0) return null;
  return { name: 'spo2HistoryProvider', apply: (store) => store.set(initialSpo2HistoryAtom, list) };
}
