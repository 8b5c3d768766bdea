/*
 * Checks the presenter on its own over a fake push service: notification ids, the displayed
 * notification, the channel and its language, the launching message, and the resolving of images.
 * `presenter` supplies a fixed clock, an asset loader that answers with the path it was given, and
 * a `fetch` without an answer, so results can be compared exactly and nothing touches the network.
 * Several tests depend on call order, since the presenter keeps its set-up promise, channel
 * language and launching-message flag for its whole life. Failures are looked for in the spied
 * `console.debug`, except those of the set-up, which reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { resolveAssetPath } from "../../../foundation/images/asset-path";
import type { PushMessage } from "../../../platform/device/push-messaging";
import { FakePushMessaging } from "../../../platform/device/testing/fake-push-messaging";
import {
  KNOWN_NOTIFICATION_IMAGES,
  NotificationImageClient,
  notificationIdOf,
  PushPresenter,
  resolveNotificationImage,
} from "./push-presenter";

/**
 * Written as an escape because the character is invisible in an editor, and the channel texts are
 * compared character by character.
 */
const ZWNJ = "\u200c";
/**
 * Overrides replace whole fields: passing `data` or `notification` drops the default one instead
 * of merging with it.
 */
const message = (over: Partial<PushMessage> = {}): PushMessage => ({
  messageId: "m-1",
  notification: { title: "Milo", body: "Your reply is waiting" },
  data: {},
  ...over,
});

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  // The download test installs fake timers. Restoring them here works even when that test fails
  // half-way, so later `waitFor` calls keep a running clock.
  vi.useRealTimers();
});

function presenter(messaging = new FakePushMessaging()) {
  const loadAsset = vi.fn(async (path: string) => new TextEncoder().encode(path));
  const fetchImpl = vi.fn<typeof fetch>();
  const p = new PushPresenter(messaging, {
    imageClient: new NotificationImageClient(fetchImpl),
    loadAsset,
    // A fixed time makes the id of a message without one predictable: it is the hash of this very
    // text.
    nowMicros: () => "1700000000000000",
  });
  return { p, messaging, loadAsset, fetchImpl };
}

describe("notification ids", () => {
  // The upper bound keeps ids within a signed 32-bit integer, which Android requires. The mask
  // clears the top bit, so a hash of 0xffffffff becomes 0x7fffffff, or 2147483647.
  it("are deterministic, in 0 … 2³¹−1, and differ between ids", () => {
    const ids = ["m-1", "m-2", "", "0:1700000000%abc", "x".repeat(500), "پیام"];
    for (const id of ids) {
      const n = notificationIdOf(id);
      expect(n).toBe(notificationIdOf(id));
      expect(Number.isInteger(n) && n >= 0 && n <= 2 ** 31 - 1).toBe(true);
    }
    // Clearing a bit can in principle make two hashes equal; this holds for the samples listed,
    // not for every pair of ids.
    expect(new Set(ids.map(notificationIdOf)).size).toBe(ids.length);
  });

  it("one message id gives one notification; a message without an id uses the time", async () => {
    const { p, messaging } = presenter();
    await p.show(message({ notification: { title: "a", body: "1" } }));
    await p.show(message({ notification: { title: "b", body: "2" } }));
    await p.show(message({ messageId: null }));
    // Three calls leave two entries: the second message has the same id as the first and replaces
    // it, which is why the title below is "b".
    expect(messaging.shown.map((n) => n.id)).toEqual([
      notificationIdOf("m-1"),
      notificationIdOf("1700000000000000"),
    ]);
    expect(messaging.shown[0]?.title).toBe("b");
  });
});

describe("show", () => {
  it("shows a message in big-text style on the channel with the destination as payload", async () => {
    const { p, messaging } = presenter();
    await p.show(message({ data: { destination: "/progress", imageAssetKey: "notification_general" } }));
    // The full object is compared, so a picture field would fail the test even though the message
    // names a known image. The image is resolved but not passed on.
    expect(messaging.shown).toEqual([
      {
        id: notificationIdOf("m-1"),
        title: "Milo",
        body: "Your reply is waiting",
        bigText: "Your reply is waiting",
        channelId: "kesto_default",
        smallIcon: "@drawable/ic_notification",
        accentColor: 0xffd87b56,
        autoCancel: true,
        ongoing: false,
        payload: "/progress",
      },
    ]);
  });

  it("shows nothing for a data-only message, and fills missing texts with empty ones", async () => {
    const { p, messaging } = presenter();
    // A data-only message returns before the set-up is awaited, so it does not start the set-up
    // either.
    await p.show(message({ notification: null, data: { destination: "/kesto" } }));
    expect(messaging.shown).toEqual([]);
    await p.show(message({ notification: { title: null, body: null } }));
    expect(messaging.shown[0]).toMatchObject({ title: "", body: "", bigText: "", payload: "" });
  });

  it("fails when the set-up failed, which is not retried", async () => {
    const messaging = new FakePushMessaging();
    messaging.failChannel = true;
    const { p } = presenter(messaging);
    const first = p.init();
    // Compared while the operation is still pending, and again below after it has failed. Both
    // times the same promise comes back, so `show` rejects with the original error and no second
    // attempt is made.
    expect(p.init()).toBe(first);
    await expect(first).rejects.toThrow("channel refused");
    await expect(p.show(message())).rejects.toThrow("channel refused");
    expect(p.init()).toBe(first);
    expect(messaging.channels.size).toBe(0);
  });
});

describe("the channel", () => {
  it("is created by init with the Persian texts, ZWNJ included", async () => {
    const { p, messaging } = presenter();
    await p.init();
    // No language was set, so this is also the check that the channel starts in Persian.
    expect(messaging.channels.get("kesto_default")).toEqual({
      id: "kesto_default",
      name: `اعلان${ZWNJ}های Lexado`,
      description: `یادآورها و پیام${ZWNJ}های Lexado`,
      importance: "high",
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
      bypassDoNotDisturb: false,
      audioUsage: "notification",
    });
  });

  it("follows the language: unknown ones ignored, before init only stored, after init re-created", async () => {
    const { p, messaging } = presenter();
    // The spy passes calls through to the fake, so creations can be counted while the channel is
    // still stored.
    const create = vi.spyOn(messaging, "createChannel");
    p.setLocale("en");
    p.setLocale("de");
    expect(create).not.toHaveBeenCalled();
    await p.init();
    expect(messaging.channels.get("kesto_default")).toMatchObject({
      name: "Lexado notifications",
      description: "Reminders and messages from Lexado",
    });
    p.setLocale("en");
    p.setLocale("ar");
    // The single call is the one from `init`. Setting "en" again changes nothing and "ar" is not a
    // known language, so neither creates the channel anew.
    expect(create).toHaveBeenCalledTimes(1);
    p.setLocale("fa");
    // `setLocale` returns nothing to await, so the re-created channel has to be polled for.
    await vi.waitFor(() =>
      expect(messaging.channels.get("kesto_default")?.name).toBe(`اعلان${ZWNJ}های Lexado`),
    );
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("logs a failed re-creation", async () => {
    const { p, messaging } = presenter();
    await p.init();
    messaging.failChannel = true;
    p.setLocale("en");
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        "[PushPresenter] channel localization failed: Error: channel refused",
      ),
    );
  });
});

describe("the launching message", () => {
  it("is asked for once (the flag set before the first await) and handed out once", async () => {
    const messaging = new FakePushMessaging({ initialMessage: message({ data: { destination: "/kesto" } }) });
    const { p } = presenter(messaging);
    // The second call starts while the first is still waiting for the service. With the flag set
    // only after the answer, both would ask and the count would be 2.
    await Promise.all([p.checkInitialMessage(), p.checkInitialMessage()]);
    await p.checkInitialMessage();
    expect(messaging.initialMessageRequests).toBe(1);
    expect(p.consumeInitialDestination()).toBe("/kesto");
    expect(p.consumeInitialDestination()).toBeNull();
  });

  it("is none without a destination key, and a failure is logged", async () => {
    const messaging = new FakePushMessaging({ initialMessage: message() });
    const { p } = presenter(messaging);
    await p.checkInitialMessage();
    expect(p.consumeInitialDestination()).toBeNull();

    const failing = presenter();
    // The rejection must not leave `checkInitialMessage`: the await below would throw and fail the
    // test.
    vi.spyOn(failing.messaging, "getInitialMessage").mockRejectedValue(new Error("no service"));
    await failing.p.checkInitialMessage();
    expect(debug).toHaveBeenCalledWith("[PushPresenter] getInitialMessage() failed: Error: no service");
  });
});

describe("resolveNotificationImage", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Answers with the path as bytes, so an expected value also names the asset that was loaded.
  const loadAsset = async (path: string) => {
    if (path.includes("missing")) throw new Error("no such asset");
    return bytes(path);
  };

  it.each(KNOWN_NOTIFICATION_IMAGES)("reads the bundled asset of %s", async (key) => {
    const client = new NotificationImageClient(vi.fn<typeof fetch>());
    expect(await resolveNotificationImage(key, client, loadAsset)).toEqual(
      bytes(`assets/notifications/${key}.webp`),
    );
  });

  // Compares the list with the real bundle, which the stubbed loader above cannot do: a key added
  // without its file fails here, with the key as the message.
  it("has each known picture bundled with the app", () => {
    for (const key of KNOWN_NOTIFICATION_IMAGES) {
      expect(resolveAssetPath(`assets/notifications/${key}.webp`), key).not.toBeNull();
    }
  });

  // Expected values are asset paths, or null for no image. Only http and https go to the download
  // client; a text with another scheme, or one that does not parse because of a bad escape such as
  // "%zz", is handed to the asset loader as it stands.
  it.each([
    ["none", null, null],
    ["the empty text", "", null],
    ["an asset path", "assets/lesson/coach.png", "assets/lesson/coach.png"],
    ["a missing asset", "assets/missing.webp", null],
    ["another scheme", "file:///x.webp", "file:///x.webp"],
    ["a text that does not parse", "%zz.webp", "%zz.webp"],
  ])("%s", async (_, key, expected) => {
    const fetchImpl = vi.fn<typeof fetch>();
    const result = await resolveNotificationImage(key, new NotificationImageClient(fetchImpl), loadAsset);
    expect(result).toEqual(expected === null ? null : bytes(expected));
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("downloads http(s) pictures without credentials or an authorization header", async () => {
    // Builds a new response per call, because a response body can be read only once and two
    // downloads follow.
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response(bytes("picture")));
    const client = new NotificationImageClient(fetchImpl);
    expect(await resolveNotificationImage("https://cdn.example/p.webp", client, loadAsset)).toEqual(
      bytes("picture"),
    );
    expect(await resolveNotificationImage("http://cdn.example/p.webp", client, loadAsset)).toEqual(
      bytes("picture"),
    );
    const init = fetchImpl.mock.calls[0]?.[1];
    expect(init).toMatchObject({ method: "GET", credentials: "omit" });
    expect(init?.headers).toBeUndefined();
  });

  // The first two fail inside the client and are caught by `resolveNotificationImage`; the empty
  // body is no failure, and the client itself turns it into null.
  it.each([
    ["an error status", async () => new Response("nope", { status: 404 })],
    ["a network failure", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an empty body", async () => new Response(new Uint8Array(0))],
  ])("gives none for %s", async (_, answer) => {
    const client = new NotificationImageClient(vi.fn<typeof fetch>(answer));
    expect(await resolveNotificationImage("https://cdn.example/p.webp", client, loadAsset)).toBeNull();
  });

  it("gives none for a download that takes 6 s, and the notification still shows", async () => {
    vi.useFakeTimers();
    // Behaves like a real `fetch` under abort: it would answer at 6000 ms, but the client's
    // deadline at 5000 ms rejects it with the abort reason. That reason is the error text expected
    // in the trace.
    const slow: typeof fetch = (_input, init) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response(bytes("late"))), 6000);
        init?.signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          reject(init.signal?.reason);
        });
      });
    const messaging = new FakePushMessaging();
    const p = new PushPresenter(messaging, { imageClient: new NotificationImageClient(slow), loadAsset });
    const image = resolveNotificationImage(
      "https://cdn.example/slow.webp",
      new NotificationImageClient(slow),
    );
    const shown = p.show(message({ data: { imageAssetKey: "https://cdn.example/slow.webp" } }));
    // Reaches the deadline of both downloads, the direct one and the one inside `show`, but not
    // the late answer. The async form also lets pending promise steps run, which `show` needs to
    // get past its set-up and start its own timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await image).toBeNull();
    await shown;
    expect(messaging.shown).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith(
      '[PushPresenter] image resolution failed for "https://cdn.example/slow.webp": Error: image download timed out',
    );
  });
});
