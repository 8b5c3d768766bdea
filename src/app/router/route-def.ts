// What the app's route table holds for one route: the navigator's part and the screen it draws.
import type { ReactNode } from "react";
import type { Page, RouteSpec } from "../../foundation/navigation/navigator";

export interface RouteDef extends RouteSpec {
  /** Whether the extra is one this route can show; a required extra that is not shows the not-found page. */
  readonly accepts?: (extra: unknown) => boolean;
  readonly render: (page: Page) => ReactNode;
}
