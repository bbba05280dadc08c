export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Version and build number, fixed at build time from package.json. */
export function readPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}

/** "1.4.2+37"; the empty text when the information cannot be read. */
export function versionText(read: () => PackageInfo = readPackageInfo): string {
  try {
    const { version, buildNumber } = read();
    if (typeof version !== 'string' || typeof buildNumber !== 'string') return '';
    return `${version}+${buildNumber}`;
  } catch {
    return '';
  }
}

/** The operating system's name and version as the log's start line shows them ("android 14"). */
export function platformText(userAgent: string = globalThis.navigator?.userAgent ?? ''): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return `android ${android[1]}`;
  const ios = /(?:iPhone|iPad).*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return `ios ${ios[1]!.replace(/_/g, '.')}`;
  if (/Windows/.test(userAgent)) return 'windows web';
  if (/Mac OS X/.test(userAgent)) return 'macos web';
  if (/Linux/.test(userAgent)) return 'linux web';
  return 'web unknown';
}
