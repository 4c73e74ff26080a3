import { Suspense, use, type ComponentType, type ReactNode } from 'react';

type ScreenModule = { default: ComponentType };

const loaders: Record<string, () => Promise<ScreenModule>> = {
  '/page1': () => import('../pages/splash_screen'),
  '/boarding': () => import('../pages/on_boarding_page'),
  '/': () => import('../pages/main_page'),
  '/rooms': () => import('../pages/rooms_page'),
  '/systems': () => import('../pages/systems_page'),
  '/about': () => import('../pages/about_page'),
};

const loading = new Map<string, Promise<ScreenModule>>();
const loaded = new Map<string, ScreenModule>();

/** The code of a route's screen, fetched once: by a preload or when the route is first opened. */
function loadScreen(path: string): Promise<ScreenModule> {
  let screen = loading.get(path);
  if (screen === undefined) {
    const load = loaders[path];
    if (load === undefined) return Promise.reject(new Error(`No screen for the route ${path}`));
    screen = load().then((module) => {
      loaded.set(path, module);
      return module;
    });
    loading.set(path, screen);
    // A failed fetch is tried again when the route is opened.
    screen.catch(() => loading.delete(path));
  }
  return screen;
}

/** Fetches a route's screen ahead of its opening; completes when it is there, failing never. */
export function preloadRoute(path: string): Promise<void> {
  return loadScreen(path).then(
    () => undefined,
    () => undefined,
  );
}

/** How a screen enters when its route is opened. */
export type RouteTransition = 'crossFade' | 'fadeIn' | 'slideUp';

export interface PageRoute {
  path: string;
  transition: RouteTransition;
}

/** The route table. Each screen is loaded when its route is first opened or preloaded. */
export const pages: readonly PageRoute[] = [
  { path: '/page1', transition: 'crossFade' },
  { path: '/boarding', transition: 'crossFade' },
  { path: '/', transition: 'fadeIn' },
  { path: '/rooms', transition: 'slideUp' },
  { path: '/systems', transition: 'slideUp' },
  { path: '/about', transition: 'fadeIn' },
];

/**
 * A route's screen. A screen whose code is already there is drawn at once: suspending for it
 * would hold the screen back for the interface's minimum loading-state time.
 */
function Screen(props: { path: string }) {
  const { default: Loaded } = loaded.get(props.path) ?? use(loadScreen(props.path));
  return <Loaded />;
}

/** A screen inside the animation its route opens with. */
export function RouteScreen(props: { route: PageRoute; fallback: ReactNode }) {
  const { path, transition } = props.route;
  // Plain CSS animations: the first route loads no animation library.
  return (
    <div className={`route-screen route-${transition}`}>
      <Suspense fallback={props.fallback}>
        <Screen path={path} />
      </Suspense>
    </div>
  );
}
