// Test-only handle for the browser tests, installed only in the stand-in build
// (`vite build --mode standin`); a production build drops this code.
//
// `window.__lexadoTest`: the navigator (go, push, pop, back, location, …), the provider
// container, and a few reads and actions that the app flow will take over once it exists.
import { conversationsListProvider } from "../../features/conversations/application/conversations-list-controller";
import { kestoTabRetapProvider } from "../../features/kesto/application/kesto-tab-retap";
import type { AppLocale } from "../../foundation/l10n/app-localizations";
import { currentRouteProvider } from "../../foundation/navigation/current-route";
import type { Navigator } from "../../foundation/navigation/navigator";
import { p1ApiProvider } from "../../foundation/p1_api/p1-api";
import type { ProviderContainer } from "../../foundation/providers";
import { appLocaleProvider } from "../app-locale";

export interface LexadoTestHook {
  readonly navigator: Navigator;
  readonly container: ProviderContainer;
  /** Switches the interface language. */
  setLocale(locale: AppLocale): void;
  /** Gives the REST client an access token of the stand-in. */
  signIn(accessToken: string): void;
  /** The published current route. */
  currentRoute(): string | null;
  /** The feed tab's re-tap count. */
  retapCount(): number;
  /** Loads the conversation list again. */
  reloadConversations(): Promise<void>;
}

declare global {
  interface Window {
    __lexadoTest?: LexadoTestHook;
  }
}

export function installStandinTestHook(container: ProviderContainer, navigator: Navigator): () => void {
  if (import.meta.env.MODE !== "standin") return () => {};
  window.__lexadoTest = {
    navigator,
    container,
    setLocale: (locale) => container.read(appLocaleProvider.notifier).set(locale),
    signIn: (accessToken) => {
      container.read(p1ApiProvider).accessToken = accessToken;
    },
    currentRoute: () => container.read(currentRouteProvider),
    retapCount: () => container.read(kestoTabRetapProvider),
    reloadConversations: () => container.read(conversationsListProvider.notifier).load(),
  };
  return () => {
    delete window.__lexadoTest;
  };
}
