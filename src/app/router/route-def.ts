// What the app's route table holds for one route: the navigator's part and the screen it draws.
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import type { Page, RouteSpec } from "../../foundation/navigation/navigator";

export interface RouteDef extends RouteSpec {
  /** Whether the extra is one this route can show; a required extra that is not shows the not-found page. */
  readonly accepts?: (extra: unknown) => boolean;
  readonly render: (page: Page) => ReactNode;
  /** The screen's name in the interface language, for the document title (the app's alone when absent). */
  readonly title?: (l10n: AppLocalizations) => string;
}
