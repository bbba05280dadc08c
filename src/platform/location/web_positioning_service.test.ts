/*
 * Checks how the web service turns browser permission states, positions and error codes into the
 * app's own answers. Each case builds a service over a scripted Geolocation object and a scripted
 * permission query, then compares the result or the options that were recorded. Nothing is shared
 * between cases except the constant fix, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildLocationSettings } from '../../core/io/positioning_service';
import { PositioningError, WebPositioningService } from './web_positioning_service';

type Answer = { lat: number; lng: number; acc: number } | { code: number; message: string };

/** A Geolocation object that answers every single request with `answer` and records the options. */
function geolocation(answer: (o: PositionOptions) => Answer) {
  const options: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      // Recorded before answering, so requests that fail leave their options too.
      options.push(o);
      const a = answer(o);
      // The failure is a plain object and not an Error, as the service must wrap it into a
      // PositioningError itself. The callback runs before getCurrentPosition returns.
      if ('code' in a) fail(a as unknown as GeolocationPositionError);
      else ok({ coords: { latitude: a.lat, longitude: a.lng, accuracy: a.acc } } as GeolocationPosition);
    },
    // The watch stubs deliver nothing; these cases cover single requests only.
    watchPosition: () => 7,
    clearWatch: () => {},
  } as unknown as Geolocation;
  return { geo, options };
}

const permissions = (state: PermissionState | 'throws') =>
  ({
    query: async () => {
      // Thrown inside an async function, so the service sees a rejected query, which it treats as
      // an unknown state.
      if (state === 'throws') throw new TypeError('no such permission');
      return { state };
    },
  }) as unknown as Permissions;

const fix = { lat: 30, lng: 120, acc: 9 };

function service(answer: (o: PositionOptions) => Answer, state: PermissionState | 'throws' = 'granted') {
  const g = geolocation(answer);
  return {
    ...g,
    svc: new WebPositioningService({
      geolocation: g.geo,
      permissions: permissions(state),
      userAgent: 'Mozilla/5.0 (Linux; Android 14)',
    }),
  };
}

describe('WebPositioningService', () => {
  // 'denied' here means the user can still be asked, which is why an open prompt and a failed
  // query both map to it. Only a browser refusal is permanent.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'denied'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    expect(await service(() => fix, state).svc.checkPermission()).toBe(expected);
  });

  it('asks for the permission with a position request and reads its answer', async () => {
    expect(await service(() => fix, 'prompt').svc.requestPermission()).toBe('whileInUse');
    // This refusal and the next carry the same code 1. The permission state queried afterwards
    // tells them apart: 'prompt' gives 'denied', 'denied' gives 'deniedForever'.
    const refused = service(() => ({ code: 1, message: 'User denied Geolocation' }), 'prompt');
    expect(await refused.svc.requestPermission()).toBe('denied');
    const blocked = service(() => ({ code: 1, message: '' }), 'denied');
    expect(await blocked.svc.requestPermission()).toBe('deniedForever');
    // Granted, but no position yet: the permission is there.
    expect(await service(() => ({ code: 3, message: 'Timeout' }), 'prompt').svc.requestPermission()).toBe(
      'whileInUse',
    );
  });

  // Code 3 is the one failure read as on: the service was searching but found nothing in time.
  // Codes 2 and 1 both give false.
  it.each([
    ['a position', fix, true],
    ['a time-out', { code: 3, message: 'Timeout expired' }, true],
    ['an unavailable position', { code: 2, message: 'Network location provider' }, false],
    ['a refusal', { code: 1, message: 'denied' }, false],
  ])('takes the service to be on after %s: %s', async (_n, answer, on) => {
    expect(await service(() => answer).svc.isLocationServiceEnabled()).toBe(on);
  });

  it('asks single positions fresh, with a time-out, and the last known one from the cache only', async () => {
    const s = service(() => fix);
    expect(await s.svc.getCurrentPosition(buildLocationSettings(false))).toEqual({
      latitude: 30,
      longitude: 120,
      accuracy: 9,
    });
    // maximumAge 0 rules out a cached position, and the 10 s limit is added by the service, not
    // taken from the settings.
    expect(s.options[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
    await s.svc.getLastKnownPosition();
    // The reverse of the request above: any age will do and there is no time to wait, so only a
    // cached position can answer.
    expect(s.options[1]).toEqual({
      enableHighAccuracy: false,
      maximumAge: Number.POSITIVE_INFINITY,
      timeout: 0,
    });
    // An empty cache shows up as a time-out, which must become null and not a rejection.
    expect(
      await service(() => ({ code: 3, message: 'Timeout expired' })).svc.getLastKnownPosition(),
    ).toBeNull();
  });

  it('fails with the code in the error text', async () => {
    // The catch turns the rejection into a value, so its class and text can both be checked. An
    // unexpected success would yield a reading and fail the class check.
    const err = await service(() => ({ code: 3, message: 'Timeout expired' }))
      .svc.getCurrentPosition(buildLocationSettings(false))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositioningError);
    expect(String(err)).toBe('PositioningError: TIMEOUT Timeout expired');
  });

  it('without the Geolocation API reports the service off and fails requests', async () => {
    // With permissions null as well, the service has no browser API to call and must answer by
    // itself.
    const svc = new WebPositioningService({ geolocation: null, permissions: null, userAgent: 'X11; Linux' });
    expect(svc.isAndroid).toBe(false);
    expect(await svc.isLocationServiceEnabled()).toBe(false);
    // The missing API is reported as a rejected promise, not as a synchronous throw.
    await expect(svc.getCurrentPosition(buildLocationSettings(false))).rejects.toThrow('此浏览器不支持定位');
  });
});
