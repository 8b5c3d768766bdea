// React access to the navigator: the navigator itself, its state, and the page a view belongs to.
// The app root provides the contexts (its navigator scope and page layers).
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { BackHandler, Navigator, NavigatorState, Page } from "./navigator";

export const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigator: `go`, `push`, `pop`, `canPop`, `pushReplacement`, `showOverlay`, `back`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator: no NavigatorScope above this component.");
  return navigator;
}

/** The navigator's state; re-renders on every navigation. */
export function useNavigatorState(): NavigatorState {
  const navigator = useNavigator();
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.state,
    () => navigator.state,
  );
}

export interface PageScopeValue {
  readonly page: Page;
  /** True while the page is the one the learner sees and can use. */
  readonly isTop: boolean;
}

export const PageContext = createContext<PageScopeValue | null>(null);

function usePageScope(): PageScopeValue {
  const scope = useContext(PageContext);
  if (!scope) throw new Error("This view is not inside a page of the navigator.");
  return scope;
}

/** The page this view is part of. */
export function usePage(): Page {
  return usePageScope().page;
}

/**
 * Whether this view's page is the top one.
 * @public (the navigation API of screens)
 */
export function useIsTopPage(): boolean {
  return usePageScope().isTop;
}

/**
 * The value the page was opened with (the navigation call's extra), as it was passed.
 * @public (the navigation API of screens)
 */
export function useRouteExtra<T>(): T | undefined {
  return usePageScope().page.extra as T | undefined;
}

/**
 * Gives the page its own back action, asked before the page is popped; the handler returns true
 * when it used the back action (e.g. to confirm ending a call).
 * @public (the navigation API of screens)
 */
export function usePageBackHandler(handler: BackHandler): void {
  const navigator = useNavigator();
  const { key } = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    navigator.setBackHandler(key, () => latest.current());
    return () => navigator.setBackHandler(key, null);
  }, [navigator, key]);
}
