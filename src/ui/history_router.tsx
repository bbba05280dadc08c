// The app's router: the browser's history under one route table, and the few hooks the screens
// use. Entries carry `{ usr, key, idx }` in `history.state`, `idx` counting from the first entry of
// the visit, so a screen can tell whether there is an entry of the app's own to go back to.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

export type NavigationType = 'POP' | 'PUSH' | 'REPLACE';

export interface Location {
  /** As it stands in the address, still percent-encoded. */
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

export interface RouteObject {
  path?: string;
  element?: ReactNode;
  children?: RouteObject[];
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export type NavigateFunction = {
  (to: string, options?: NavigateOptions): void;
  /** Moves that many entries through the history (-1: back). */
  (delta: number): void;
};

export type Blocker =
  | { state: 'unblocked'; reset?: undefined; proceed?: undefined; location?: undefined }
  | { state: 'blocked'; reset: () => void; proceed: () => void; location: Location };

type BlockerFunction = (args: {
  currentLocation: Location;
  nextLocation: Location;
  historyAction: NavigationType;
}) => boolean;

interface RouterState {
  location: Location;
  navigationType: NavigationType;
  /** The matched routes, outermost first. */
  matches: RouteObject[];
}

interface HistoryEntry {
  usr: unknown;
  key: string;
  idx: number;
}

export interface Router {
  readonly state: RouterState;
  subscribe(listener: () => void): () => void;
  navigate(to: string | number, options?: NavigateOptions): void;
  /** Asks `shouldBlock` before every move; `onBlocked` hears of each one it stopped. */
  block(
    shouldBlock: BlockerFunction,
    onBlocked: (blocked: Location, proceed: () => void) => void,
  ): () => void;
}

const trimmed = (path: string): string => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);

/** Whether a route path (static segments, `:name` segments, or `*`) matches a raw pathname. */
function pathMatches(pattern: string, pathname: string): boolean {
  if (pattern === '*') return true;
  const want = trimmed(pattern).split('/');
  const have = trimmed(pathname).split('/');
  if (want.length !== have.length) return false;
  return want.every((w, i) =>
    w.startsWith(':') ? have[i] !== '' : w.toLowerCase() === have[i]!.toLowerCase(),
  );
}

/** How specific a route is: static paths before those with parameters, `*` last. */
const rank = (path: string): number => (path === '*' ? 2 : path.includes(':') ? 1 : 0);

/** The routes down to the one that matches `pathname`, or the empty list. */
export function matchRoutes(routes: readonly RouteObject[], pathname: string): RouteObject[] {
  const candidates: { chain: RouteObject[]; path: string; order: number }[] = [];
  const walk = (list: readonly RouteObject[], parents: RouteObject[]) => {
    for (const route of list) {
      const chain = [...parents, route];
      if (route.children) walk(route.children, chain);
      else if (route.path !== undefined && pathMatches(route.path, pathname))
        candidates.push({ chain, path: route.path, order: candidates.length });
    }
  };
  walk(routes, []);
  candidates.sort((a, b) => rank(a.path) - rank(b.path) || a.order - b.order);
  return candidates[0]?.chain ?? [];
}

let keys = 0;
const newKey = (): string => `${Date.now().toString(36)}${(keys++).toString(36)}`;

function readLocation(): Location {
  const entry = window.history.state as Partial<HistoryEntry> | null;
  const { pathname, search, hash } = window.location;
  return { pathname, search, hash, state: entry?.usr ?? null, key: entry?.key ?? 'default' };
}

const entryIdx = (state: unknown): number | null => {
  const idx = (state as Partial<HistoryEntry> | null)?.idx;
  return typeof idx === 'number' ? idx : null;
};

/** A router on the browser's history for `routes`; it listens to the history from now on. */
export function createBrowserRouter(routes: RouteObject[]): Router {
  const history = window.history;
  if (entryIdx(history.state) === null)
    history.replaceState({ usr: history.state, key: 'default', idx: 0 } satisfies HistoryEntry, '');
  let idx = entryIdx(history.state)!;
  const at = (location: Location, navigationType: NavigationType): RouterState => ({
    location,
    navigationType,
    matches: matchRoutes(routes, location.pathname),
  });
  let state = at(readLocation(), 'POP');
  const listeners = new Set<() => void>();
  const blockers = new Set<{ should: BlockerFunction; onBlocked: (l: Location, go: () => void) => void }>();
  // Set while a move the router made itself through the history (undoing a blocked back) is under way.
  let undoing = false;

  const commit = (next: RouterState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  /** The blocker that stops this move, told of it; undefined when none does. */
  const blockedBy = (next: Location, action: NavigationType, proceed: () => void): boolean => {
    for (const b of blockers) {
      if (!b.should({ currentLocation: state.location, nextLocation: next, historyAction: action })) continue;
      b.onBlocked(next, proceed);
      return true;
    }
    return false;
  };

  window.addEventListener('popstate', (event) => {
    const next = readLocation();
    const nextIdx = entryIdx(event.state);
    if (undoing) {
      undoing = false;
      return;
    }
    const delta = nextIdx === null ? null : nextIdx - idx;
    if (delta !== null && delta !== 0) {
      const proceed = () => {
        blockers.clear();
        history.go(delta);
      };
      if (blockedBy(next, 'POP', proceed)) {
        // The address has moved already: back to the entry the screen is on.
        undoing = true;
        history.go(-delta);
        return;
      }
    }
    idx = nextIdx ?? idx;
    commit(at(next, 'POP'));
  });

  const navigate = (to: string | number, options: NavigateOptions = {}) => {
    if (typeof to === 'number') {
      history.go(to);
      return;
    }
    const url = new URL(to, window.location.href);
    const here = state.location;
    // A move to where the screen is already adds no entry, unless asked to.
    const same = url.pathname + url.search + url.hash === here.pathname + here.search + here.hash;
    const action: NavigationType =
      options.replace === true || (options.replace === undefined && same) ? 'REPLACE' : 'PUSH';
    const next: Location = {
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
      state: options.state ?? null,
      key: newKey(),
    };
    const go = () => {
      const entry: HistoryEntry = { usr: next.state, key: next.key, idx: action === 'PUSH' ? idx + 1 : idx };
      const href = next.pathname + next.search + next.hash;
      if (action === 'PUSH') history.pushState(entry, '', href);
      else history.replaceState(entry, '', href);
      idx = entry.idx;
      commit(at(next, action));
    };
    if (!blockedBy(next, action, go)) go();
  };

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    navigate,
    block(should, onBlocked) {
      const b = { should, onBlocked };
      blockers.add(b);
      return () => blockers.delete(b);
    },
  };
}

const RouterContext = createContext<Router | null>(null);
/** The element of the next route down the matched chain, for `useOutlet`. */
const OutletContext = createContext<ReactNode>(null);

function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('a route hook outside RouterProvider');
  return router;
}

function useRouterState(): RouterState {
  const router = useRouter();
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state,
  );
}

/** The matched chain's elements, each the outlet of the one above it. */
function renderMatches(matches: readonly RouteObject[]): ReactNode {
  let outlet: ReactNode = null;
  for (let i = matches.length - 1; i >= 0; i--) {
    const route = matches[i]!;
    const element: ReactNode = route.element === undefined ? outlet : route.element;
    outlet =
      element === null || element === undefined ? null : (
        <OutletContext.Provider value={outlet}>{element}</OutletContext.Provider>
      );
  }
  return outlet;
}

export function RouterProvider({ router }: { router: Router }) {
  const state = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state,
  );
  const tree = useMemo(() => renderMatches(state.matches), [state.matches]);
  return <RouterContext.Provider value={router}>{tree}</RouterContext.Provider>;
}

export function useLocation(): Location {
  return useRouterState().location;
}

export function useNavigationType(): NavigationType {
  return useRouterState().navigationType;
}

export function useNavigate(): NavigateFunction {
  const router = useRouter();
  return useCallback(
    (to: string | number, options?: NavigateOptions) => router.navigate(to, options),
    [router],
  ) as NavigateFunction;
}

export function useSearchParams(): [URLSearchParams] {
  const { search } = useLocation();
  return [useMemo(() => new URLSearchParams(search), [search])];
}

/** The element of the matched child route (null for none, or a route without one). */
export function useOutlet(): ReactNode {
  return useContext(OutletContext);
}

/** Goes to `to` once shown. */
export function Navigate({ to, replace }: { to: string; replace?: boolean }): null {
  const navigate = useNavigate();
  useEffect(() => navigate(to, { replace }), [navigate, to, replace]);
  return null;
}

/**
 * Stops every move, by the app or through the history, that `shouldBlock` says to while the
 * calling screen is shown; the blocker says 'blocked' until `reset` (stay) or `proceed` (go).
 */
export function useBlocker(shouldBlock: boolean | BlockerFunction): Blocker {
  const router = useRouter();
  const [blocker, setBlocker] = useState<Blocker>({ state: 'unblocked' });
  const should = useRef(shouldBlock);
  should.current = shouldBlock;
  useEffect(
    () =>
      router.block(
        (args) => (typeof should.current === 'function' ? should.current(args) : should.current),
        (location, proceed) =>
          setBlocker({
            state: 'blocked',
            location,
            reset: () => setBlocker({ state: 'unblocked' }),
            proceed: () => {
              setBlocker({ state: 'unblocked' });
              proceed();
            },
          }),
      ),
    [router],
  );
  return blocker;
}
