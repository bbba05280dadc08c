import type {
  LocationPermission,
  LocationSettings,
  PositioningService,
  PositionReading,
  PositionWatch,
} from '../../core/io/positioning_service';

/** How long a single position of the fall-back poll may take. */
export const SINGLE_POSITION_TIMEOUT_MS = 10_000;
/** How long the service check waits for any position before it takes the service to be on. */
export const SERVICE_PROBE_TIMEOUT_MS = 5_000;

const CODE_NAMES = new Map([
  [1, 'PERMISSION_DENIED'],
  [2, 'POSITION_UNAVAILABLE'],
  [3, 'TIMEOUT'],
]);

/** A Geolocation API failure as an error whose text carries the code. */
export class PositioningError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`${CODE_NAMES.get(code) ?? `code ${code}`}${message ? ` ${message}` : ''}`);
    this.name = 'PositioningError';
  }
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  const g = e as Partial<GeolocationPositionError> | null;
  if (g && typeof g.code === 'number') return new PositioningError(g.code, g.message ?? '');
  return new Error(String(e));
}

const readingOf = (p: GeolocationPosition): PositionReading => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

export interface WebPositioningDeps {
  geolocation: Geolocation | null;
  permissions: Permissions | null;
  userAgent: string;
}

/**
 * The positioning service on the web: the Geolocation API. The web has no "is the location
 * service on" question and no last known position, so both are answered from single positions
 * (one that fails as unavailable means the service is off; a cached one is the last known).
 */
export class WebPositioningService implements PositioningService {
  readonly isAndroid: boolean;

  constructor(private readonly deps: WebPositioningDeps) {
    this.isAndroid = /Android/i.test(deps.userAgent);
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    if (state === 'granted') return 'whileInUse';
    // A refusal on the web stays until the user changes the site settings.
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** The web asks for the permission when a position is first wanted. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.single({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
      return 'whileInUse';
    } catch (e) {
      if (!(e instanceof PositioningError) || e.code !== PERMISSION_DENIED) return 'whileInUse';
      return (await this.queryPermission()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.deps.geolocation) return false;
    try {
      await this.single({
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: SERVICE_PROBE_TIMEOUT_MS,
      });
      return true;
    } catch (e) {
      if (!(e instanceof PositioningError)) throw e;
      return e.code === TIMEOUT;
    }
  }

  watchPositions(
    settings: LocationSettings,
    onPosition: (p: PositionReading) => void,
    onError: (e: unknown) => void,
  ): PositionWatch {
    const geo = this.geolocation();
    const id = geo.watchPosition(
      (p) => onPosition(readingOf(p)),
      (e) => onError(toError(e)),
      this.options(settings),
    );
    return { cancel: () => geo.clearWatch(id) };
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionReading> {
    return this.single({ ...this.options(settings), timeout: SINGLE_POSITION_TIMEOUT_MS });
  }

  async getLastKnownPosition(): Promise<PositionReading | null> {
    try {
      // A zero time-out answers at once with a cached position or with none.
      return await this.single({
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: 0,
      });
    } catch (e) {
      if (e instanceof PositioningError && (e.code === TIMEOUT || e.code === POSITION_UNAVAILABLE))
        return null;
      throw e;
    }
  }

  private options(settings: LocationSettings): PositionOptions {
    return { enableHighAccuracy: settings.accuracy === 'bestForNavigation', maximumAge: 0 };
  }

  private single(options: PositionOptions): Promise<PositionReading> {
    const geo = this.geolocation();
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(readingOf(p)),
        (e) => reject(toError(e)),
        options,
      );
    });
  }

  private geolocation(): Geolocation {
    if (!this.deps.geolocation) throw new Error('此浏览器不支持定位');
    return this.deps.geolocation;
  }

  private async queryPermission(): Promise<PermissionState | null> {
    if (!this.deps.permissions) return null;
    try {
      return (await this.deps.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
