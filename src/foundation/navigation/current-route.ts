// The navigator's current location (path and query), published by the app root after every
// navigation: push, pop, replacement, go and tab switch.
import { Notifier, notifierProvider } from "../providers";

export class CurrentRouteNotifier extends Notifier<string | null> {
  set(location: string | null): void {
    this.state = location;
  }
}

export const currentRouteProvider = notifierProvider<CurrentRouteNotifier, string | null>(
  (ref) => new CurrentRouteNotifier(ref, null),
  { name: "currentRoute" },
);
