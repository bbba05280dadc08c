import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The fields of a bundle's chunk that the preloads are worked out from. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Where a start route's screen lives, in script files and style sheets, without what is fetched anyway. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/**
 * The files a screen module's chunk needs before it can run: its own and those it imports
 * statically, less the ones in `have` (the entry's, named by Vite already), as root paths.
 */
export function screenFiles(
  chunks: BundleChunk[],
  screens: string[],
  have: Set<string> = new Set(),
): ScreenFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  for (const screen of screens) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
    if (!chunk) throw new Error(`start-route-preload: no chunk for ${screen}`);
    closure(byName, chunk.fileName, scripts);
  }
  const named = [...scripts].filter((n) => !have.has(n));
  const styles = new Set<string>();
  for (const name of named) for (const c of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(c);
  return { scripts: named.map((n) => `/${n}`), styles: [...styles].map((c) => `/${c}`) };
}

function closure(byName: Map<string, BundleChunk>, name: string, into: Set<string>): void {
  if (into.has(name)) return;
  into.add(name);
  for (const i of byName.get(name)?.imports ?? []) closure(byName, i, into);
}

/** The chunks of the entry and of everything it imports statically. */
export function entryFiles(chunks: BundleChunk[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const have = new Set<string>();
  for (const c of chunks) if (c.isEntry) closure(byName, c.fileName, have);
  return have;
}

/**
 * Runs as the head is parsed, before any style sheet (which would hold it back): on the route it
 * was written for, it has the route's screen fetched beside the entry. The links are made with
 * createElement, so index.html names no file of them and the start route's budget counts none.
 */
export function routePreloadScript(routes: Readonly<Record<string, ScreenFiles>>): string {
  return `((routes) => {
  const path = location.pathname.length > 1 ? location.pathname.replace(/\\/$/, '') : '/';
  const files = Object.hasOwn(routes, path) ? routes[path] : null;
  if (!files) return;
  const add = (rel, href, as) => {
    const l = document.createElement('link');
    l.rel = rel;
    if (as) l.as = as;
    l.crossOrigin = '';
    l.href = href;
    document.head.appendChild(l);
  };
  files.scripts.forEach((href) => add('modulepreload', href));
  files.styles.forEach((href) => add('preload', href, 'style'));
})(${JSON.stringify(routes)});`;
}

/**
 * Puts `script` just before the entry's module script: after the charset, which must come within
 * the page's first 1,024 bytes, and before the style sheets Vite names after the entry.
 */
export function beforeEntry(html: string, script: string): string {
  const at = html.search(/<script\b[^>]*\btype="module"/);
  const sheet = html.search(/<link\b[^>]*\brel="stylesheet"/);
  if (at < 0) throw new Error('start-route-preload: index.html has no module script');
  if (sheet >= 0 && sheet < at) throw new Error('start-route-preload: a style sheet comes before the entry');
  return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`;
}

/**
 * Names the start route's chunks (its screen module and everything it imports statically) in
 * index.html, so the browser fetches them beside the entry instead of after the entry has run,
 * and opens the connection to the cloud service early. `onRoute` screens are fetched early only
 * when the page opens on their route.
 */
export function startRoutePreloadPlugin(options: {
  screens: string[];
  onRoute?: Readonly<Record<string, string>>;
  preconnect?: string;
}): Plugin {
  return {
    name: 'start-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        if (options.preconnect)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preconnect', href: new URL(options.preconnect).origin, crossorigin: 'anonymous' },
            injectTo: 'head',
          });
        const bundle = ctx.bundle;
        if (!bundle) return tags;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BundleChunk[];
        const have = entryFiles(chunks);
        const always = screenFiles(chunks, options.screens, have);
        for (const href of always.scripts)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href },
            injectTo: 'head',
          });
        for (const href of always.styles)
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href }, injectTo: 'head' });
        const routes = Object.entries(options.onRoute ?? {});
        if (routes.length > 0) {
          // What every route fetches already is left out.
          const named = new Set([...have, ...always.scripts.map((s) => s.slice(1))]);
          const styled = new Set(always.styles);
          const files = Object.fromEntries(
            routes.map(([route, screen]) => {
              const f = screenFiles(chunks, [screen], named);
              return [route, { scripts: f.scripts, styles: f.styles.filter((s) => !styled.has(s)) }];
            }),
          );
          return { html: beforeEntry(html, `<script>${routePreloadScript(files)}</script>`), tags };
        }
        return tags;
      },
    },
  };
}
