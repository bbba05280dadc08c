/** The permission states of the phone's positioning service. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position as the platform reports it; the accuracy may be missing on a broken platform. */
export interface PositionReading {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null | undefined;
}

/** What the source asks of the positioning service. Android-only settings are no-ops on the web. */
export interface LocationSettings {
  readonly accuracy: 'bestForNavigation';
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  readonly forceLegacyManager: boolean;
  readonly altitudeMsl: boolean;
  readonly foregroundNotification: ForegroundNotification | null;
}

export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: { readonly name: string; readonly type: string };
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
}

/** The settings of the continuous stream (with background) and of single positions (without). */
export function buildLocationSettings(background = true): LocationSettings {
  return {
    accuracy: 'bestForNavigation',
    distanceFilterM: 0,
    intervalMs: 1000,
    forceLegacyManager: false,
    altitudeMsl: false,
    foregroundNotification: background
      ? {
          title: 'VORTUNQ 正在记录运动',
          text: '心率与轨迹记录中,请勿关闭',
          channelName: '运动记录',
          icon: { name: 'ic_launcher', type: 'mipmap' },
          wakeLock: true,
          wifiLock: false,
          ongoing: false,
        }
      : null,
  };
}

export interface PositionWatch {
  cancel(): void;
}

/** The phone's positioning service, as the positioning source uses it. */
export interface PositioningService {
  readonly isAndroid: boolean;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Continuous positions; an error does not end the watch. */
  watchPositions(
    settings: LocationSettings,
    onPosition: (p: PositionReading) => void,
    onError: (e: unknown) => void,
  ): PositionWatch;
  getCurrentPosition(settings: LocationSettings): Promise<PositionReading>;
  /** The last known position, without starting anything; null when there is none. */
  getLastKnownPosition(): Promise<PositionReading | null>;
}
