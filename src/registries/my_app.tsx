import { useEffect, useMemo } from 'react';
import { createHashRouter, RouterProvider, type DataRouter } from 'react-router';
import { Toaster } from 'sonner';
import { AppServicesProvider } from '../controls/app_services';
import { LanguageProvider, textDirection, useTranslate } from '../controls/use_translate';
import { ModalHost } from '../controls/modal_host';
import { MessageToasts } from '../controls/message_toasts';
import { SettingsService } from '../services/settings';
import { pages, RouteScreen } from './routes';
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

/** Registers the style values and builds the router, starting at the first route. */
function createAppRouter(registry: ServiceRegistry): DataRouter {
  registerStyleAttributes(registry);
  const router = createHashRouter(
    pages.map((route) => ({
      path: route.path,
      element: <RouteScreen route={route} fallback={<div className="app-loading" />} />,
    })),
  );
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
        <ModalHost />
        <MessageToasts />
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

function ToastArea() {
  const t = useTranslate();
  return <Toaster position="bottom-center" dir={t.direction} visibleToasts={1} />;
}
