/*
 * Tests the start route preloads from the bottom up on a hand-made bundle: which files a screen
 * needs, what the inline script adds at an address, where that script goes in the page, and last
 * the plugin handler that joins these steps. The inline script runs in a node:vm context with a
 * stub document, so neither a browser nor a build is needed.
 */
import { runInNewContext } from 'node:vm';
import type { HtmlTagDescriptor } from 'vite';
import { describe, expect, it } from 'vitest';
import { initialScriptPaths } from './initial_script';
import {
  type BundleChunk,
  beforeEntry,
  entryFiles,
  routePreloadScript,
  type ScreenFiles,
  screenFiles,
  startRoutePreloadPlugin,
} from './start_route_preload';

/**
 * Only a chunk whose facade is main.tsx counts as the entry. Shared chunks pass null, so no screen
 * path can match them.
 */
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
): BundleChunk => ({
  type: 'chunk',
  fileName,
  isEntry: facade === '/app/src/main.tsx',
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry shares `icon` with both screens; the records screen shares `pager` with the sport one.
const BUNDLE = [
  chunk('assets/index-A.js', '/app/src/main.tsx', ['assets/icon-I.js']),
  chunk('assets/icon-I.js', null),
  chunk(
    'assets/sport_page-S.js',
    '/app/src/features/sport/sport_page.tsx',
    ['assets/icon-I.js', 'assets/pager-P.js'],
    ['assets/sport_page-S.css'],
  ),
  chunk('assets/pager-P.js', null, [], ['assets/pager-P.css']),
  chunk(
    'assets/records_page-R.js',
    '/app/src/features/records/records_page.tsx',
    ['assets/pager-P.js', 'assets/list-L.js'],
    ['assets/records_page-R.css'],
  ),
  chunk('assets/list-L.js', null, ['assets/icon-I.js', 'assets/records_page-R.js']),
  chunk('assets/record_detail_page-D.js', '/app/src/features/records/record_detail_page.tsx', [
    'assets/list-L.js',
  ]),
];

describe('the files a start screen needs', () => {
  it("are its chunk and its static imports, deep and each once, less the entry's", () => {
    // list-L.js imports records_page-R.js back; the walk still ends, because a chunk already
    // collected is not entered again. icon-I.js drops out as the entry's, and the detail page
    // stays out because nothing here imports it.
    expect(screenFiles(BUNDLE, ['src/features/records/records_page.tsx'], entryFiles(BUNDLE))).toEqual({
      scripts: ['/assets/records_page-R.js', '/assets/pager-P.js', '/assets/list-L.js'],
      styles: ['/assets/records_page-R.css', '/assets/pager-P.css'],
    });
  });

  it('fail the build when the screen has no chunk of its own', () => {
    // No chunk has this module as its facade, so the lookup throws instead of quietly leaving the
    // preload out.
    expect(() => screenFiles(BUNDLE, ['src/features/records/records_list.tsx'])).toThrow(/no chunk/);
  });
});

const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
<script type="module" crossorigin src="/assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index-A.css">
<link rel="modulepreload" crossorigin href="/assets/sport_page-S.js">
</head><body></body></html>`;

/**
 * The records screen less what the sport screen brings: pager-P.js and its style sheet are left
 * out.
 */
const RECORDS: ScreenFiles = {
  scripts: ['/assets/records_page-R.js', '/assets/list-L.js'],
  styles: ['/assets/records_page-R.css'],
};

/** Runs the inline script as a page at `pathname` would; returns the links it added. */
function linksAt(pathname: string): Record<string, string>[] {
  const head: Record<string, string>[] = [];
  // Plain objects stand for the link elements, so the properties the script sets can be compared
  // directly.
  const document = {
    createElement: () => ({}),
    head: { appendChild: (l: Record<string, string>) => head.push(l) },
  };
  runInNewContext(routePreloadScript({ '/records': RECORDS }), { location: { pathname }, document });
  return head;
}

describe('the inline script of the route preloads', () => {
  it.each(['/records', '/records/'])('on %s names the records screen’s files as the entry does', (path) => {
    // The empty crossOrigin matches the bare crossorigin attribute on the entry's tags; a preload
    // made in another mode would not be reused.
    expect(linksAt(path)).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/records_page-R.js' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/list-L.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/records_page-R.css' },
    ]);
  });

  // The path is matched whole, so '/records/42' and '/recordsx' both miss.
  it.each(['/', '/sport', '/devices', '/records/42', '/recordsx', '/toString'])(
    'on %s names nothing',
    (path) => {
      expect(linksAt(path)).toEqual([]);
    },
  );

  it('sits before the entry and its style sheets, and the start route’s initial script counts none of it', () => {
    const html = beforeEntry(HTML, `<script>${routePreloadScript({ '/records': RECORDS })}</script>`);
    // A missing text gives -1, so the first comparison below fails if the script was not inserted.
    const at = (s: string) => html.indexOf(s);
    expect(at('<meta charset')).toBeLessThan(at('((routes)'));
    expect(at('((routes)')).toBeLessThan(at('<script type="module"'));
    expect(at('((routes)')).toBeLessThan(at('rel="stylesheet"'));
    expect(initialScriptPaths(html)).toEqual(['/assets/index-A.js', '/assets/sport_page-S.js']);
  });

  it('fails the build when a style sheet would hold the script back', () => {
    const sheetFirst = HTML.replace('<title>', '<link rel="stylesheet" href="/a.css"><title>');
    expect(() => beforeEntry(sheetFirst, '<script></script>')).toThrow(/style sheet/);
  });
});

describe('the plugin on a build', () => {
  it('names the sport screen for every route and, on the records route only, what the records screen adds', () => {
    const plugin = startRoutePreloadPlugin({
      screens: ['src/features/sport/sport_page.tsx'],
      onRoute: { '/records': 'src/features/records/records_page.tsx' },
    });
    const bundle = Object.fromEntries(BUNDLE.map((c) => [c.fileName, c]));
    // The cast is needed because Vite's type also allows a bare function here. With onRoute set,
    // the handler returns both html and tags.
    const { handler } = plugin.transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => { html: string; tags: HtmlTagDescriptor[] };
    };
    const { html, tags } = handler(HTML, { bundle });
    // index-A.js and icon-I.js are absent because the entry brings them.
    expect(tags.map((t) => t.attrs?.href)).toEqual([
      '/assets/sport_page-S.js',
      '/assets/pager-P.js',
      '/assets/sport_page-S.css',
      '/assets/pager-P.css',
    ]);
    // pager-P.js is already named for every route, so it is left out here, and its style sheet
    // with it.
    const script = html.match(/<script>(\(\(routes\)[\s\S]*?)<\/script>/)?.[1];
    expect(script).toBe(
      routePreloadScript({
        '/records': {
          scripts: ['/assets/records_page-R.js', '/assets/list-L.js'],
          styles: ['/assets/records_page-R.css'],
        },
      }),
    );
  });
});
