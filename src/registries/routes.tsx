import {
  lazy,
  Suspense,
  type ComponentType,
  type CSSProperties,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router';
import { useService } from '../controls/app_services';
import { cardClip, cardOrigin } from '../controls/home/card_expansion';
import '../controls/home/card_expansion.css';
import { radiusToken } from './style_attributes';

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
  // A screen opened from a card grows out of it instead of its own entrance.
  const origin = cardOrigin(useLocation().state);
  const radius = useService(radiusToken, 'radius');
  const style =
    origin === null ? undefined : ({ '--card-clip': cardClip(origin, radius) } as CSSProperties);
  // Plain CSS animations: the first route loads no animation library.
  return (
    <div
      className={`route-screen route-${origin === null ? transition : 'fromCard'}`}
      style={style}
    >
      <Suspense fallback={props.fallback}>
        <Screen />
      </Suspense>
    </div>
  );
}
