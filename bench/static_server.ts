// A local server for the benchmarks: a production build from its folder (every unknown path gets
import { execFileSync } from 'node:child_process';
// index.html, as the app's router expects), hashed assets cached for good, and extra fixed pages.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export function serveBuild(
  dir: string,
  pages: Record<string, string> = {},
  missing: readonly string[] = [],
): Promise<{ base: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (missing.includes(path)) {
      res.writeHead(404).end();
      return;
    }
    const page = pages[path];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': types['.html']!, 'cache-control': 'no-cache' });
      res.end(page);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    const hashed = /-[\w-]{8}\.(js|css)$/.test(file);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/** A production build of the app into `dir` (cloud calls go to a closed port). */
export function buildInto(dir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CLOUD_BASE_URL: process.env.VITE_CLOUD_BASE_URL ?? 'http://127.0.0.1:9' },
  });
}
