import {
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/** How a screen enters when its route is opened. */
export type RouteTransition = 'crossFade' | 'fadeIn' | 'slideUp';

export interface PageRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
  transition: RouteTransition;
}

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

/** The code of a route's screen, fetched once: by a preload or when the route is first opened. */
function loadScreen(path: string): Promise<ScreenModule> {
  let screen = loading.get(path);
  if (screen === undefined) {
    const load = loaders[path];
    if (load === undefined) return Promise.reject(new Error(`No screen for the route ${path}`));
    screen = load();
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

const screen = (path: string) => lazy(() => loadScreen(path));

/** The route table. Each screen is loaded when its route is first opened or preloaded. */
export const pages: readonly PageRoute[] = [
  { path: '/page1', screen: screen('/page1'), transition: 'crossFade' },
  { path: '/boarding', screen: screen('/boarding'), transition: 'crossFade' },
  { path: '/', screen: screen('/'), transition: 'fadeIn' },
  { path: '/rooms', screen: screen('/rooms'), transition: 'slideUp' },
  { path: '/systems', screen: screen('/systems'), transition: 'slideUp' },
  { path: '/about', screen: screen('/about'), transition: 'fadeIn' },
];

/** A screen inside the animation its route opens with. */
export function RouteScreen(props: { route: PageRoute; fallback: ReactNode }) {
  const { screen: Screen, transition } = props.route;
  // Plain CSS animations: the first route loads no animation library.
  return (
    <div className={`route-screen route-${transition}`}>
      <Suspense fallback={props.fallback}>
        <Screen />
      </Suspense>
    </div>
  );
}
