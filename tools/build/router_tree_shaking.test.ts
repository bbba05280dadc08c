/*
 * Runs markRouterPure over the chunks of the installed react-router package, so its patterns meet
 * the real bundle text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { markRouterPure } from './router_tree_shaking';

describe('router tree shaking', () => {
  // A new release that writes its components otherwise would leave them all in the bundle again.
  it('marks every component of the installed React Router pure and leaves no name statement', () => {
    const dist = dirname(createRequire(import.meta.url).resolve('react-router'));
    const chunks = readdirSync(dist).filter((f) => /^chunk-.*\.mjs$/.test(f));
    const code = chunks.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');
    const out = markRouterPure(code);
    // These names prove that the replacement matched something; the negative checks below would
    // also pass on text without components.
    for (const name of ['Link', 'NavLink', 'Form', 'DataRouterContext'])
      expect(out).toMatch(new RegExp(`^var ${name} = /\\* @__PURE__ \\*/ React\\d*\\.`, 'm'));
    // Looser than the pattern that removes the statements, so a name written in another form fails
    // here.
    expect(out).not.toMatch(/^\w+\.displayName = /m);
    expect(out).not.toMatch(/^var \w+ = React\d*\.(forwardRef|createContext)\(/m);
  });
});
