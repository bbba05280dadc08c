import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Names the start route's chunks (its screen module and everything it imports statically) in
 * index.html, so the browser fetches them beside the entry instead of after the entry has run,
 * and opens the connection to the cloud service early.
 */
export function startRoutePreloadPlugin(options: { screens: string[]; preconnect?: string }): Plugin {
  return {
    name: 'start-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        if (options.preconnect)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preconnect', href: new URL(options.preconnect).origin, crossorigin: 'anonymous' },
            injectTo: 'head',
          });
        const bundle = ctx.bundle;
        if (!bundle) return tags;
        const chunks = Object.values(bundle).filter(
          (c): c is BundleChunk & (typeof bundle)[string] => c.type === 'chunk',
        );
        const byName = new Map(chunks.map((c) => [c.fileName, c as unknown as BundleChunk]));
        // The entry's own static imports are named by Vite already.
        const have = new Set<string>();
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) closure(i, into);
        };
        for (const c of byName.values()) if (c.isEntry) closure(c.fileName, have);
        const scripts = new Set<string>();
        for (const screen of options.screens) {
          const chunk = [...byName.values()].find((c) => c.facadeModuleId?.endsWith(screen));
          if (!chunk) throw new Error(`start-route-preload: no chunk for ${screen}`);
          closure(chunk.fileName, scripts);
        }
        const css = new Set<string>();
        for (const name of scripts) {
          if (have.has(name)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` },
            injectTo: 'head',
          });
          for (const c of byName.get(name)?.viteMetadata?.importedCss ?? []) css.add(c);
        }
        for (const c of css)
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${c}` },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
}
