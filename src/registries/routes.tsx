import {
  Suspense,
  use,
  useEffect,
  useRef,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type ReactPromise,
} from 'react';
import { useLocation } from 'react-router';
import { useService } from '../controls/app_services';
import { cardClip, cardOrigin } from '../controls/home/card_expansion';
import { useScreenFocus } from '../controls/screen_focus';
import '../controls/home/card_expansion.css';
import { radiusToken } from './style_attributes';

type ScreenModule = { default: ComponentType };

/** How a screen enters when its route is opened. */
export type RouteTransition = 'crossFade' | 'fadeIn' | 'slideUp';

export interface PageRoute {
  path: string;
  transition: RouteTransition;
  /**
   * Drawn on its own. Every other route but "/" is drawn over the main page, which stays as it
   * was beneath it (its tab, its scroll position) and shows through while the screen enters.
   */
  standalone?: boolean;
}

/** A screen that animates with the animation library, which it loads beside its own code. */
function animated(load: () => Promise<ScreenModule>): () => Promise<ScreenModule> {
  return () =>
    Promise.all([load(), import('../controls/reduced_motion')]).then(([screen, motion]) => ({
      default: motion.withReducedMotion(screen.default),
    }));
}

// The first screens (the splash, the onboarding) move by CSS alone.
const loaders: Record<string, () => Promise<ScreenModule>> = {
  '/page1': () => import('../pages/splash_screen'),
  '/boarding': () => import('../pages/on_boarding_page'),
  '/': animated(() => import('../pages/main_page')),
  '/rooms': animated(() => import('../pages/rooms_page')),
  '/systems': animated(() => import('../pages/systems_page')),
  '/schedule/:id': animated(() => import('../pages/schedule_page')),
  '/about': animated(() => import('../pages/about_page')),
  '/messages': animated(() => import('../pages/messages_page')),
  '/dancer': animated(() => import('../pages/page_dancer')),
  '/sound_system': animated(() => import('../pages/page_sound_system')),
  '/contacts': animated(() => import('../pages/emergency_contacts_page')),
  '/readiness': animated(() => import('../pages/readiness_page')),
};

/**
 * A fetch of a screen's code that says when it has come: React reads `status` and `value`, so a
 * screen whose code is there is drawn at once instead of suspending for it.
 */
type ScreenLoad = Promise<ScreenModule> & ReactPromise<ScreenModule>;

const loading = new Map<string, ScreenLoad>();

/** The code of a route's screen, fetched once: by a preload or when the route is first opened. */
function loadScreen(path: string): ScreenLoad {
  let screen = loading.get(path);
  if (screen === undefined) {
    const load = loaders[path];
    if (load === undefined) return Promise.reject(new Error(`No screen for the route ${path}`));
    const fetching: ScreenLoad = load().then((module) => {
      Object.assign(fetching, { status: 'fulfilled', value: module });
      return module;
    });
    screen = fetching;
    loading.set(path, screen);
    // A failed fetch is tried again when the route is opened; nothing waits for it meanwhile.
    screen.catch(() => {
      loading.delete(path);
      screenDrawn();
    });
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

/** The route table. Each screen is loaded when its route is first opened, or preloaded. */
export const pages: readonly PageRoute[] = [
  { path: '/page1', transition: 'crossFade', standalone: true },
  { path: '/boarding', transition: 'crossFade', standalone: true },
  { path: '/', transition: 'fadeIn' },
  { path: '/rooms', transition: 'slideUp' },
  { path: '/systems', transition: 'slideUp' },
  { path: '/schedule/:id', transition: 'slideUp' },
  { path: '/about', transition: 'fadeIn' },
  { path: '/messages', transition: 'slideUp' },
  { path: '/dancer', transition: 'slideUp' },
  { path: '/sound_system', transition: 'slideUp' },
  { path: '/contacts', transition: 'slideUp' },
  { path: '/readiness', transition: 'slideUp' },
];

/**
 * A route's screen. Every render reads its code through `use`, so that a render that suspended
 * for it is followed by one that reads it the same way; a screen whose code is already there is
 * drawn at once, as suspending for it would hold it back for the minimum loading-state time.
 */
function Screen(props: { path: string }) {
  const { default: Loaded } = use(loadScreen(props.path));
  useEffect(() => {
    if (firstScreenIsDrawn) return undefined;
    let later = 0;
    const drawn = () => {
      window.clearTimeout(later);
      later = window.setTimeout(screenDrawn, 0);
    };
    // A hidden tab draws no frame (nor until it is shown): there the screen being up is enough.
    const hidden = () => {
      if (document.visibilityState === 'hidden') drawn();
    };
    const frame = window.requestAnimationFrame(drawn);
    hidden();
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(later);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, []);
  return <Loaded />;
}

let firstScreenIsDrawn = false;
let screenDrawn = () => {};

/**
 * Completes once the page's first screen has been drawn (its code had come and it was put up),
 * or once its code could not be fetched.
 */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  screenDrawn = () => {
    firstScreenIsDrawn = true;
    resolve();
  };
});

/** The main page and the standalone screens leave the focus where the browser puts it. */
const noScreen = { current: null };

/** A screen inside the animation its route opens with; `over` lays it above the main page. */
export function RouteScreen(props: { route: PageRoute; fallback: ReactNode; over?: boolean }) {
  const { path, transition } = props.route;
  // A screen opened from a card grows out of it instead of its own entrance; only the screen
  // laid over the main page does, never the page beneath.
  const opened = cardOrigin(useLocation().state);
  const origin = props.over === true ? opened : null;
  const radius = useService(radiusToken, 'radius');
  const element = useRef<HTMLDivElement>(null);
  useScreenFocus(props.over === true ? element : noScreen);
  const style =
    origin === null ? undefined : ({ '--card-clip': cardClip(origin, radius) } as CSSProperties);
  // Plain CSS animations: the first route loads no animation library.
  return (
    <div
      ref={element}
      className={`route-screen route-${origin === null ? transition : 'fromCard'}${props.over === true ? ' route-over' : ''}`}
      style={style}
    >
      <Suspense fallback={props.fallback}>
        <Screen path={path} />
      </Suspense>
    </div>
  );
}
