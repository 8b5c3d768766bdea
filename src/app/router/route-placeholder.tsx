// Plain pages for routes whose screens are not in the app yet, and the page for a location that
// cannot be shown.
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { useNavigator } from "../../foundation/navigation/navigator-context";

/** A plain page naming its route, with a way back when there is one. */
export function RoutePlaceholder({ path, detail }: { path: string; detail?: string }) {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <section className="route-placeholder" data-testid="route-placeholder" data-route={path}>
      <h1 dir="ltr">{path}</h1>
      <p>{l10n.text("This screen is not in the app yet.", "این صفحه هنوز در برنامه نیست.")}</p>
      {detail !== undefined && (
        <p dir="ltr" data-testid="route-placeholder-detail">
          {detail}
        </p>
      )}
      {navigator.canPop() && (
        <button type="button" onClick={() => navigator.pop()}>
          {l10n.back}
        </button>
      )}
    </section>
  );
}

export const notFoundTitle = (l10n: AppLocalizations): string => l10n.text("Page not found", "صفحه پیدا نشد");

/** Shown for a location with no route, or for a route opened without the value it needs. */
export function NotFoundPage({ location }: { location: string }) {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <section className="route-placeholder" data-testid="not-found-page" data-route={location}>
      <h1>{notFoundTitle(l10n)}</h1>
      <p dir="ltr">{location}</p>
      <button type="button" data-testid="not-found-home" onClick={() => navigator.go("/lessons")}>
        {l10n.text("Back to lessons", "بازگشت به درس‌ها")}
      </button>
    </section>
  );
}
