// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserRouter,
  matchRoutes,
  type Router,
  RouterProvider,
  useBlocker,
  useLocation,
  useNavigate,
  useNavigationType,
  useOutlet,
} from './history_router';

/**
 * Each child's element is its own path, and the wrapper has none, so a case can name the route it
 * expects.
 */
const paths = ['/sport', '/records', '/records/:id', '/device/:name', '/device/:name/ecg', '*'];
const table = [{ element: null, children: paths.map((path) => ({ path, element: path })) }];
/**
 * `matchRoutes` lists the chain outermost first, so the last item is the route that matched; an
 * empty chain gives undefined.
 */
const matched = (pathname: string) => matchRoutes(table, pathname).at(-1)?.path;

describe('route matching', () => {
  // Matching works on the raw pathname. An encoded slash (`%2F`) therefore stays inside one
  // segment, and the broken escape in `QMH%E5%` still matches `:name`, where decoding it would
  // throw. Segment counts must agree, so `/records/a/b` falls through to `*`.
  it.each([
    ['/records', '/records'],
    ['/records/', '/records'],
    ['/RECORDS', '/records'],
    ['/records/run%20a%2Fb', '/records/:id'],
    ['/device/QMH%E5%', '/device/:name'],
    ['/device/x/ecg', '/device/:name/ecg'],
    ['/device/x/spo3', '*'],
    ['/records/a/b', '*'],
    ['/', '*'],
  ])('%s goes to %s', (pathname, route) => expect(matched(pathname)).toBe(route));

  it('prefers a static path to one with a parameter, whatever their order', () => {
    // Both routes match `/a/b` and the one with the parameter is listed first, so the result rests
    // on rank (0 against 1) and not on order.
    const routes = [{ path: '/a/:x' }, { path: '/a/b' }];
    expect(matchRoutes(routes, '/a/b')[0]?.path).toBe('/a/b');
  });
});

/** The route's path, how it was reached, and the history entry it is on. */
function Where() {
  const { pathname, search } = useLocation();
  return (
    <p data-testid="where">
      {pathname}
      {search} {useNavigationType()} {(window.history.state as { idx: number }).idx}
    </p>
  );
}

/**
 * Reassigned whenever `Frame` renders, so the tests can navigate from outside the component tree.
 */
let navigate: ReturnType<typeof useNavigate> = () => {};
function Frame() {
  navigate = useNavigate();
  const outlet = useOutlet();
  return (
    <>
      <Where />
      <div data-testid="outlet">{outlet ?? 'none'}</div>
    </>
  );
}

/**
 * Read by the blocker's callback at the moment of a move, so a test can flip it without rendering
 * again.
 */
let blockBack = true;
function Guarded() {
  const blocker = useBlocker(() => blockBack);
  // Resetting at once means the user stays, and brings the text back to 'guarded unblocked' after
  // a blocked move.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return <p>guarded {blocker.state}</p>;
}

const routes = () => [
  {
    element: <Frame />,
    children: [
      { path: '/sport', element: null },
      { path: '/guarded', element: <Guarded /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
  },
];
const where = () => screen.getByTestId('where').textContent;
/** The history's traversals fire popstate in a task of their own. */
const traversed = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('browser router', () => {
  let router: Router;
  beforeEach(() => {
    // Clearing the state drops the `idx` left by the test before. It must come before the router
    // is created, which then numbers this entry 0.
    window.history.replaceState(null, '', '/sport');
    router = createBrowserRouter(routes());
    render(<RouterProvider router={router} />);
  });
  afterEach(cleanup);

  it('counts entries in history.state, replaces on request and on a move to the same place, goes back', async () => {
    expect(where()).toBe('/sport POP 0');
    expect(screen.getByTestId('outlet').textContent).toBe('none');
    act(() => navigate('/x?y=1'));
    expect(where()).toBe('/x?y=1 PUSH 1');
    expect(screen.getByTestId('outlet').textContent).toBe('elsewhere');
    // Same path, search and hash with `replace` left undefined: the entry is replaced and `idx`
    // stays 1.
    act(() => navigate('/x?y=1'));
    expect(where()).toBe('/x?y=1 REPLACE 1');
    act(() => navigate('/z', { replace: true }));
    expect(where()).toBe('/z REPLACE 1');
    // `/z` took over entry 1, so one step back lands on `/sport` at entry 0.
    act(() => navigate(-1));
    await traversed();
    expect(where()).toBe('/sport POP 0');
  });

  it('a blocker stops a move by the app and a move back, until it lets go', async () => {
    act(() => navigate('/guarded'));
    blockBack = true;
    // The blocker is asked before the history is touched, so a stopped push leaves both address
    // and `idx` alone.
    act(() => navigate('/sport'));
    expect(where()).toBe('/guarded PUSH 1');
    // Here the address moves first: entry 0 minus entry 1 gives -1, so the router goes +1 to undo
    // it and ignores the popstate that follows. The wait has to cover both traversals.
    act(() => window.history.back());
    await traversed();
    expect(window.location.pathname).toBe('/guarded');
    expect(where()).toBe('/guarded PUSH 1');
    expect(screen.getByText('guarded unblocked')).toBeTruthy();
    blockBack = false;
    act(() => window.history.back());
    await traversed();
    expect(where()).toBe('/sport POP 0');
  });

  it('takes a history entry pushed from outside', async () => {
    const listener = vi.fn();
    router.subscribe(listener);
    act(() => {
      window.history.pushState({ idx: 1 }, '', '/device/QMH%E5%/spo2');
      // `pushState` fires no popstate of its own, so the event is sent by hand.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 1 } }));
    });
    expect(where()).toBe('/device/QMH%E5%/spo2 POP 1');
    expect(listener).toHaveBeenCalledOnce();
  });
});
