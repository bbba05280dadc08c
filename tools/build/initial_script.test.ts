/*
 * Runs initialScriptGzip on a small build laid out in a temporary directory: an index.html and the
 * assets it names. The expected sizes are computed from the same texts that are written to disk,
 * so the test pins which files count and how they add up, not a fixed number of bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { initialScriptGzip } from './initial_script';

// The head of a production index.html, as the build writes it.
const INDEX = `<!doctype html><html><head>
<link rel="icon" type="image/png" href="/assets/icons/brand/favicon-64.png" />
<script>document.documentElement.dataset.early = '1';</script>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-B2.css">
<link rel="preconnect" href="https://cloud.invalid" crossorigin="anonymous">
<link rel="modulepreload" crossorigin href="/assets/sport_page-C3.js">
<link rel="modulepreload" crossorigin href="/assets/icon-D4.js">
<link rel="modulepreload" crossorigin href="/assets/sport_page-C3.js">
<link rel="manifest" href="/manifest.webmanifest">
</head><body></body></html>`;

describe('the initial script of a build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is the module script and every module preload index.html names, each once; nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'initial-script-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    // The style sheet is on disk, so counting it by mistake would show in the paths and the total;
    // the favicon and manifest are not, so counting either would make the read throw.
    const sources: Record<string, string> = {
      'index-A1.js': 'export const app = 1;'.repeat(50),
      'sport_page-C3.js': 'export const sport = 2;'.repeat(80),
      'icon-D4.js': 'export const icon = 3;',
      'index-B2.css': 'body{color:red}'.repeat(500),
    };
    for (const [name, text] of Object.entries(sources)) writeFileSync(join(dir, 'assets', name), text);

    const { bytes, files } = initialScriptGzip(dir);
    // sport_page-C3.js is preloaded twice in INDEX, before and after icon-D4.js, and keeps its
    // first place.
    const js = ['index-A1.js', 'sport_page-C3.js', 'icon-D4.js'];
    expect(files.map((f) => f.path)).toEqual(js.map((name) => `/assets/${name}`));
    expect(bytes).toBe(js.reduce((n, name) => n + gzipSync(sources[name]!).length, 0));
  });
});
