import type { Plugin } from 'vite';

/**
 * React Router's bundle makes its components with unannotated `forwardRef` / `createContext` calls
 * and names them with `X.displayName = "…"` statements at module level; both keep every component
 * (Link, NavLink, Form, ScrollRestoration and what they use) in the bundle whether or not the app
 * uses it. Marking the calls pure and dropping the names (seen only by developer tools) lets the
 * unused ones go.
 */
export function markRouterPure(code: string): string {
  return code
    .replace(/^(var \w+ = )(React\d*\.(?:forwardRef|createContext)\()/gm, '$1/* @__PURE__ */ $2')
    .replace(/^\w+\.displayName = "[\w ]+";$/gm, '');
}

export function routerTreeShakingPlugin(): Plugin {
  return {
    name: 'router-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /node_modules\/react-router\/dist\/.*\.mjs$/ },
      handler(code) {
        const out = markRouterPure(code);
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}
