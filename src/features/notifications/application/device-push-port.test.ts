// The push port's calls that come before its parts have loaded: the root sets the language at
// once, and the app flow may start the listener or register while the module is still on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideProvider, overrideValue, ProviderContainer } from "../../../foundation/providers";
import { pushMessagingProvider } from "../../../platform/device/push-messaging-provider";
import { pushPortProvider } from "../../../platform/device/push-port";
import { FakePushMessaging } from "../../../platform/device/testing/fake-push-messaging";
import { devicePushPortOverride } from "./device-push-port";
import { type DeviceRegistrar, deviceRegistrarProvider } from "./device-registrar";
import { PushPresenter, pushPresenterProvider } from "./push-presenter";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function world() {
  const messaging = new FakePushMessaging({});
  const registrar = { registerThisDevice: vi.fn(async () => {}) };
  const container = new ProviderContainer({
    overrides: [
      overrideValue(pushMessagingProvider, messaging),
      overrideValue(pushPresenterProvider, new PushPresenter(messaging)),
      overrideProvider(deviceRegistrarProvider, () => registrar as unknown as DeviceRegistrar),
      devicePushPortOverride,
    ],
  });
  return { messaging, registrar, port: container.read(pushPortProvider) };
}

describe("DevicePushPort before its parts have loaded", () => {
  it("creates the channel in the last language it was given before the set-up", async () => {
    const w = world();
    w.port.setLocale("en");
    w.port.setLocale("fa");
    w.port.setLocale("en");
    await w.port.initPushSupport();
    expect(w.messaging.channels.get("kesto_default")?.name).toBe("Lexado notifications");
    w.port.setLocale("fa");
    await vi.waitFor(() =>
      expect(w.messaging.channels.get("kesto_default")?.name).toBe("اعلان\u200cهای Lexado"),
    );
  });

  it("starts the listener and registers once they are there", async () => {
    const w = world();
    // Both calls come while the parts are still loading: they run once the parts are there, after
    // the set-up that start-up began first.
    const setUp = w.port.initPushSupport();
    w.port.startListener();
    const registered = w.port.registerThisDevice();
    expect(w.messaging.subscriberCounts).toEqual({ message: 0, opened: 0, token: 0 });
    await Promise.all([setUp, registered]);
    await vi.waitFor(() => expect(w.messaging.subscriberCounts).toEqual({ message: 1, opened: 1, token: 1 }));
    expect(w.registrar.registerThisDevice).toHaveBeenCalledTimes(1);
  });
});
