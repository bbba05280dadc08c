/*
 * Checks how an update decision is made: the request path from the processor kind, the version
 * comparison, the download address, and the fall-back to `noUpdate`. `check` runs `checkForUpdate`
 * with a stub client and hands back the pending decision with the requested paths and console
 * lines. Those two arrays are filled while the check runs, so a case awaits the decision before
 * reading them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from './api_client';
import { checkForUpdate, compareVersion, noUpdate, resolveApkUrl, versionPathFor } from './update_check';

const BASE = 'https://cloud.example.com';

function check(reply: unknown, options: { current?: string; abi?: string | null; fail?: Error } = {}) {
  const paths: string[] = [];
  const http: HttpClient = {
    request: async (_method, path) => {
      paths.push(path);
      if (options.fail) throw options.fail;
      return { status: 200, data: reply };
    },
  };
  const echoed: string[] = [];
  const decision = checkForUpdate({
    http,
    currentVersion: () => options.current ?? '1.4.2',
    abi: async () => options.abi ?? null,
    baseUrl: BASE,
    echo: (l) => echoed.push(l),
  });
  return { decision, paths, echoed };
}

const answer = (latestVersion: string, more: Record<string, unknown> = {}) => ({
  latestVersion,
  apkUrl: '/downloads/yelt.apk',
  changelog: '修复',
  forceUpdate: false,
  minVersion: null,
  ...more,
});

describe('compareVersion', () => {
  // Non-digits are dropped within a piece, so "1-beta3" reads as 13 and equals 2.0.13. A piece
  // above the signed 64-bit maximum counts as 0, which makes the twenty nines equal to 1.0. The
  // last pair differs by one at that maximum, a difference that plain numbers would round away.
  it.each([
    ['1.4.10', '1.4.2', 1],
    ['1.4.2.0', '1.4.2', 0],
    ['1.4', '1.4.2', -1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2.0.1-beta3', '2.0.13', 0],
    ['1.99999999999999999999', '1.0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
  ])('%s vs %s → %i', (a, b, want) => expect(compareVersion(a, b)).toBe(want));
});

describe('checkForUpdate', () => {
  it('asks the path of the processor kind', async () => {
    const paths = await Promise.all(
      ['arm64-v8a', 'armeabi-v7a', 'armeabi', 'x86_64', null].map(async (abi) => {
        const c = check(answer('1.0'), { abi });
        await c.decision;
        return c.paths[0];
      }),
    );
    expect(paths).toEqual([
      '/api/version?abi=arm64',
      '/api/version?abi=arm32',
      '/api/version?abi=arm32',
      '/api/version',
      '/api/version',
    ]);
    expect(versionPathFor(null)).toBe('/api/version');
  });

  it('offers a newer version with its https download address', async () => {
    const d = await check(answer('1.4.10', { forceUpdate: true })).decision;
    // `minVersion` was in the reply but is missing here: its type is checked and its value is not
    // kept.
    expect(d).toEqual({
      currentVersion: '1.4.2',
      info: { latestVersion: '1.4.10', apkUrl: '/downloads/yelt.apk', changelog: '修复', forceUpdate: true },
      hasUpdate: true,
      apkAbsoluteUrl: `${BASE}/downloads/yelt.apk`,
    });
    expect((await check(answer('1.4.2.0')).decision).hasUpdate).toBe(false);
    // `forceUpdate` alone offers nothing; without a latest version there is no update.
    expect((await check(answer('', { forceUpdate: true })).decision).hasUpdate).toBe(false);
    expect((await check({}).decision).info).toEqual(noUpdate.info);
  });

  it('counts a download address that is not https as no update', async () => {
    for (const apkUrl of ['http://cdn.example.com/a.apk', 'javascript:alert(1)', '', 'httpx://a']) {
      expect((await check(answer('9.0', { apkUrl })).decision).hasUpdate).toBe(false);
    }
  });

  // The address is joined as text, not resolved as a relative link: resolving "/a.apk" against the
  // base would drop "/yelt/v2". The base must therefore bring its own trailing slash when the
  // address has no leading one.
  it.each([
    ['https://cdn.example.com/a.apk', BASE, 'https://cdn.example.com/a.apk'],
    ['/downloads/a.apk', 'https://h.example/yelt', 'https://h.example/yelt/downloads/a.apk'],
    ['/a.apk', 'https://h.example/yelt/v2', 'https://h.example/yelt/v2/a.apk'],
    ['a.apk', 'https://h.example/yelt/', 'https://h.example/yelt/a.apk'],
    ['?f=a.apk', 'https://h.example/yelt', 'https://h.example/yelt?f=a.apk'],
    ['/a.apk', 'http://127.0.0.1:8787', ''],
    ['http://cdn.example.com/a.apk', BASE, ''],
    ['javascript:alert(1)', BASE, ''],
    ['httpx://a', BASE, ''],
  ])('the download address of %s after %s is "%s"', (apkUrl, base, want) => {
    expect(resolveApkUrl(apkUrl, base)).toBe(want);
  });

  it('counts a failure or an answer of the wrong types as no update and says so on the console', async () => {
    // Every reply with a version in it says 9.0 or 9, so a check that let a wrong type through
    // could offer an update. A wrong `minVersion` fails the whole answer too, though nothing else
    // uses it.
    const bad = [
      'text',
      [answer('9.0')],
      answer(9 as unknown as string),
      answer('9.0', { forceUpdate: 'true' }),
      answer('9.0', { changelog: 1 }),
      answer('9.0', { minVersion: 1 }),
      answer('9.0', { apkUrl: {} }),
    ];
    for (const reply of bad) {
      const c = check(reply);
      // The installed version is blank as well, since the shared `noUpdate` is returned whole.
      expect(await c.decision).toEqual(noUpdate);
      expect(c.echoed[0]).toMatch(/^checkForUpdate failed: /);
    }
    expect(await check(null, { fail: new Error('offline') }).decision).toEqual(noUpdate);
    // Null counts like a missing key and takes the default, unlike a value of the wrong type, so
    // the update still stands.
    const nulls = await check(answer('9.0', { changelog: null, forceUpdate: null })).decision;
    expect([nulls.info.changelog, nulls.info.forceUpdate, nulls.hasUpdate]).toEqual(['', false, true]);
  });
});
