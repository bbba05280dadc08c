import type { Plugin } from 'vite';
import { colorVariables, TAB_SELECTED_COLOR } from '../../src/core/theme/color_roles';
import { TAB_ITEMS } from '../../src/tab_items';
import { loadLightPalette } from './light_palette';

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Runs as the page is parsed: the shell shows on the four tab routes only (the root goes to the
// first tab), with the current tab marked. A tap before the application is up moves the address,
// so the application opens on the tab that was tapped. The application's first frame replaces the
// whole shell; without scripts it stays hidden.
const SHELL_SCRIPT = `((rootTab) => {
  const shell = document.currentScript.previousElementSibling;
  const buttons = [...shell.querySelectorAll('button')];
  const path = location.pathname.length > 1 ? location.pathname.replace(/\\/$/, '') : rootTab;
  const mark = (at) => buttons.forEach((b, i) => {
    if (i === at) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  const at = buttons.findIndex((b) => b.dataset.path === path);
  if (at < 0) return shell.remove();
  mark(at);
  buttons.forEach((b, i) => b.addEventListener('click', () => {
    history.replaceState(history.state, '', b.dataset.path);
    mark(i);
  }));
  shell.hidden = false;
})(${JSON.stringify(TAB_ITEMS[0].path)});`;

/** The tab bar as the home shell draws it, before any screen, hidden until its script shows it. */
function appShellHtml(): string {
  const buttons = TAB_ITEMS.map(
    (t) =>
      `<button type="button" data-path="${escapeHtml(t.path)}"><span class="tab-icon" aria-hidden="true" style="mask-image: url(${escapeHtml(t.icon)})"></span><span>${escapeHtml(t.label)}</span></button>`,
  ).join('');
  return `<div class="home-shell" data-app-shell hidden><div class="branches"></div><nav class="nav-bar" aria-label="主导航">${buttons}</nav></div><script>${SHELL_SCRIPT}</script>`;
}

/** The theme's colours as a style sheet, so the first paint has them before the script sets them. */
function themeStyle(palette: Readonly<Record<string, string>>): string {
  return `<style>:root{${colorVariables(palette)} --tab-selected: ${TAB_SELECTED_COLOR};}</style>`;
}

/**
 * Draws the tab bar into index.html, in the theme's colours: the first paint comes as soon as the
 * page and its style sheets are in, not after the entry script has been fetched and run.
 */
export function appShellPlugin(): Plugin {
  return {
    name: 'app-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('app-shell: index.html has no empty #root');
        return html
          .replace('</head>', `${themeStyle(await loadLightPalette())}\n  </head>`)
          .replace(root, `<div id="root">${appShellHtml()}</div>`);
      },
    },
  };
}
