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
import type {
  LocalNotificationRequest,
  PushChannel,
  PushMessage,
} from "../../platform/device/push-messaging";
import { FakePushMessaging } from "../../platform/device/testing/fake-push-messaging";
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
  /** The scripted push service, when the page set `window.__lexadoFakePush` before start-up. */
  readonly push: StandinPushControl;
}

export interface StandinPushControl {
  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void;
  /** A tap on a notification shown by the system opens the app. */
  openFromMessage(message: PushMessage): void;
  /** The push service hands out a new token. */
  refreshToken(token: string): void;
  /** The notification channel "kesto_default" as last created, or none. */
  channel(): PushChannel | null;
  /** The notifications the app has shown. */
  shown(): LocalNotificationRequest[];
}

function standinPush(container: ProviderContainer): StandinPushControl {
  // The push service's module is not in the first chunk: it loads with the start-up's push set-up,
  // long before a test drives a message. A static import here would keep it in the first chunk of
  // every build.
  let service: typeof import("../../platform/device/push-messaging-provider") | null = null;
  void import("../../platform/device/push-messaging-provider").then((m) => {
    service = m;
  });
  const fake = () => {
    if (!service) throw new Error("The push service has not loaded yet.");
    const messaging = container.read(service.pushMessagingProvider);
    if (!(messaging instanceof FakePushMessaging))
      throw new Error("The page did not set window.__lexadoFakePush.");
    return messaging;
  };
  return {
    deliver: (message) => fake().deliver(message),
    openFromMessage: (message) => fake().openFromMessage(message),
    refreshToken: (token) => fake().refreshToken(token),
    channel: () => fake().channels.get("kesto_default") ?? null,
    shown: () => [...fake().shown],
  };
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
    // As the app's own switch does: the interface and the REST client's texts change together.
    setLocale: (locale) => {
      container.read(appLocaleProvider.notifier).set(locale);
      container.read(p1ApiProvider).setLocale(locale);
    },
    signIn: (accessToken) => {
      container.read(p1ApiProvider).accessToken = accessToken;
    },
    currentRoute: () => container.read(currentRouteProvider),
    retapCount: () => container.read(kestoTabRetapProvider),
    reloadConversations: () => container.read(conversationsListProvider.notifier).load(),
    push: standinPush(container),
  };
  return () => {
    delete window.__lexadoTest;
  };
}
