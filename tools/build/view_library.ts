// The app is written against React's API and types and runs on preact/compat, which carries that
// API in a fraction of React DOM's size; the bundler and the unit tests resolve React's names to it
// (`react` itself to src/ui/react_compat.ts, which sets how effects are scheduled).
import { fileURLToPath } from 'node:url';

export const viewLibraryAlias: Record<string, string> = {
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  react: fileURLToPath(new URL('../../src/ui/react_compat.ts', import.meta.url)),
};

/** Exact-name aliases: `react` must not catch `react-dom/client` or `react/jsx-runtime`. */
export const viewLibraryAliases = Object.entries(viewLibraryAlias).map(([name, target]) => ({
  find: new RegExp(`^${name.replace(/[/-]/g, '\\$&')}$`),
  replacement: target,
}));
