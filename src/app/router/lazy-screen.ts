// A route's screen in a chunk of its own, fetched the first time its route is shown (the page
// layer waits for it in a Suspense boundary). Only the boot screen and the tab shell are in the
// first chunk, so the first route stays small however many screens the app has.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
