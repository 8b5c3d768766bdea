// The app's push support on a device, over the presenter, the push service, the listener and the
// registrar: what `DevicePushPort` hands each call of start-up, the app flow and the app root to
// once this module has loaded.

import type { Ref } from "../../../foundation/providers";
import type { PushMessage } from "../../../platform/device/push-messaging";
import { buildPushProjectOptions } from "../../../platform/device/push-messaging";
import { pushMessagingProvider } from "../../../platform/device/push-messaging-provider";
import type { PushPort, PushRouteTarget } from "../../../platform/device/push-port";
import { conversationsListProvider } from "../../conversations/application/conversations-list-controller";
import { deviceRegistrarProvider } from "./device-registrar";
import { resolvePushDestination } from "./push-destination";
import { pushListenerProvider } from "./push-listener";
import { pushPresenterProvider } from "./push-presenter";
import { pushTrace } from "./push-trace";

/** Messages that arrive while the app is in the background are shown by the system; nothing to do. */
async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}

export class DevicePushSupport implements PushPort {
  constructor(private readonly ref: Ref) {}

  async initPushSupport(): Promise<void> {
    const presenter = this.ref.read(pushPresenterProvider);
    const messaging = this.ref.read(pushMessagingProvider);
    const channel = presenter
      .init()
      .catch((error) => pushTrace(`Notification channel setup skipped: ${error}`));
    try {
      await messaging.initialize(buildPushProjectOptions());
      messaging.setBackgroundHandler(firebaseBackgroundHandler);
      await presenter.checkInitialMessage();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      pushTrace(`Firebase init skipped: ${error}\n${stack}`);
    }
    await channel;
  }

  setLocale(locale: string): void {
    this.ref.read(pushPresenterProvider).setLocale(locale);
  }

  startListener(): void {
    this.ref.read(pushListenerProvider);
  }

  registerThisDevice(): Promise<void> {
    return this.ref.read(deviceRegistrarProvider).registerThisDevice();
  }

  resolveDestination(destination: string): Promise<PushRouteTarget> {
    return resolvePushDestination(destination, async () => {
      await this.ref.read(conversationsListProvider.notifier).load();
      return this.ref.read(conversationsListProvider).items ?? [];
    });
  }
}
