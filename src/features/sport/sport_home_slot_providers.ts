import { atom, type Getter } from 'jotai';
import { type AppStore, whenConsentAnswered } from '../../core/state/app_store';
import type { Stream } from '../../core/utils/stream';
import type { HeartRateSample } from '../../platform/ble/models';

/** What the sport home shows of the links: the live heart rate, its source and the banners' state. */
export interface SportHomeLiveState {
  /** The connected heart-rate device's name. */
  readonly hrDevice: string | null;
  /** The latest heart rate while a device is connected. */
  readonly bpm: number | null;
  /** The live source's samples, for the curve. */
  readonly stream: Stream<HeartRateSample> | null;
  readonly bleSupported: boolean;
  /** The first bound device whose permission the browser forgot. */
  readonly forgotten: string | null;
}

/** What the sport home's actions need of the screen. */
export interface SportHomeUi {
  navigate(path: string): void;
  /** Whether the sport home is still shown. */
  shown(): boolean;
  showSnackbar(text: string, ms?: number): void;
  /** The need-chest-strap dialog. */
  needChestStrap(): Promise<void>;
}

/** The sport home's parts that need the engine, handed in with it after the first frame. */
export interface SportHomeLive {
  read(get: Getter): SportHomeLiveState;
  /** GO: a live workout, or the storage screen of a device-storage sport. */
  go(store: AppStore, ui: SportHomeUi): Promise<void>;
  /** The banner's "重新连接" for a device whose permission the browser forgot. */
  reconnect(store: AppStore, name: string, ui: SportHomeUi): Promise<void>;
}

/** Set by the engine once it is in; until then the sport home shows its empty state. */
export const sportHomeLiveAtom = atom<SportHomeLive | null>(null);

/** Before the engine: no device, no heart rate, no forgotten permission (the screen asks the page for Bluetooth itself). */
export const NOT_LIVE: SportHomeLiveState = {
  hrDevice: null,
  bpm: null,
  stream: null,
  bleSupported: true,
  forgotten: null,
};

export const sportHomeLiveStateAtom = atom((get) => get(sportHomeLiveAtom)?.read(get) ?? null);

/** The live parts, once the engine is in (a tap on GO meanwhile waits for it). */
export function whenSportHomeLive(store: AppStore): Promise<SportHomeLive> {
  const now = store.get(sportHomeLiveAtom);
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.sub(sportHomeLiveAtom, () => {
      const live = store.get(sportHomeLiveAtom);
      if (!live) return;
      stop();
      resolve(live);
    });
  });
}

/**
 * GO's live part once the engine is in and the privacy consent is given: nothing runs beneath the
 * consent. Null when the consent is refused first: the tap goes with the refusal.
 */
export async function whenGoAllowed(store: AppStore): Promise<SportHomeLive | null> {
  const [live, given] = await Promise.all([whenSportHomeLive(store), whenConsentAnswered(store)]);
  return given ? live : null;
}
