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
      tabsBeneathRootPages: () => ref.read(inTabsFlowProvider),
    }),
  { name: "navigator" },
);
