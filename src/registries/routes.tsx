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
  /**
   * Drawn on its own. Every other route but "/" is drawn over the main page, which stays as it
   * was beneath it (its tab, its scroll position) and shows through while the screen enters.
   */
  standalone?: boolean;
}

/** The route table. Each screen is loaded when its route is first opened. */
export const pages: readonly PageRoute[] = [
  {
    path: '/page1',
    screen: lazy(() => import('../pages/splash_screen')),
    transition: 'crossFade',
    standalone: true,
  },
  {
    path: '/boarding',
    screen: lazy(() => import('../pages/on_boarding_page')),
    transition: 'crossFade',
    standalone: true,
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
  {
    path: '/messages',
    screen: lazy(() => import('../pages/messages_page')),
    transition: 'slideUp',
  },
  { path: '/dancer', screen: lazy(() => import('../pages/page_dancer')), transition: 'slideUp' },
  {
    path: '/sound_system',
    screen: lazy(() => import('../pages/page_sound_system')),
    transition: 'slideUp',
  },
  {
    path: '/contacts',
    screen: lazy(() => import('../pages/emergency_contacts_page')),
    transition: 'slideUp',
  },
];

/** A screen inside the animation its route opens with; `over` lays it above the main page. */
export function RouteScreen(props: { route: PageRoute; fallback: ReactNode; over?: boolean }) {
  const { screen: Screen, transition } = props.route;
  // A screen opened from a card grows out of it instead of its own entrance.
  const opened = cardOrigin(useLocation().state);
  // Only the screen laid over the main page grows out of the card, never the page beneath.
  const origin = props.over === true ? opened : null;
  const radius = useService(radiusToken, 'radius');
  const style =
    origin === null ? undefined : ({ '--card-clip': cardClip(origin, radius) } as CSSProperties);
  // Plain CSS animations: the first route loads no animation library.
  return (
    <div
      className={`route-screen route-${origin === null ? transition : 'fromCard'}${props.over === true ? ' route-over' : ''}`}
      style={style}
    >
      <Suspense fallback={props.fallback}>
        <Screen />
      </Suspense>
    </div>
  );
}
