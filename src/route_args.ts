/** Arguments of routes, read from the raw (still percent-encoded) path and the query. */

/** A path segment decoded exactly once; a malformed percent sequence leaves the raw text. */
export function decodeRouteParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export type DeviceScreen = 'detail' | 'ecg' | 'spo2';

const DEVICE_PATH = /^\/device\/([^/]+)(?:\/(ecg|spo2))?\/?$/;

/** The device name and screen of "/device/:name", "/device/:name/ecg" and "/device/:name/spo2". */
export function deviceRoute(rawPathname: string): { name: string; screen: DeviceScreen } | null {
  const m = DEVICE_PATH.exec(rawPathname);
  if (!m) return null;
  return { name: decodeRouteParam(m[1]!), screen: (m[2] as DeviceScreen | undefined) ?? 'detail' };
}

const RECORD_PATH = /^\/records\/([^/]+)\/?$/;

/** The record id of "/records/:id", exactly as it stands in the path: ids are never decoded. */
export function recordRouteId(rawPathname: string): string | null {
  return RECORD_PATH.exec(rawPathname)?.[1] ?? null;
}

export interface DeviceStorageArgs {
  sport: string | null;
  device: string | null;
  importMode: boolean;
}

export function deviceStorageArgs(query: URLSearchParams): DeviceStorageArgs {
  return {
    sport: query.get('sport'),
    device: query.get('device'),
    importMode: query.get('mode') === 'import',
  };
}

/** The device VO2max test was opened from the sport tab unless entry=device. */
export function vo2FromSport(query: URLSearchParams): boolean {
  return query.get('entry') !== 'device';
}
