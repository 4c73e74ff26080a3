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

/** The route table. Each screen is loaded when its route is first opened. */
export const pages: readonly PageRoute[] = [
  { path: '/page1', screen: lazy(() => import('../pages/splash_screen')), transition: 'crossFade' },
  {
    path: '/boarding',
    screen: lazy(() => import('../pages/on_boarding_page')),
    transition: 'crossFade',
  },
  { path: '/', screen: lazy(() => import('../pages/main_page')), transition: 'fadeIn' },
  { path: '/rooms', screen: lazy(() => import('../pages/rooms_page')), transition: 'slideUp' },
  { path: '/systems', screen: lazy(() => import('../pages/systems_page')), transition: 'slideUp' },
  {
    path: '/schedule/:id',
    screen: lazy(() => import('../pages/schedule_page')),
    transition: 'slideUp',
  },
  { path: '/about', screen: lazy(() => import('../pages/about_page')), transition: 'fadeIn' },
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
