import { useAtomValue } from 'jotai';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { engineReadyAtom } from './core/state/app_store';
import { HomeShell, type TabDef, tabIndexOf } from './home_shell';
import { deviceRoute, deviceStorageArgs, recordRouteId, vo2FromSport } from './route_args';
import { TAB_ITEMS } from './tab_items';
import { ScreenErrorBoundary } from './ui/error_boundary';
import { FadeOutLayer, fadeInClass, useFadingExit } from './ui/fade_route';
import { createBrowserRouter, Navigate, useLocation, useOutlet, useSearchParams } from './ui/history_router';
import { PlaceholderPage } from './ui/placeholder_page';

/** A screen whose chunk can be fetched ahead of its first showing. */
export type LazyScreen<C> = C & { preload: () => Promise<unknown> };

/**
 * A screen in a chunk of its own, loaded when its route is first shown, so the first frame carries
 * only the shell: `lazyScreen(() => import('./features/x/x_page'), 'XPage')`. Once its chunk is in
 * (shown before, or `preload()`ed), the screen renders in the same frame as its route; until then
 * the route is empty. No Suspense: its reveal timer would hold a loaded screen back, and screens
 * driven by an installed page clock would never show.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  let Screen: ComponentType<object> | null = null;
  let pending: Promise<unknown> | null = null;
  const preload = (): Promise<unknown> => {
    pending ??= load().then(
      (m) => {
        Screen = m[name] as ComponentType<object>;
      },
      (error: unknown) => {
        // The next showing fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module level
  const Wrapped = (props: object): ReactNode => {
    const [failed, setFailed] = useState<{ error: unknown } | null>(null);
    const [, setLoaded] = useState(0);
    // Whether this render was still without its screen: a chunk that comes in between the render
    // and this effect must still bring the screen, or the route would stay empty.
    const waiting = Screen === null;
    useEffect(() => {
      if (!waiting) return undefined;
      let live = true;
      preload().then(
        () => live && setLoaded((n) => n + 1),
        (error: unknown) => live && setFailed({ error }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    // A chunk that fails to load is shown by the route's error boundary.
    if (failed) throw failed.error;
    return Screen ? <Screen {...props} /> : null;
  };
  return Object.assign(Wrapped, { preload }) as unknown as LazyScreen<M[K]>;
}

const HrvRoute = lazyScreen(() => import('./features/hrv/hrv_route'), 'HrvRoute');
const RecordsPage = lazyScreen(() => import('./features/records/records_page'), 'RecordsPage');
const RecordDetailPage = lazyScreen(
  () => import('./features/records/record_detail_page'),
  'RecordDetailPage',
);
const EcgPage = lazyScreen(() => import('./features/devices/ecg_page'), 'EcgPage');
const Spo2Page = lazyScreen(() => import('./features/devices/spo2_page'), 'Spo2Page');
const SportPage = lazyScreen(() => import('./features/sport/sport_page'), 'SportPage');
const ActivitySettingsPage = lazyScreen(
  () => import('./features/sport/activity_settings_page'),
  'ActivitySettingsPage',
);
const CardSettingsPage = lazyScreen(() => import('./features/sport/card_settings_page'), 'CardSettingsPage');
const ActiveWorkoutPage = lazyScreen(
  () => import('./features/sport/workout/active_workout_page'),
  'ActiveWorkoutPage',
);
const DataSourcePage = lazyScreen(() => import('./features/sport/data_source_page'), 'DataSourcePage');
const DevicesPage = lazyScreen(() => import('./features/devices/devices_page'), 'DevicesPage');
const AddDevicePage = lazyScreen(() => import('./features/devices/add_device_page'), 'AddDevicePage');
const DeviceDetailPage = lazyScreen(
  () => import('./features/devices/device_detail_page'),
  'DeviceDetailPage',
);
const LoginPage = lazyScreen(() => import('./features/account/login_page'), 'LoginPage');
const RegisterPage = lazyScreen(() => import('./features/account/register_page'), 'RegisterPage');
const ResetPasswordPage = lazyScreen(
  () => import('./features/account/reset_password_page'),
  'ResetPasswordPage',
);
const AccountPage = lazyScreen(() => import('./features/account/account_page'), 'AccountPage');
const BindEmailPage = lazyScreen(() => import('./features/account/bind_page'), 'BindEmailPage');
const BindPhonePage = lazyScreen(() => import('./features/account/bind_page'), 'BindPhonePage');
const ChangePasswordPage = lazyScreen(
  () => import('./features/account/change_password_page'),
  'ChangePasswordPage',
);
const ProfilePage = lazyScreen(() => import('./features/profile/profile_page'), 'ProfilePage');
const UserInfoPage = lazyScreen(() => import('./features/profile/user_info_page'), 'UserInfoPage');
const HrZonesPage = lazyScreen(() => import('./features/profile/hr_zones_page'), 'HrZonesPage');
const PermissionsPage = lazyScreen(() => import('./features/profile/permissions_page'), 'PermissionsPage');
const DeviceStoragePage = lazyScreen(
  () => import('./features/device_storage/device_storage_page'),
  'DeviceStoragePage',
);
const DeviceStorageVo2Page = lazyScreen(
  () => import('./features/vo2/vo2_device_storage_page'),
  'DeviceStorageVo2Page',
);
const Vo2GuidedPage = lazyScreen(() => import('./features/vo2/vo2_guided_page'), 'Vo2GuidedPage');
const AboutPage = lazyScreen(() => import('./features/profile/about_page'), 'AboutPage');

/**
 * Every screen but the sport and records tabs works on the engine's holders, so it shows once the
 * engine, fetched just after the first frame, is in.
 */
function AfterEngine({ children }: { children: ReactNode }) {
  return useAtomValue(engineReadyAtom) ? children : null;
}

export const TABS: readonly TabDef[] = [
  {
    ...TAB_ITEMS[0],
    screen: () => <SportPage />,
  },
  // Its list is read from the record files alone: the page waits for the engine only for its tiles.
  { ...TAB_ITEMS[1], screen: () => <RecordsPage /> },
  {
    ...TAB_ITEMS[2],
    screen: () => (
      <AfterEngine>
        <DevicesPage />
      </AfterEngine>
    ),
  },
  {
    ...TAB_ITEMS[3],
    screen: () => (
      <AfterEngine>
        <ProfilePage />
      </AfterEngine>
    ),
  },
];

const WORKOUT_PATH = '/workout';
/** Routes shown with a fade in both directions. */
const fades = (path: string): boolean => path === WORKOUT_PATH;

function DevicePage() {
  const { pathname } = useLocation();
  const route = deviceRoute(pathname);
  const titles = { detail: '设备详情', ecg: '心电图', spo2: '血氧' } as const;
  if (!route) return <NotFoundPage />;
  if (route.screen === 'detail') return <DeviceDetailPage key={route.name} name={route.name} />;
  return (
    <PlaceholderPage title={titles[route.screen]}>
      <p data-testid="device-name">{route.name}</p>
    </PlaceholderPage>
  );
}

function Spo2Route() {
  const route = deviceRoute(useLocation().pathname);
  return route ? <Spo2Page name={route.name} /> : <NotFoundPage />;
}

function EcgRoute() {
  const route = deviceRoute(useLocation().pathname);
  return route ? <EcgPage name={route.name} /> : <NotFoundPage />;
}

function DeviceStorageRoute() {
  const [query] = useSearchParams();
  const args = deviceStorageArgs(query);
  return <DeviceStoragePage key={query.toString()} {...args} />;
}

function DeviceStorageVo2Route() {
  const [query] = useSearchParams();
  const fromSport = vo2FromSport(query);
  return <DeviceStorageVo2Page key={String(fromSport)} fromSport={fromSport} />;
}

function RecordRoute() {
  const id = recordRouteId(useLocation().pathname);
  return id ? <RecordDetailPage id={id} /> : <NotFoundPage />;
}

function NotFoundPage() {
  return <PlaceholderPage title="页面不存在" />;
}

/** Routes that open above the tab bar, in table order. */
const ROOT_ROUTES: { path: string; element: ReactNode }[] = [
  { path: '/login', element: <LoginPage /> },
  { path: '/register', element: <RegisterPage /> },
  { path: '/reset-password', element: <ResetPasswordPage /> },
  { path: '/hrv', element: <HrvRoute /> },
  { path: '/vo2-guided', element: <Vo2GuidedPage /> },
  { path: '/vo2-device-storage', element: <DeviceStorageVo2Route /> },
  { path: '/device-storage', element: <DeviceStorageRoute /> },
  { path: '/data-source', element: <DataSourcePage /> },
  { path: '/activity-settings', element: <ActivitySettingsPage /> },
  { path: '/card-settings', element: <CardSettingsPage /> },
  { path: '/add-device', element: <AddDevicePage /> },
  { path: '/device/:name', element: <DevicePage /> },
  { path: '/device/:name/ecg', element: <EcgRoute /> },
  { path: '/device/:name/spo2', element: <Spo2Route /> },
  { path: '/about', element: <AboutPage /> },
  { path: '/user-info', element: <UserInfoPage /> },
  { path: '/hr-zones', element: <HrZonesPage /> },
  { path: '/permissions', element: <PermissionsPage /> },
  { path: '/account', element: <AccountPage /> },
  { path: '/change-password', element: <ChangePasswordPage /> },
  { path: '/bind-email', element: <BindEmailPage /> },
  { path: '/bind-phone', element: <BindPhonePage /> },
  { path: '/records/:id', element: <RecordRoute /> },
  { path: WORKOUT_PATH, element: <ActiveWorkoutPage /> },
];

// Test builds show the charts, cards and kit pieces on a page of their own for the browser tests.
if (__TEST_HOOKS__) {
  const TestGallery = lazyScreen(() => import('./test_build/gallery/gallery'), 'default');
  ROOT_ROUTES.push({ path: '/__gallery', element: <TestGallery /> });
}

const TAB_SCREENS = [SportPage, RecordsPage, DevicesPage, ProfilePage];
let tabsPrefetched: Promise<void> | null = null;

/**
 * Fetches the four tabs' chunks once the first frame is on screen and the page is idle, so the
 * first opening of a tab shows its screen in the same frame. Resolves when all are in.
 */
function prefetchTabs(): Promise<void> {
  return new Promise<void>((resolve) => {
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: 2000 })
        : setTimeout(run, 0);
    requestAnimationFrame(() =>
      idle(() => {
        void Promise.allSettled(TAB_SCREENS.map((s) => s.preload())).then(() => resolve());
        // The records tab shows the most text styles at once; the others open lightly.
        void RecordsPage.preload()
          .then(() => import('./features/records/records_page'))
          .then(
            (m) => m.warmRecordsTextStyles(),
            () => {},
          );
      }),
    );
  });
}

/** The shell underneath, the current root route above it; the workout screen fades in and out. */
function AppFrame() {
  const location = useLocation();
  const outlet = useOutlet();
  const onTab = tabIndexOf(TABS, location.pathname) >= 0;
  const leaving = useFadingExit(location.pathname, outlet, fades);
  useEffect(() => {
    tabsPrefetched ??= prefetchTabs();
    if (__TEST_HOOKS__)
      (window as { __yeltTabsPrefetched?: Promise<void> }).__yeltTabsPrefetched = tabsPrefetched;
  }, []);

  return (
    <>
      <HomeShell tabs={TABS} />
      {!onTab && (
        <div className={`root-route${fadeInClass(location.pathname, fades)}`}>
          <ScreenErrorBoundary key={location.pathname}>
            <AfterEngine>{outlet}</AfterEngine>
          </ScreenErrorBoundary>
        </div>
      )}
      <FadeOutLayer>{leaving}</FadeOutLayer>
    </>
  );
}

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The route table, made once at first use. */
export function appRouter(): ReturnType<typeof createBrowserRouter> {
  router ??= createBrowserRouter([
    {
      element: <AppFrame />,
      children: [
        ...ROOT_ROUTES,
        ...TABS.map((t) => ({ path: t.path, element: null })),
        { path: '/', element: <Navigate to="/sport" replace /> },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ]);
  return router;
}
