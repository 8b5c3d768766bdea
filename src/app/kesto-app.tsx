// The app root: the interface language and text direction, the screen metrics, the navigator
// with every route, the overlay layer, and the toast layer above them all.
import { useEffect, useLayoutEffect } from "react";
import { ScreenMetricsScope } from "../design_system/screen-metrics";
import { KestoToastHost } from "../design_system/toast";
import { AppLocalizations } from "../foundation/l10n/app-localizations";
import { AppLocaleScope } from "../foundation/l10n/use-l10n";
import { currentRouteProvider, publishedLocation } from "../foundation/navigation/current-route";
import type { Navigator } from "../foundation/navigation/navigator";
import { navigatorProvider } from "../foundation/navigation/navigator-provider";
import { useContainer, useWatch } from "../foundation/providers";
import { useAppLocale } from "./app-locale";
import { NavigatorScope } from "./router/navigator-scope";
import { NavigatorView } from "./router/navigator-view";
import { RoutesScope } from "./router/page-layer";
import { connectPlatformBack } from "./router/platform-back";
import { appRoutes } from "./router/routes";
import { installStandinTestHook } from "./router/standin-test-hook";

/**
 * The scopes nest in the order their users need: the toast host sits inside the locale, metrics
 * and navigator scopes but after the navigator view, outside the routes scope.
 */
export function KestoApp() {
  const container = useContainer();
  const navigator = useWatch(navigatorProvider);
  const locale = useAppLocale();
  const direction = new AppLocalizations(locale).direction;

  // The document element lies outside React's tree, so its attributes are set by hand, in a layout
  // effect so that a language change reaches them before the browser paints.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = direction;
  }, [locale, direction]);

  // What the call returns goes to React as the effect's cleanup, so a new navigator first undoes
  // the connection to the old one.
  useEffect(() => connectPlatformBack(navigator), [navigator]);
  useCurrentRoutePublisher(navigator);
  useEffect(() => installStandinTestHook(container, navigator), [container, navigator]);

  return (
    <AppLocaleScope locale={locale}>
      <div className="kesto-app" data-testid="app-root" lang={locale} dir={direction}>
        <ScreenMetricsScope>
          <NavigatorScope navigator={navigator}>
            <RoutesScope routes={appRoutes}>
              <NavigatorView />
            </RoutesScope>
            {/* Toast layer: above every page, tab and overlay. */}
            <KestoToastHost />
          </NavigatorScope>
        </ScreenMetricsScope>
      </div>
    </AppLocaleScope>
  );
}

/** Publishes the navigator's location after every navigation (push, pop, replacement, go, tab switch). */
function useCurrentRoutePublisher(navigator: Navigator): void {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    const publish = () =>
      queueMicrotask(() => {
        // The top page is read when the microtask runs, not when the navigation is announced, so
        // two navigations in one turn both publish the final location. A microtask queued before
        // the cleanup can still run after it, and `live` stops that late write.
        if (live) container.read(currentRouteProvider.notifier).set(publishedLocation(navigator.topPage));
      });
    // Subscribing reports later navigations, so the location at mount is published once by hand.
    publish();
    const unsubscribe = navigator.subscribe(publish);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [navigator, container]);
}
