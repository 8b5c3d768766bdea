// The one navigator of the app, for controllers and listeners outside the view tree
// (`container.read(navigatorProvider).go("/login")`). Views use `useNavigator()`. The route table
// belongs to the app: its start-up hands it over through `navigatorRoutesProvider`.
import { provider } from "../providers";
import { Navigator, type RouteSpec } from "./navigator";
import { tabsBeneathProvider } from "./tabs-beneath";

/** Where the app stands until the flow first navigates: the boot screen, shown while the session is restored. */
export const START_LOCATION = "/boot";

/** Every route of the app; the app container overrides it with the app's route table. */
export const navigatorRoutesProvider = provider<readonly RouteSpec[]>(
  () => {
    throw new Error("navigatorRoutesProvider: the container was not given the app's route table.");
  },
  { name: "navigatorRoutes" },
);

export const navigatorProvider = provider(
  (ref) =>
    new Navigator({
      routes: ref.read(navigatorRoutesProvider),
      initialLocation: START_LOCATION,
      homeLocation: "/lessons",
      tabsBeneathRootPages: (path) => {
        // Built afresh on every ask: the flow's own listener navigates as soon as the step changes,
        // before values derived from the flow have caught up, and a cached answer would still be
        // the previous step's (the tabs would stay beneath the sign-in page after a log-out).
        ref.container.invalidate(tabsBeneathProvider);
        return ref.read(tabsBeneathProvider)(path);
      },
    }),
  { name: "navigator" },
);
