// One page of the navigator on screen. Pages below the top stay mounted (state, subscriptions and
// scroll positions survive) but are inert: no focus, no taps, hidden from accessibility services.
import { createContext, type ReactNode, Suspense, useContext, useMemo } from "react";
import type { Page } from "../../foundation/navigation/navigator";
import { PageScope } from "./navigator-scope";
import type { RouteDef } from "./route-def";
import { NotFoundPage } from "./route-placeholder";

const RoutesContext = createContext<ReadonlyMap<string, RouteDef>>(new Map());

export function RoutesScope({ routes, children }: { routes: readonly RouteDef[]; children: ReactNode }) {
  const byPath = useMemo(() => new Map(routes.map((r) => [r.path, r])), [routes]);
  return <RoutesContext.Provider value={byPath}>{children}</RoutesContext.Provider>;
}

/** The view of a page: its route's screen, or the not-found page for an unknown path or a missing extra. */
export function renderPage(route: RouteDef | undefined, page: Page): ReactNode {
  if (!route) return <NotFoundPage location={page.location} />;
  if (route.extra === "required" && !(route.accepts ?? ((e: unknown) => e !== undefined))(page.extra)) {
    return <NotFoundPage location={page.location} />;
  }
  return route.render(page);
}

export function PageLayer({ page, isTop }: { page: Page; isTop: boolean }) {
  const routes = useContext(RoutesContext);
  return (
    <div
      className="nav-page"
      data-testid="nav-page"
      data-location={page.location}
      data-top={isTop}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageScope page={page} isTop={isTop}>
        {/* A screen whose chunk is still loading leaves the page blank for that moment. */}
        <Suspense fallback={null}>{renderPage(routes.get(page.path), page)}</Suspense>
      </PageScope>
    </div>
  );
}
