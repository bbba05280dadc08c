// The script a page loads before its first frame: the module scripts and module preloads that a
// build's index.html names, and their gzip size. Shared by the start-up budget and its benchmark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The start route's initial script may not pass this many KB (1,024 bytes) gzip. */
export const INITIAL_SCRIPT_BUDGET_KB = 60;

/** Paths of the scripts index.html loads or preloads, in the order it names them. */
export function initialScriptPaths(html: string): string[] {
  const paths: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const t = tag[0];
    const src = t.match(/\b(?:src|href)="([^"]+)"/)?.[1];
    if (!src) continue;
    const isScript = tag[1] === 'script' && /\btype="module"/.test(t);
    const isPreload = tag[1] === 'link' && /\brel="modulepreload"/.test(t);
    if ((isScript || isPreload) && !paths.includes(src)) paths.push(src);
  }
  return paths;
}

export function initialScriptGzip(dir: string): { bytes: number; files: { path: string; bytes: number }[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = initialScriptPaths(html).map((path) => ({
    path,
    bytes: gzipSync(readFileSync(join(dir, path))).length,
  }));
  return { bytes: files.reduce((n, f) => n + f.bytes, 0), files };
}
