import { type ReactNode, useRef, useState } from 'react';
import { ScreenErrorBoundary } from './ui/error_boundary';
import { useLocation, useNavigate } from './ui/history_router';
import { TabReselectContext } from './ui/tab_reselect';

export interface TabDef {
  path: string;
  label: string;
  icon: string;
  screen: () => ReactNode;
}

/** Index of the tab whose root path this is, or -1 for every other route. */
export function tabIndexOf(tabs: readonly TabDef[], pathname: string): number {
  const p = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return tabs.findIndex((t) => t.path === p);
}

/**
 * The four-tab home shell. Each tab's screens are built the first time the tab is shown and then
 * kept (hidden while another tab is current), so every tab keeps its own state; each tab also keeps
 * the location it was last at. Routes outside the tabs open above the shell, which stays underneath.
 */
export function HomeShell({ tabs }: { tabs: readonly TabDef[] }) {
  const location = useLocation();
  const navigate = useNavigate();
  const visited = useRef(new Set<number>());
  const branchLocations = useRef(tabs.map((t) => t.path));
  const lastTab = useRef(-1);
  const [reselects, setReselects] = useState(() => tabs.map(() => 0));

  const current = tabIndexOf(tabs, location.pathname);
  if (current >= 0) {
    visited.current.add(current);
    branchLocations.current[current] = location.pathname + location.search + location.hash;
    lastTab.current = current;
  }
  const shown = lastTab.current;
  if (shown < 0) return null;

  const select = (i: number) => {
    // The current tab's own button takes it back to its initial location, and its root screen to
    // its first view (the sport home's curve page).
    const target = i === shown ? tabs[i]!.path : branchLocations.current[i]!;
    if (i === shown) setReselects((r) => r.map((n, j) => (j === i ? n + 1 : n)));
    navigate(target, { replace: true });
  };

  return (
    <div className="home-shell" inert={current < 0 ? true : undefined}>
      <div className="branches">
        {tabs.map((t, i) =>
          visited.current.has(i) ? (
            <div className="branch" key={t.path} hidden={i !== shown} data-tab={t.path}>
              <TabReselectContext.Provider value={reselects[i] ?? 0}>
                <ScreenErrorBoundary>{t.screen()}</ScreenErrorBoundary>
              </TabReselectContext.Provider>
            </div>
          ) : null,
        )}
      </div>
      <nav className="nav-bar" aria-label="主导航">
        {tabs.map((t, i) => (
          <button
            key={t.path}
            type="button"
            aria-current={i === shown ? 'page' : undefined}
            onClick={() => select(i)}
          >
            <span className="tab-icon" aria-hidden="true" style={{ maskImage: `url(${t.icon})` }} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
