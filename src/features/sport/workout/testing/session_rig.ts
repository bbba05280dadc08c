/*
 * Builds a real WorkoutSession around inputs that a test drives by hand. One connected device,
 * named by the argument, is put into both the link map and the heart-rate selection, and the rig
 * returns the streams and holders behind them. Input enters through beat, live or a holder's set;
 * what the session asks of the outside is read back from sent, restarts, keepAlive and
 * resetOverrides. Beats are stamped from the wall clock, so fake timers must be in place before
 * the first one.
 */
import { HrZoneConfig } from '../../../../core/analytics/hr_zone_config';
import { systemClock } from '../../../../core/utils/clock';
import { type Stream, StreamController } from '../../../../core/utils/stream';
import { AppSettingsChannel } from '../../../../platform/app_settings/app_settings_channel';
import type { BleTransport } from '../../../../platform/ble/ble_transport';
import { c6ChannelA } from '../../../../platform/ble/c6_channel';
import { HeartRateSample } from '../../../../platform/ble/models';
import { PlatformWorkoutKeepAlive } from '../../../../platform/keepalive/workout_keep_alive';
import { FakeLocationSource } from '../../../../platform/location/location_source.fake';
import { FakeMethodChannel } from '../../../../platform/web/method_channel.fake';
import type { DataSourceMap } from '../../../links/data_source_selection';
import type { DeviceLinkMap, DeviceLinkState } from '../../../links/device_link';
import type { Watched } from '../../../links/link_context';
import type { LiveMetrics } from '../../live_metrics';
import { WorkoutSession } from '../workout_session';

/** A holder value a test sets by hand. */
export class Settable<T> implements Watched<T> {
  private readonly listeners = new Set<(v: T) => void>();
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  /**
   * Does not replay the current value; a caller that needs it calls get. Registering the same
   * function twice still gives one call per set.
   */
  listen(onChange: (v: T) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(v: T): void {
    this.value = v;
    // Runs over a copy, so a listener may add or remove listeners while being called. There is no
    // equality check: setting the same value notifies again.
    for (const l of [...this.listeners]) l(v);
  }
}

export function linkState(name: string, connected = true): DeviceLinkState {
  return {
    name,
    id: `id-${name}`,
    connected,
    bpm: null,
    lastRr: null,
    battery: 80,
    connectSeq: 1,
    hrIdle: false,
    errorText: null,
    needsGrant: false,
  };
}

/** A session over hand-driven links, positioning and live metrics; the clock is the (fake) system clock. */
export function sessionRig(device = 'QMH1234', { realBle = true } = {}) {
  const strap = new StreamController<HeartRateSample>({ broadcast: true });
  const live = new StreamController<LiveMetrics>({ broadcast: true });
  const links = new Settable<DeviceLinkMap>(new Map([[device, linkState(device)]]));
  const selection = new Settable<DataSourceMap>(new Map([['heartRate', device]]));
  // Read through a getter and changed in place, so an edit by the test notifies nobody.
  const overrides = new Map<string, string>() as Map<string, string> & DataSourceMap;
  const location = new FakeLocationSource();
  const keepAlive = new FakeMethodChannel('yelt.fit/keepalive', () => null);
  const restarts: string[] = [];
  const sent: string[] = [];
  const transport = {
    write: async (frame: number[]) => {
      // Logs the first four bytes only: a frame [1, 2, 3, 4, 5] is recorded as "1,2,3,4".
      sent.push(frame.slice(0, 4).join(','));
    },
  } as unknown as BleTransport;
  let resetOverrides = 0;
  const session = new WorkoutSession({
    clock: systemClock,
    keepAlive: new PlatformWorkoutKeepAlive(keepAlive),
    appSettings: new AppSettingsChannel(),
    locationSource: () => location,
    realBle: () => realBle,
    selection,
    sessionOverrides: () => overrides,
    links,
    // Depends on the name being in the map, not on its connected flag; a disconnected device still
    // yields the stream.
    linkStream: (name) => (links.get().has(name) ? strap.stream : null),
    restartLink: (name) => restarts.push(name),
    heartRate: new Settable<Stream<HeartRateSample>>(strap.stream),
    liveMetrics: new Settable<Stream<LiveMetrics>>(live.stream),
    zoneConfig: () => new HrZoneConfig(),
    resetSessionOverrides: () => {
      resetOverrides++;
    },
    transports: () => new Map([[device, transport]]),
    resolveChannel: async () => c6ChannelA,
  });
  return {
    session,
    strap,
    live,
    links,
    selection,
    overrides,
    location,
    keepAlive,
    restarts,
    sent,
    // A getter, because the count is a closure variable: a plain property would stay at the 0 it
    // had when the rig was built.
    get resetOverrides() {
      return resetOverrides;
    },
    /** One heart-rate notification at the current wall time. */
    beat(bpm: number, rr: number[] = []) {
      strap.add(new HeartRateSample({ bpm, rr, time: new Date() }));
    },
  };
}
