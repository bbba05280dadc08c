import { atom } from 'jotai';
import type { StartupOverride } from '../../core/config/startup_overrides';
import type { AppServices } from '../../core/state/app_services';
import { serviceHolder } from '../../core/state/service_holder';
import { readPersistedSpo2History, Spo2History, type Spo2Record } from './spo2_history';

/** The stored history read at start-up, handed to the notifier as its initial state. */
export const initialSpo2HistoryAtom = atom<readonly Spo2Record[] | null>(null);

const holder = serviceHolder({
  build: (get, { services }) =>
    new Spo2History(services.keyValueStore, get(initialSpo2HistoryAtom) ?? undefined),
});

/** The one `Spo2History`; it lives for the whole run. */
export const spo2HistoryNotifierProvider = holder.service;
/** Every stored measurement, oldest first. */
export const spo2HistoryProvider = holder.state;

/** Start-up reader: an override only for a stored list that is not empty. */
export async function spo2HistoryStartupOverride(services: AppServices): Promise<StartupOverride | null> {
  const stored = await readPersistedSpo2History(services.keyValueStore);
  if (!stored || stored.length === 0) return null;
  return { name: 'spo2HistoryProvider', apply: (store) => store.set(initialSpo2HistoryAtom, stored) };
}
