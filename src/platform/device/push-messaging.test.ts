import { afterEach, describe, expect, it, vi } from "vitest";

type Listener = (event: unknown) => void;
/**
 * `addListener` keeps one handler per event name, so a later registration under the same name
 * replaces the earlier one. `remove` does nothing: a handler stays reachable until `afterEach`
 * clears the map.
 */
const fcm = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    plugin: {
      isSupported: vi.fn(async () => ({ isSupported: true })),
      addListener: vi.fn(async (name: string, fn: Listener) => {
        listeners.set(name, fn);
        return { remove: async () => {} };
      }),
      requestPermissions: vi.fn(async () => ({ receive: "granted" })),
      getToken: vi.fn(async () => ({ token: "" })),
    },
  };
});
const local = vi.hoisted(() => ({
  createChannel: vi.fn(async (_channel: unknown) => {}),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
}));
vi.mock("@capacitor/core", () => ({
  // `registerPlugin` answers the same fake whatever name is asked for.
  registerPlugin: () => fcm.plugin,
  Capacitor: { isPluginAvailable: () => true, getPlatform: () => "android", isNativePlatform: () => true },
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: local }));

import { buildPushProjectOptions, DevicePushMessaging, type PushMessage } from "./push-messaging";

const OPTIONS = { apiKey: "k", appId: "a", senderId: "s", projectId: "p", storageBucket: "b" };
/**
 * Calls the registered handler synchronously, as a tap on a notification would. It throws when no
 * handler is registered yet. By default `tap("late")` carries the destination `/d/late`.
 */
const tap = (id: string, data: unknown = { destination: `/d/${id}` }) =>
  fcm.listeners.get("notificationActionPerformed")!({ actionId: "tap", notification: { id, data } });

// Clearing the mocks forgets their calls but keeps their implementations, so the next test still
// gets a supported, granted plugin. Real timers come back here even when a test with fake ones
// fails midway.
afterEach(() => {
  fcm.listeners.clear();
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function initialised() {
  const messaging = new DevicePushMessaging();
  await messaging.initialize(OPTIONS);
  return messaging;
}

describe("DevicePushMessaging", () => {
  it("does not initialise without the build's project options", async () => {
    await expect(new DevicePushMessaging().initialize(null)).rejects.toThrow("no push project options");
    // One value out of five is not enough: a partial set gives null, the same input that
    // `initialize` rejects above.
    expect(buildPushProjectOptions({ VITE_PUSH_API_KEY: "k" })).toBeNull();
    expect(
      buildPushProjectOptions({
        VITE_PUSH_API_KEY: "k",
        VITE_PUSH_APP_ID: "a",
        VITE_PUSH_SENDER_ID: "s",
        VITE_PUSH_PROJECT_ID: "p",
        VITE_PUSH_STORAGE_BUCKET: "b",
      }),
    ).toEqual(OPTIONS);
  });

  it("reads foreground messages: id, notification part (none for data only) and text data", async () => {
    const messaging = await initialised();
    expect(messaging.available).toBe(true);
    const seen: PushMessage[] = [];
    messaging.onMessage((m) => seen.push(m));
    const received = fcm.listeners.get("notificationReceived")!;
    // The data keeps text values only, so `n: 3` is dropped while `destination` stays.
    received({ notification: { id: "m1", title: "T", body: "B", data: { destination: "/kesto", n: 3 } } });
    // With neither title nor body the message counts as data only, and its notification part is
    // null.
    received({ notification: { id: "", data: { destination: "/progress" } } });
    expect(seen).toEqual([
      { messageId: "m1", notification: { title: "T", body: "B" }, data: { destination: "/kesto" } },
      { messageId: null, notification: null, data: { destination: "/progress" } },
    ]);
  });

  it("takes the tap that launched the app as the launching message, once", async () => {
    // Faked before the launch question is asked, so that its wait runs on the test's clock.
    vi.useFakeTimers();
    const messaging = await initialised();
    // Not awaited yet: the answer is still open, and the tap has to arrive while it is.
    const asked = messaging.getInitialMessage();
    // The plugin hands the retained launching tap over a moment after the listener is added.
    tap("launch");
    await vi.advanceTimersByTimeAsync(250);
    expect((await asked)?.data.destination).toBe("/d/launch");
    // The launching tap was used up by the first answer, so asking again gives null after the
    // wait.
    const second = messaging.getInitialMessage();
    await vi.advanceTimersByTimeAsync(250);
    expect(await second).toBeNull();
  });

  it("keeps taps that arrive before anyone listens for the first listener, then delivers them live", async () => {
    vi.useFakeTimers();
    const messaging = await initialised();
    const asked = messaging.getInitialMessage();
    await vi.advanceTimersByTimeAsync(250);
    // The launch question is now closed with null, so the next tap can no longer be the launching
    // message and has to be kept for a listener.
    expect(await asked).toBeNull();
    tap("late");
    const seen: string[] = [];
    messaging.onMessageOpenedApp((m) => seen.push(m.messageId ?? ""));
    // Gives a kept tap that is handed over in a microtask the chance to arrive before the live
    // one, since the expectation below checks their order.
    await Promise.resolve();
    tap("live");
    expect(seen).toEqual(["late", "live"]);
  });

  it("creates the channel at high importance and shows big-text notifications with the plain drawable name", async () => {
    const messaging = await initialised();
    await messaging.createChannel({
      id: "kesto_default",
      name: "N",
      description: "D",
      importance: "high",
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
      bypassDoNotDisturb: false,
      audioUsage: "notification",
    });
    // The importance name "high" reaches the plugin as the number 4.
    expect(local.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "kesto_default",
        name: "N",
        description: "D",
        importance: 4,
        lights: false,
      }),
    );
    await messaging.showLocal({
      id: 7,
      title: "T",
      body: "B",
      bigText: "B",
      channelId: "kesto_default",
      smallIcon: "@drawable/ic_notification",
      accentColor: 0xffd87b56,
      autoCancel: true,
      ongoing: false,
      payload: "/kesto",
    });
    expect(local.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 7,
          largeBody: "B",
          smallIcon: "ic_notification",
          iconColor: "#d87b56",
        }),
      ],
    });
  });

  it("maps the permission answer and an empty token", async () => {
    const messaging = await initialised();
    expect(await messaging.requestPermission()).toBe("authorized");
    // Each `Once` answer serves a single request; the call before it got the default "granted",
    // which maps to "authorized".
    fcm.plugin.requestPermissions.mockResolvedValueOnce({ receive: "prompt" });
    expect(await messaging.requestPermission()).toBe("notDetermined");
    fcm.plugin.requestPermissions.mockResolvedValueOnce({ receive: "denied" });
    expect(await messaging.requestPermission()).toBe("denied");
    expect(await messaging.getToken()).toBeNull();
  });
});
