// Renders a conversations view as the app would: providers, English texts, a navigator with the
// four tabs and the given routes, and a phone-sized screen.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ScreenMetricsOverride, zeroInsets } from "../../../../design_system/screen-metrics";
import { AppLocaleScope } from "../../../../foundation/l10n/use-l10n";
import { Navigator, type RouteSpec } from "../../../../foundation/navigation/navigator";
import { NavigatorContext } from "../../../../foundation/navigation/navigator-context";
import { type ProviderContainer, ProviderScope } from "../../../../foundation/providers";

/**
 * The given ui is rendered directly rather than picked by a route, so it stays mounted whatever
 * location the navigator holds. The navigator is returned so that a test can drive or inspect the
 * same instance that the ui gets from NavigatorContext.
 */
export function renderScreen(
  ui: ReactNode,
  container: ProviderContainer,
  routes: RouteSpec[] = [],
): Navigator {
  // The caller's routes are listed before the tabs. Each tab's path carries its branch index, so
  // branch 2 is /tab2.
  const navigator = new Navigator({
    routes: [
      ...routes,
      ...[0, 1, 2, 3].map((branch) => ({ path: `/tab${branch}`, extra: "none" as const, branch })),
    ],
    initialLocation: "/tab2",
  });
  // Called before render, so the location is already requested when the ui first mounts.
  navigator.go("/tab2");
  render(
    <ProviderScope container={container}>
      <AppLocaleScope locale="en">
        <NavigatorContext.Provider value={navigator}>
          <ScreenMetricsOverride
            metrics={{ width: 365, height: 780, padding: zeroInsets, viewInsets: zeroInsets }}
          >
            {ui}
          </ScreenMetricsOverride>
        </NavigatorContext.Provider>
      </AppLocaleScope>
    </ProviderScope>,
  );
  return navigator;
}
