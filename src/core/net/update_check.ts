import { isJsonMap } from '../utils/json';
import type { HttpClient } from './api_client';

/** The service's answer to the version check. */
export interface AppVersionInfo {
  readonly latestVersion: string;
  readonly apkUrl: string;
  readonly changelog: string;
  readonly forceUpdate: boolean;
}

const noVersionInfo: AppVersionInfo = { latestVersion: '', apkUrl: '', changelog: '', forceUpdate: false };

export interface UpdateDecision {
  /** The installed version name, without build number. */
  readonly currentVersion: string;
  readonly info: AppVersionInfo;
  readonly hasUpdate: boolean;
  /** The download address, after the service's base address unless absolute; https only, else empty. */
  readonly apkAbsoluteUrl: string;
}

export const noUpdate: UpdateDecision = {
  currentVersion: '',
  info: noVersionInfo,
  hasUpdate: false,
  apkAbsoluteUrl: '',
};

/** The request path for a processor ABI. */
export function versionPathFor(abi: string | null): string {
  if (abi === 'arm64-v8a') return '/api/version?abi=arm64';
  if (abi === 'armeabi-v7a' || abi === 'armeabi') return '/api/version?abi=arm32';
  return '/api/version';
}

const INT64_MAX = 9_223_372_036_854_775_807n;

function versionParts(v: string): bigint[] {
  return v.split('.').map((part) => {
    const digits = part.replace(/[^0-9]/g, '');
    if (digits === '') return 0n;
    const n = BigInt(digits);
    return n > INT64_MAX ? 0n : n;
  });
}

/** −1, 0 or 1; parts are the digits of each dot-separated piece, missing parts count as 0. */
export function compareVersion(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function field<T>(json: Record<string, unknown>, key: string, type: 'string' | 'boolean', fallback: T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new TypeError(`"${key}" 类型不正确`);
  return v as T;
}

/** Reads the answer; a key with a value of the wrong type fails the check. */
export function appVersionInfoFromJson(json: unknown): AppVersionInfo {
  if (!isJsonMap(json)) throw new TypeError('版本回复不是对象');
  field(json, 'minVersion', 'string', null);
  return {
    latestVersion: field(json, 'latestVersion', 'string', ''),
    apkUrl: field(json, 'apkUrl', 'string', ''),
    changelog: field(json, 'changelog', 'string', ''),
    forceUpdate: field(json, 'forceUpdate', 'boolean', false),
  };
}

/**
 * The download address: an address beginning with "http" as it stands, anything else directly after
 * the base address (which keeps the base's path). Only an https result is taken, so an answer can
 * never send the user to a plain-http or script address.
 */
export function resolveApkUrl(apkUrl: string, baseUrl: string): string {
  if (apkUrl === '') return '';
  try {
    const url = new URL(apkUrl.startsWith('http') ? apkUrl : `${baseUrl}${apkUrl}`);
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export interface UpdateCheckDeps {
  /** A client without a sign-in token. */
  http: HttpClient;
  currentVersion: () => string;
  abi: () => Promise<string | null>;
  baseUrl: string;
  /** The debug console. */
  echo?: (line: string) => void;
}

/** Asks the service for the latest version; never fails: any problem counts as no update. */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdateDecision> {
  try {
    const current = deps.currentVersion();
    const abi = await deps.abi();
    const reply = await deps.http.request('GET', versionPathFor(abi));
    const info = appVersionInfoFromJson(reply.data);
    const apkAbsoluteUrl = resolveApkUrl(info.apkUrl, deps.baseUrl);
    const newer = info.latestVersion !== '' && compareVersion(info.latestVersion, current) >= 1;
    return { currentVersion: current, info, hasUpdate: newer && apkAbsoluteUrl !== '', apkAbsoluteUrl };
  } catch (e) {
    (deps.echo ?? console.log)(`checkForUpdate failed: ${String(e)}`);
    return noUpdate;
  }
}
