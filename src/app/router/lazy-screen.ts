// A route's screen in a chunk of its own, fetched the first time its route is shown (the page
// layer waits for it in a Suspense boundary). Only the boot screen and the tab shell are in the
// first chunk, so the first route stays small however many screens the app has. A chunk that
// cannot be fetched (offline) or whose module throws fails as a `ScreenLoadError`, which the page
// layer's error boundary shows; its `retry` lets the next render fetch the chunk again.
import { type ComponentType, createElement, lazy } from "react";

/** A screen's chunk could not be loaded; the failure itself is the cause. */
export class ScreenLoadError extends Error {
  override readonly name = "ScreenLoadError";

  constructor(
    override readonly cause: unknown,
    /** Makes the screen's next render load its chunk anew. */
    readonly retry: () => void,
  ) {
    super("The screen could not be loaded", { cause });
  }
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a lazy component's failure for good (every render until the retry shows it): the
  // retry puts a fresh one in its place.
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        const failed = current;
        throw new ScreenLoadError(error, () => {
          if (current === failed) current = attempt();
        });
      }
    });
  let current = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module level, as `lazy` is.
  return function LazyScreen(props: P) {
    return createElement(current, props);
  };
}
