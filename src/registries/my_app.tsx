import { useEffect, useMemo } from 'react';
import {
  createHashRouter,
  RouterProvider,
  useOutlet,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import { Toaster } from 'sonner';
import { AppServicesProvider } from '../controls/app_services';
import { LanguageProvider, textDirection, useTranslate } from '../controls/use_translate';
import { ModalHost } from '../controls/modal_host';
import { MessageToasts } from '../controls/message_toasts';
import { UpdatePrompt } from '../controls/update_prompt';
import { AlarmAlertHost } from '../controls/alarm_alert';
import { SettingsService } from '../services/settings';
import { pages, RouteScreen, type PageRoute } from './routes';
import type { ServiceRegistry } from './service_registry';
import { registerStyleAttributes } from './style_attributes';
import { makeTheme } from './theme';
import { Variant } from './variant';

/** The root navigator, for code outside screens that navigates. */
export const navigatorKey: { current: DataRouter | null } = { current: null };

/** The first route: the splash once the onboarding is done, the onboarding until then. */
export function firstRoute(registry: ServiceRegistry): string {
  return firstRouteFor(registry.lookup(SettingsService).showOnBoarding.value);
}

export function firstRouteFor(onBoardingDone: boolean): string {
  return onBoardingDone ? '/page1' : '/boarding';
}

const loading = <div className="app-loading" />;

/** The main page, and the screen opened over it when there is one; beneath, it takes no input. */
function MainWithScreensOver(props: { route: PageRoute }) {
  const over = useOutlet();
  return (
    <>
      <div className="route-under" inert={over !== null} aria-hidden={over !== null || undefined}>
        <RouteScreen route={props.route} fallback={loading} />
      </div>
      {over}
    </>
  );
}

/** The route tree: the standalone screens, and the main page with the screens opened over it. */
function routeTree(): RouteObject[] {
  const main = pages.find((route) => route.path === '/');
  if (main === undefined) throw new Error('The route table has no main page');
  const standalone = pages.filter((route) => route.standalone === true);
  const over = pages.filter((route) => route.standalone !== true && route !== main);
  return [
    ...standalone.map((route) => ({
      path: route.path,
      element: <RouteScreen route={route} fallback={loading} />,
    })),
    {
      path: '/',
      element: <MainWithScreensOver route={main} />,
      children: over.map((route) => ({
        path: route.path,
        element: <RouteScreen route={route} fallback={loading} over />,
      })),
    },
  ];
}

/** Registers the style values and builds the router, starting at the first route. */
function createAppRouter(registry: ServiceRegistry): DataRouter {
  registerStyleAttributes(registry);
  const router = createHashRouter(routeTree());
  void router.navigate(firstRoute(registry), { replace: true });
  navigatorKey.current = router;
  return router;
}

export interface MyAppProps {
  registry: ServiceRegistry;
  /** Extra tools drawn beside the app, such as the simulator panel. */
  extras?: React.ReactNode;
}

/** The root of the interface: routes, language and direction, theme, toasts and modals. */
export function MyApp({ registry, extras }: MyAppProps) {
  const router = useMemo(() => createAppRouter(registry), [registry]);

  useEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(makeTheme(registry))) style.setProperty(name, value);
    document.title = Variant.current.title;
  }, [registry]);

  return (
    <AppServicesProvider registry={registry}>
      <LanguageProvider>
        <DocumentLanguage />
        <RouterProvider router={router} />
        <AlarmAlertHost />
        <ModalHost />
        <MessageToasts />
        <UpdatePrompt />
        <ToastArea />
        {extras}
      </LanguageProvider>
    </AppServicesProvider>
  );
}

/** Keeps the document's language and direction with the interface language. */
function DocumentLanguage() {
  const t = useTranslate();
  useEffect(() => {
    document.documentElement.lang = t.language.split('_')[0] ?? 'fa';
    document.documentElement.dir = textDirection(t.language);
  }, [t.language]);
  return null;
}

// Above the bottom bar with its raised change-system button and above the onboarding's floating
// button, on phones and on wider screens alike.
const toastOffset = { bottom: 'calc(112px + env(safe-area-inset-bottom))' };
// Light text on a dark ground reads the same over every screen, sheet and backdrop. A toast only
// tells: taps go through it to what lies beneath, and a pointer over it does not hold it open.
const toastOptions = {
  style: { background: '#323232', color: '#ffffff', border: 'none', pointerEvents: 'none' },
} as const;
const toasterStyle = { pointerEvents: 'none' } as const;

function ToastArea() {
  const t = useTranslate();
  return (
    <Toaster
      position="bottom-center"
      dir={t.direction}
      visibleToasts={1}
      offset={toastOffset}
      mobileOffset={toastOffset}
      toastOptions={toastOptions}
      style={toasterStyle}
    />
  );
}
