// The one navigator of the app, for controllers and listeners outside the view tree
// (`container.read(navigatorProvider).go("/login")`). Views use `useNavigator()`.
import { provider } from "../../foundation/providers";
import { inTabsFlowProvider } from "./in-tabs-flow";
import { Navigator } from "./navigator";
import { appRoutes } from "./routes";

/** Where the app stands until the flow first navigates: the boot screen, shown while the session is restored. */
export const START_LOCATION = "/boot";

export const navigatorProvider = provider(
  (ref) =>
    new Navigator({
      routes: appRoutes,
      initialLocation: START_LOCATION,
      homeLocation: "/lessons",
      tabsBeneathRootPages: () => {
        // Built afresh on every ask: the flow's own listener navigates as soon as the step changes,
        // before values derived from the flow have caught up, and a cached answer would still be
        // the previous step's (the tabs would stay beneath the sign-in page after a log-out).
        ref.container.invalidate(inTabsFlowProvider);
        return ref.read(inTabsFlowProvider);
      },
    }),
  { name: "navigator" },
);
