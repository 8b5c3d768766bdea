// One page of the navigator on screen. Pages below the top stay mounted (state, subscriptions and
// scroll positions survive) but are inert: no focus, no taps, hidden from accessibility services.
// The top page is the screen's one `main` landmark and names the document; when a page becomes
// the top one (go, push, pop, replacement, tab switch, a dialog closed) focus moves to its first
// heading, or to the page itself, unless a control inside it already has focus or a closed
// dialog handed focus back to the control that opened it.
import {
  createContext,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { useL10n } from "../../foundation/l10n/use-l10n";
import type { Page } from "../../foundation/navigation/navigator";
import { PageScope } from "./navigator-scope";
import { PageErrorBoundary } from "./page-error-boundary";
import type { RouteDef } from "./route-def";
import { NotFoundPage, notFoundTitle } from "./route-placeholder";

const RoutesContext = createContext<ReadonlyMap<string, RouteDef>>(new Map());

/** Set by the overlay layer for the commit in which it gave focus back to a dialog's opener. */
export const FocusReturnedContext = createContext<RefObject<boolean> | null>(null);

export const APP_TITLE = "Lexado";

export function RoutesScope({ routes, children }: { routes: readonly RouteDef[]; children: ReactNode }) {
  const byPath = useMemo(() => new Map(routes.map((r) => [r.path, r])), [routes]);
  return <RoutesContext.Provider value={byPath}>{children}</RoutesContext.Provider>;
}

/** The route a page shows; undefined for an unknown path or a missing extra (the not-found page). */
function shownRoute(route: RouteDef | undefined, page: Page): RouteDef | undefined {
  if (!route) return undefined;
  if (route.extra === "required" && !(route.accepts ?? ((e: unknown) => e !== undefined))(page.extra)) {
    return undefined;
  }
  return route;
}

/** The view of a page: its route's screen, or the not-found page for an unknown path or a missing extra. */
export function renderPage(route: RouteDef | undefined, page: Page): ReactNode {
  const shown = shownRoute(route, page);
  return shown ? shown.render(page) : <NotFoundPage location={page.location} />;
}

/** The document title of a page: its screen's name, then the app's. */
export function pageTitle(route: RouteDef | undefined, page: Page, l10n: AppLocalizations): string {
  const shown = shownRoute(route, page);
  const name = shown ? shown.title?.(l10n) : notFoundTitle(l10n);
  return name ? `${name} · ${APP_TITLE}` : APP_TITLE;
}

const HEADING = "h1, h2, [role='heading']";
/** How long a page whose screen is still loading waits for its heading. */
const HEADING_WAIT_MS = 3000;

function focusTarget(target: HTMLElement): void {
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Moves focus into the page that just became the top one (see the file's head). A screen still
 * loading has no heading yet: the page takes focus, and hands it to the heading once that is drawn
 * (while focus is still on the page). Returns the clean-up.
 */
function focusPage(container: HTMLElement): () => void {
  const active = document.activeElement;
  if (active && active !== document.body && container.contains(active)) return () => {};
  const heading = container.querySelector<HTMLElement>(HEADING);
  if (heading) {
    focusTarget(heading);
    return () => {};
  }
  container.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const drawn = container.querySelector<HTMLElement>(HEADING);
    if (!drawn) return;
    observer.disconnect();
    if (document.activeElement === container) focusTarget(drawn);
  });
  observer.observe(container, { childList: true, subtree: true });
  const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
  return () => {
    clearTimeout(timer);
    observer.disconnect();
  };
}

export function PageLayer({ page, isTop }: { page: Page; isTop: boolean }) {
  const routes = useContext(RoutesContext);
  const focusReturned = useContext(FocusReturnedContext);
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const route = routes.get(page.path);
  const title = pageTitle(route, page, l10n);

  useEffect(() => {
    if (!isTop || !box.current || focusReturned?.current) return;
    return focusPage(box.current);
  }, [isTop, focusReturned]);

  useEffect(() => {
    if (isTop) document.title = title;
  }, [isTop, title]);

  return (
    <div
      ref={box}
      className="nav-page"
      data-testid="nav-page"
      data-location={page.location}
      data-top={isTop}
      role={isTop ? "main" : undefined}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageScope page={page} isTop={isTop}>
        {/* A screen whose chunk is still loading leaves the page blank for that moment; one that
            cannot load shows the system error in this page alone. */}
        <PageErrorBoundary>
          <Suspense fallback={null}>{renderPage(route, page)}</Suspense>
        </PageErrorBoundary>
      </PageScope>
    </div>
  );
}
