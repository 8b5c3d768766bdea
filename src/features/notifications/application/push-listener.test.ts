/*
 * Drives the real device push port and push listener over a fake push service, with stubbed API
 * calls and a stubbed registrar, and checks what reaches the screen, the pending destination, the
 * home feed and the log. `world` builds a new container and presenter for each test, so no set-up
 * state passes between tests. `initPushSupport` has to run before `startListener`, because the
 * listener looks at the service's availability once, at its start, and then takes the launching
 * destination that the set-up stored. Trace lines are read back from a spy on `console.debug`.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { currentRouteProvider } from "../../../foundation/navigation/current-route";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideProvider, overrideValue, ProviderContainer } from "../../../foundation/providers";
import type { PushMessage } from "../../../platform/device/push-messaging";
import { pushMessagingProvider } from "../../../platform/device/push-messaging-provider";
import { pendingPushDestinationProvider, pushPortProvider } from "../../../platform/device/push-port";
import { FakePushMessaging, type FakePushSetup } from "../../../platform/device/testing/fake-push-messaging";
import { conversationsListProvider } from "../../conversations/application/conversations-list-controller";
import { devicePushPortOverride } from "./device-push-port";
import { type DeviceRegistrar, deviceRegistrarProvider } from "./device-registrar";
import { homeNotificationsProvider } from "./home-notifications-controller";
import { pushListenerProvider } from "./push-listener";
import { PushPresenter, pushPresenterProvider } from "./push-presenter";

let debug: MockInstance<typeof console.debug>;
// Traces end up in `console.debug`. A new spy per test starts with no calls, which is what lets a
// test expect an exact list of lines.
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * The body is a marker: a test below searches the trace lines for it to show that message text is
 * not logged.
 */
const chatMessage = (id: string, characterId: string): PushMessage => ({
  messageId: id,
  notification: { title: "Milo", body: "secret words" },
  data: { destination: `/conversations/chat?type=character&characterId=${characterId}` },
});

/**
 * One fake service backs both the presenter and the listener, so channels, shown notifications and
 * subscriptions can all be read from the same object. The presenter is overridden because the
 * provider otherwise gives the process-wide instance, whose set-up promise and launching-message
 * flag would carry over between tests. The home feed and the conversation list are not overridden;
 * they run on the stubbed API.
 */
function world(setup: FakePushSetup = {}) {
  const messaging = new FakePushMessaging(setup);
  const presenter = new PushPresenter(messaging, { loadAsset: async () => new Uint8Array(1) });
  const registrar = { registerThisDevice: vi.fn(async () => {}) };
  // The look-up of a chat destination compares only the kind and character id of `ref`, so the
  // cast can leave the other summary fields out.
  const milo = { ref: ConversationRef.character("7"), peerName: "Milo" } as ConversationSummary;
  const api = {
    homeNotifications: vi.fn(async () => []),
    conversations: vi.fn(async () => [milo]),
  };
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideValue(pushMessagingProvider, messaging),
      overrideValue(pushPresenterProvider, presenter),
      overrideProvider(deviceRegistrarProvider, () => registrar as unknown as DeviceRegistrar),
      devicePushPortOverride,
    ],
  });
  const port = container.read(pushPortProvider);
  return { messaging, presenter, registrar, api, container, port, milo };
}

const lines = () => debug.mock.calls.map((c) => String(c[0]));

describe("start-up push set-up", () => {
  it("creates the channel, initialises the service and keeps the launching destination", async () => {
    const w = world({ initialMessage: chatMessage("m0", "7") });
    await w.port.initPushSupport();
    expect(w.messaging.available).toBe(true);
    expect(w.messaging.channels.has("kesto_default")).toBe(true);
    expect(w.messaging.backgroundHandler).not.toBeNull();
    expect(w.presenter.consumeInitialDestination()).toBe("/conversations/chat?type=character&characterId=7");
    expect(lines()).toEqual([]);
  });

  it("goes on without push, logging why, when the service does not initialise", async () => {
    const w = world({ available: false });
    await expect(w.port.initPushSupport()).resolves.toBeUndefined();
    // After a failed initialisation the launching message is not even asked for.
    expect(w.messaging.initialMessageRequests).toBe(0);
    // The pattern ends at the line break without an end anchor, so whatever follows the error
    // message is left open.
    expect(lines()[0]).toMatch(/^Firebase init skipped: Error: No push service in this test\.\n/);
    // The channel does not depend on the push service.
    expect(w.messaging.channels.has("kesto_default")).toBe(true);
  });

  it("logs a failed channel set-up and still initialises the service", async () => {
    const w = world();
    w.messaging.failChannel = true;
    await w.port.initPushSupport();
    // The whole list is compared, so the channel failure must be the one line logged.
    expect(lines()).toEqual(["Notification channel setup skipped: Error: channel refused"]);
    expect(w.messaging.available).toBe(true);
  });
});

describe("pushListenerProvider", () => {
  async function listening(setup: FakePushSetup = {}) {
    const w = world(setup);
    await w.port.initPushSupport();
    const feed = vi.fn();
    // Keeps the feed in use, so that invalidating it shows up as another `homeNotifications` call.
    w.container.listen(homeNotificationsProvider, feed);
    w.port.startListener();
    // The second start must add nothing: the provider's body runs on the first read, and the
    // counts of 1 asserted below would be 2 if it ran again.
    w.port.startListener();
    return w;
  }

  it("stays inactive without a push service", async () => {
    const w = world({ available: false });
    await w.port.initPushSupport();
    w.port.startListener();
    expect(w.messaging.subscriberCounts).toEqual({ message: 0, opened: 0, token: 0 });
    expect(lines()).toContain("[PushPresenter] pushListenerProvider init, available=false");
  });

  it("posts the launching destination as a task, after the current step of the loop", async () => {
    const w = await listening({ initialMessage: chatMessage("m0", "7") });
    expect(w.messaging.subscriberCounts).toEqual({ message: 1, opened: 1, token: 1 });
    // Only promise steps have run since the listener started, so its zero-delay timer has not
    // fired yet. The timer awaited next is queued after it with the same delay and therefore fires
    // later.
    expect(w.container.read(pendingPushDestinationProvider)).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(w.container.read(pendingPushDestinationProvider)).toBe(
      "/conversations/chat?type=character&characterId=7",
    );
  });

  it("suppresses a message for the chat on screen, shows one for another chat, and reloads the feed for both", async () => {
    const w = await listening();
    w.container.read(currentRouteProvider.notifier).set("/conversations/chat?type=character&characterId=7");
    // Waits for the feed's first load, so that each delivery below adds exactly one to a known
    // count: 2, 3, then 4.
    await vi.waitFor(() => expect(w.api.homeNotifications).toHaveBeenCalledTimes(1));

    w.messaging.deliver(chatMessage("m1", "7"));
    expect(w.api.homeNotifications).toHaveBeenCalledTimes(2);
    w.messaging.deliver(chatMessage("m2", "8"));
    expect(w.api.homeNotifications).toHaveBeenCalledTimes(3);
    // A data-only message has no destination and shows nothing, yet it still reloads the feed.
    w.messaging.deliver({ messageId: "m3", notification: null, data: {} });
    expect(w.api.homeNotifications).toHaveBeenCalledTimes(4);
    // `show` awaits the set-up and the image before it displays, and the listener does not wait
    // for it, so the result has to be polled for. The payload with character 8 then tells that the
    // one shown is m2 and not the suppressed m1.
    await vi.waitFor(() => expect(w.messaging.shown).toHaveLength(1));
    expect(w.messaging.shown[0]?.payload).toBe("/conversations/chat?type=character&characterId=8");
    expect(lines()).toContain(
      "[PushPresenter] onMessage: suppressed, already on /conversations/chat?type=character&characterId=7",
    );
    // Never a message's title or body.
    expect(lines().some((l) => l.includes("secret words"))).toBe(false);
  });

  it("registers the device again on a token refresh without logging the token", async () => {
    const w = await listening();
    w.messaging.refreshToken("new-token-abc");
    // A total of one also shows that starting the listener registers nothing by itself.
    expect(w.registrar.registerThisDevice).toHaveBeenCalledTimes(1);
    expect(lines().some((l) => l.includes("new-token-abc"))).toBe(false);
  });

  it("hands the destination of an opened notification to the root", async () => {
    const w = await listening();
    // Without a destination the pending value stays untouched. With one it is set within the
    // callback, with no timer as for the launching message.
    w.messaging.openFromMessage({ messageId: "m4", notification: null, data: {} });
    expect(w.container.read(pendingPushDestinationProvider)).toBeNull();
    w.messaging.openFromMessage(chatMessage("m5", "7"));
    expect(w.container.read(pendingPushDestinationProvider)).toBe(
      "/conversations/chat?type=character&characterId=7",
    );
  });

  it("cancels its subscriptions when disposed", async () => {
    const w = await listening();
    w.container.invalidate(pushListenerProvider);
    // Zeros show both that each cancel function ran and that the invalidation did not start the
    // listener again at once, which would bring the counts back to 1.
    expect(w.messaging.subscriberCounts).toEqual({ message: 0, opened: 0, token: 0 });
  });
});

describe("DevicePushPort.resolveDestination", () => {
  it("loads the conversation list for a chat destination", async () => {
    const w = world();
    const target = await w.port.resolveDestination("/conversations/chat?type=character&characterId=7");
    expect(target).toEqual({ path: "/conversations/chat", extra: w.milo });
    // The look-up goes through the shared list controller, so the conversations it loaded are
    // there for other readers too.
    expect(w.container.read(conversationsListProvider).items).toEqual([w.milo]);
  });

  it("finds nothing when the list fails to load", async () => {
    const w = world();
    // Only the next call fails. The tap still resolves, to the conversation list, instead of
    // rejecting.
    w.api.conversations.mockRejectedValueOnce(new Error("offline"));
    await expect(
      w.port.resolveDestination("/conversations/chat?type=character&characterId=7"),
    ).resolves.toEqual({
      path: "/conversations",
    });
  });
});
