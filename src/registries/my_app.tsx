import { lazy, Suspense, useEffect, useMemo, type ComponentType } from 'react';
import { HashRouter, useOutlet, useRoutes, type RouteObject } from 'react-router';
import { AppServicesProvider } from '../controls/app_services';
import { LanguageProvider, textDirection, useTranslate } from '../controls/use_translate';
import { MessageToasts, ToastHost } from '../controls/message_toasts';
import { UpdatePrompt } from '../controls/update_prompt';
import { debugLog } from '../platform/debug_log';
import { SettingsService } from '../services/settings';
import { firstScreenDrawn, pages, RouteScreen, type PageRoute } from './routes';
import type { ServiceRegistry } from './service_registry';
import { registerStyleAttributes } from './style_attributes';
import { makeTheme } from './theme';
import { Variant } from './variant';

/** The first route: the splash once the onboarding is done, the onboarding until then. */
export function firstRoute(registry: ServiceRegistry): string {
  return firstRouteFor(registry.lookup(SettingsService).showOnBoarding.value);
}

export function firstRouteFor(onBoardingDone: boolean): string {
  return onBoardingDone ? '/page1' : '/boarding';
}

const loading = <div className="app-loading" />;

/**
 * A layer over the screens whose code is fetched once the first screen is drawn, so that the
 * first screen does not wait for it; what it is asked to show meanwhile is shown once it has come.
 */
function layerAfterFirstScreen(name: string, load: () => Promise<ComponentType>) {
  const none: ComponentType = () => null;
  return lazy(() =>
    firstScreenDrawn.then(load).then(
      (layer) => ({ default: layer }),
      (error: unknown) => {
        debugLog(`${name} not loaded`, error);
        return { default: none };
      },
    ),
  );
}

// The alarm alert with its siren; an alarm open before it has come is shown then.
const AlarmAlertHost = layerAfterFirstScreen('alarm alert', () =>
  import('../controls/alarm_alert').then((module) => module.AlarmAlertHost),
);
// The dialogs and sheets: each is opened from code that brings the modal store with it.
const ModalHost = layerAfterFirstScreen('modal host', () =>
  import('../controls/modal_host').then((module) => module.ModalHost),
);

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

/**
 * Registers the style values and puts the first route in the address, in place of the entry the
 * page was opened on, before the router reads it: no other screen is drawn (or fetched) first.
 */
function startAtFirstRoute(registry: ServiceRegistry): RouteObject[] {
  registerStyleAttributes(registry);
  window.history.replaceState(
    null,
    '',
    `${location.pathname}${location.search}#${firstRoute(registry)}`,
  );
  return routeTree();
}

/** The screens of the route the address names. */
function AppRoutes(props: { tree: RouteObject[] }) {
  return useRoutes(props.tree);
}

export interface MyAppProps {
  registry: ServiceRegistry;
  /** Extra tools drawn beside the app, such as the simulator panel. */
  extras?: React.ReactNode;
}

/** The root of the interface: routes, language and direction, theme, toasts and modals. */
export function MyApp({ registry, extras }: MyAppProps) {
  const tree = useMemo(() => startAtFirstRoute(registry), [registry]);

  useEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(makeTheme(registry))) style.setProperty(name, value);
    document.title = Variant.current.title;
  }, [registry]);

  return (
    <AppServicesProvider registry={registry}>
      <LanguageProvider>
        <DocumentLanguage />
        <HashRouter>
          <AppRoutes tree={tree} />
        </HashRouter>
        <Suspense fallback={null}>
          <AlarmAlertHost />
        </Suspense>
        <Suspense fallback={null}>
          <ModalHost />
        </Suspense>
        <MessageToasts />
        <UpdatePrompt />
        <ToastHost />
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
