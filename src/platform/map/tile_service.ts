/**
 * Addresses of the public map-tile service. Its base address (with a `{s}` subdomain slot) and the
 * access token are build settings; the token must never reach a log line.
 */
export interface TileServiceSettings {
  /** For example `https://t{s}.example.cn`; the path and query are added here. */
  readonly baseUrl: string;
  /** 32 hexadecimal characters. */
  readonly token: string;
}

export const TILE_LAYER_CODES = ['vec_w', 'cva_w'] as const;
export type TileLayerCode = (typeof TILE_LAYER_CODES)[number];

/** Subdomains "0" to "7"; a tile's is the one at (x + y) modulo 8, as the tile layer picks it. */
export const TILE_SUBDOMAINS = '01234567';

const TOKEN = /^[0-9a-f]{32}$/i;

/** The settings when both are given and the token has its form; otherwise the drawn track is used. */
export function tileServiceSettings(
  baseUrl: string | undefined,
  token: string | undefined,
): TileServiceSettings | null {
  if (!baseUrl || !token || !TOKEN.test(token)) return null;
  return { baseUrl: baseUrl.replace(/\/+$/, ''), token };
}

/** A URL template with `{s}`, `{x}`, `{y}` and `{z}` slots, query keys in the service's order. */
export function tileUrlTemplate(settings: TileServiceSettings, layer: TileLayerCode): string {
  return `${settings.baseUrl}/DataServer?T=${layer}&x={x}&y={y}&l={z}&tk=${settings.token}`;
}

/** One tile's address, with its subdomain filled in. */
export function tileUrl(
  settings: TileServiceSettings,
  layer: TileLayerCode,
  x: number,
  y: number,
  z: number,
): string {
  const sub = TILE_SUBDOMAINS[Math.abs(x + y) % TILE_SUBDOMAINS.length] ?? '0';
  return tileUrlTemplate(settings, layer)
    .replace('{s}', sub)
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{z}', String(z));
}

/** A tile address fit for a log line: the query (which carries the token) is cut off. */
export function tileUrlForLog(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Failed tiles tolerated before a view switches to the drawn track for good. */
export const TOLERATED_TILE_ERRORS = 3;

/** Counts a view's failed tiles; `fail()` is true exactly once, on the first failure past the tolerance. */
export class TileErrorCounter {
  private count = 0;
  private fallen = false;

  get errors(): number {
    return this.count;
  }

  get inFallback(): boolean {
    return this.fallen;
  }

  fail(): boolean {
    if (this.fallen) return false;
    this.count += 1;
    if (this.count <= TOLERATED_TILE_ERRORS) return false;
    this.fallen = true;
    return true;
  }
}

/** Centring keeps a close zoom and otherwise comes in to 16.5. */
export function centringZoom(currentZoom: number): number {
  return currentZoom >= 16 ? currentZoom : 16.5;
}
