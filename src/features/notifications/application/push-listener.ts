// The live subscriptions to the push service, started by the first read of `pushListenerProvider`
// (the first resume that finds a chosen coach) and kept for the life of the container.
import { currentRouteProvider } from "../../../foundation/navigation/current-route";
import { provider } from "../../../foundation/providers";
import { pushMessagingProvider } from "../../../platform/device/push-messaging-provider";
import { pendingPushDestinationProvider } from "../../../platform/device/push-port";
import { deviceRegistrarProvider } from "./device-registrar";
import { homeNotificationsProvider } from "./home-notifications-controller";
import { isPushDestinationOnScreen } from "./push-destination";
import { pushPresenterProvider } from "./push-presenter";
import { pushTrace } from "./push-trace";

export const pushListenerProvider = provider<void>(
  (ref) => {
    const messaging = ref.read(pushMessagingProvider);
    const presenter = ref.read(pushPresenterProvider);
    pushTrace(`[PushPresenter] pushListenerProvider init, available=${messaging.available}`);
    // Without a push service the listener stays inactive for the rest of the run.
    if (!messaging.available) return;

    const setPending = (destination: string) =>
      ref.read(pendingPushDestinationProvider.notifier).set(destination);

    const initial = presenter.consumeInitialDestination();
    if (initial !== null) setTimeout(() => setPending(initial), 0);

    const subscriptions = [
      messaging.onMessage((message) => {
        pushTrace(`[PushPresenter] onMessage: ${message.messageId}`);
        const destination = message.data.destination ?? null;
        if (isPushDestinationOnScreen(destination, ref.read(currentRouteProvider))) {
          pushTrace(`[PushPresenter] onMessage: suppressed, already on ${destination}`);
        } else {
          presenter.show(message).catch((error) => pushTrace(`[PushPresenter] show() failed: ${error}`));
        }
        // The home feed reloads for every foreground message, data-only ones included.
        ref.container.invalidate(homeNotificationsProvider);
      }),
      messaging.onTokenRefresh(() => {
        // The registrar asks for the current token itself.
        void ref.read(deviceRegistrarProvider).registerThisDevice();
      }),
      messaging.onMessageOpenedApp((message) => {
        const destination = message.data.destination ?? null;
        pushTrace(`[PushPresenter] onMessageOpenedApp: ${destination}`);
        if (destination !== null) setPending(destination);
      }),
    ];
    ref.onDispose(() => {
      for (const cancel of subscriptions) cancel();
    });
  },
  { name: "pushListener" },
);
