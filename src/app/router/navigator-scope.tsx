// The scopes that hand the navigator and the current page to the views below them.
import type { ReactNode } from "react";
import type { Navigator } from "../../foundation/navigation/navigator";
import {
  NavigatorContext,
  PageContext,
  type PageScopeValue,
} from "../../foundation/navigation/navigator-context";

export function NavigatorScope({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function PageScope({ page, isTop, children }: PageScopeValue & { children: ReactNode }) {
  return <PageContext.Provider value={{ page, isTop }}>{children}</PageContext.Provider>;
}
