/*
 * Drives the feed controller through its provider, with a stub API that each test scripts and a
 * fake app flow that records expired sessions being handed over. The tests act through
 * `controller()` and check the resulting state through `feed()`, the calls on the API and the ids
 * of recorded views. Requests are often left pending on purpose, to look at the state in between
 * or to let a second action overtake the first. Only the date is faked, because the gap between
 * reloads is measured with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { KestoBadge, KestoFeedItem } from "../../../foundation/p1_api/models/feed";
import { type Override, overrideValue } from "../../../foundation/providers";
import { feedItem } from "../testing/kesto-feed-fixture";
import { kestoBadgeProvider } from "./kesto-badge-controller";
import { kestoFeedMinReloadGapProvider, kestoFeedProvider } from "./kesto-feed-controller";
import { kestoTabRetapProvider } from "./kesto-tab-retap";

/**
 * This code makes the controller hand the failure to the app flow, where `offline` is stored in
 * the feed's state instead.
 */
const expired = new ApiFailure("SESSION_EXPIRED", "Expired", false);
const offline = new ApiFailure("OFFLINE", "No internet", true);
const badge: KestoBadge = {
  hasNew: true,
  activeCount: 3,
  authors: [{ name: "Maya", avatarAssetKey: "" }],
  authorCount: 1,
};

/**
 * Each load takes the next function from `feeds`, so a test must list at least as many answers as
 * it makes loads; calling past the end throws a TypeError. The seen report rejects by default, so
 * every successful load here also shows that its failure does no harm.
 */
function world(feeds: (() => Promise<KestoFeedItem[]>)[] = [], overrides: Override[] = []) {
  const api = {
    locale: "en",
    // The generic failure that errors other than an ApiFailure are turned into.
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", true),
    kestoFeed: vi.fn(() => feeds.shift()!()),
    kestoBadge: vi.fn(async () => badge),
    markKestoFeedSeen: vi.fn(() => Promise.reject(new Error("seen down"))),
    recordKestoView: vi.fn(async (_id: string) => {}),
    likeKesto: vi.fn(async (_id: string) => {}),
    unlikeKesto: vi.fn(async (_id: string) => {}),
    translateKesto: vi.fn(async (id: string) => ({
      translation: `ترجمه ${id}`,
      titleTranslation: null as string | null,
    })),
    replyToKesto: vi.fn(async (_id: string, _text: string) => ({}) as never),
  };
  const { container, flow } = fakeFlowWorld(api, overrides);
  // A function rather than a value: the state object is replaced on a change, so each check has to
  // read it anew.
  const feed = () => container.read(kestoFeedProvider);
  const controller = () => container.read(kestoFeedProvider.notifier);
  const views = () => api.recordKestoView.mock.calls.map(([id]) => id);
  return { api, flow, container, feed, controller, views };
}

const three = () => Promise.resolve([feedItem("a"), feedItem("b"), feedItem("c")]);

beforeEach(() => {
  // Timers and promises stay real, so awaited work goes on by itself while a test moves the date
  // by hand.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("KestoFeedController.load", () => {
  it("keeps the shown feed while loading, then resets position and overlays, reports seen and views the first item", async () => {
    const { container, feed, controller, api, views } = world([three, three]);
    // Sets the new mark up front, so that its absence at the end shows that a load took it away.
    container.read(kestoBadgeProvider.notifier).state = badge;
    await controller().load();
    controller().setActiveIndex(2);
    // Leaves an overlay behind for the reload to clear.
    await controller().toggleLike(feed().items[0]!);
    // Held without await, so the next checks see the state while the request is still open: busy,
    // but with the old items and position.
    const reloading = controller().load();
    expect(feed()).toMatchObject({ busy: true, loaded: true, activeIndex: 2 });
    expect(feed().items).toHaveLength(3);
    await reloading;
    expect(feed()).toMatchObject({ busy: false, loaded: true, activeIndex: 0, failure: null });
    expect(feed().overlays.size).toBe(0);
    expect(api.markKestoFeedSeen).toHaveBeenCalledTimes(2);
    // The failed seen report does not keep the badge's mark.
    expect(container.read(kestoBadgeProvider)).toEqual({ ...badge, hasNew: false });
    // One view per id for the life of the controller, across reloads.
    expect(views()).toEqual(["a", "c"]);
  });

  it("counts an empty answer as an empty feed, still reports seen and views nothing", async () => {
    const { feed, controller, api, views } = world([async () => []]);
    // Before the first load there are no items either, but that does not count as empty: an empty
    // feed needs an answer.
    expect(feed().isEmpty).toBe(false);
    await controller().load();
    expect(feed().isEmpty).toBe(true);
    expect(api.markKestoFeedSeen).toHaveBeenCalledOnce();
    expect(views()).toEqual([]);
  });

  it.each([
    ["before any success", [], false, "OFFLINE"],
    ["after a success", [three], true, "OFFLINE"],
  ] as const)("stores a failure %s and keeps what was loaded", async (_, before, loaded, code) => {
    const { feed, controller } = world([...before, () => Promise.reject(offline)]);
    // Uses up the successful answers, so that the next load meets the rejecting one.
    for (const _ of before) await controller().load();
    if (loaded) controller().setActiveIndex(1);
    await controller().load();
    // The position stays at 1 after a failed reload; only a successful load moves it back to 0.
    expect(feed()).toMatchObject({ busy: false, loaded, activeIndex: loaded ? 1 : 0 });
    expect(feed().items).toHaveLength(loaded ? 3 : 0);
    expect(feed().failure?.code).toBe(code);
  });

  it("wraps other errors as the generic failure, and a later load clears it", async () => {
    const { feed, controller } = world([() => Promise.reject(new SyntaxError("bad")), three]);
    await controller().load();
    expect(feed().failure?.code).toBe("REQUEST_FAILED");
    const loading = controller().load();
    // Checked before the load is awaited: the old failure goes when a load starts, not when its
    // answer arrives.
    expect(feed().failure).toBeNull();
    await loading;
  });

  it("hands an expired session off and leaves busy set", async () => {
    const { feed, controller, flow } = world([() => Promise.reject(expired)]);
    await controller().load();
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/kesto" });
    // No failure is stored, as the app flow has taken the error over.
    expect(feed()).toMatchObject({ busy: true, loaded: false, failure: null });
  });

  it("sends a request per call: loads are not guarded", async () => {
    const { controller, api } = world([three, three]);
    // Both calls start before either has an answer, which startOver would not allow.
    await Promise.all([controller().load(), controller().refresh()]);
    expect(api.kestoFeed).toHaveBeenCalledTimes(2);
  });
});

describe("KestoFeedController.startOver", () => {
  // The default gap lies between the first two rows: 10 seconds after a load the feed is only
  // moved to its start, after 15 seconds it is also fetched again.
  it.each([
    [10_000, 1],
    [15_000, 2],
    [20_000, 2],
  ])("%i ms after a load moves to the first item and loads %i times in all", async (after, loads) => {
    const { feed, controller, api, views } = world([three, three]);
    await controller().load();
    controller().setActiveIndex(2);
    // Moves the faked date only; no timer has to fire for the gap to pass.
    vi.setSystemTime(Date.now() + after);
    await controller().startOver();
    expect(feed().activeIndex).toBe(0);
    expect(api.kestoFeed).toHaveBeenCalledTimes(loads);
    // Returning to the first item adds no view, with or without a reload, since "a" was recorded
    // by the first load.
    expect(views()).toEqual(["a", "c"]);
  });

  it("loads when never loaded, and never while a load runs", async () => {
    const gate = deferred<KestoFeedItem[]>();
    const { controller, api } = world([() => gate.promise]);
    const first = controller().startOver();
    // This call can be awaited although the gate is still closed, so it returns at once instead of
    // waiting for the running load.
    await controller().startOver();
    expect(api.kestoFeed).toHaveBeenCalledTimes(1);
    gate.resolve([feedItem("a")]);
    await first;
  });

  it("takes its gap from the overridable provider", async () => {
    // Five seconds would be too soon under the default gap, as the 10-second row above shows, so
    // the second request proves that the override is used.
    const { controller, api } = world([three, three], [overrideValue(kestoFeedMinReloadGapProvider, 4_000)]);
    await controller().load();
    vi.setSystemTime(Date.now() + 5_000);
    await controller().startOver();
    expect(api.kestoFeed).toHaveBeenCalledTimes(2);
  });
});

describe("KestoFeedController.setActiveIndex", () => {
  // 0 is the index already active; -1 and 3 lie just outside the valid range 0 to 2.
  it.each([0, -1, 3])("ignores %i on a three-item feed at its first item", async (index) => {
    const { feed, controller, views } = world([three]);
    await controller().load();
    const before = feed();
    controller().setActiveIndex(index);
    // Compares identity: the state was not even replaced by an equal copy, so nothing watching it
    // has a change to see.
    expect(feed()).toBe(before);
    expect(views()).toEqual(["a"]);
  });
});

describe("KestoFeedController.toggleLike", () => {
  it("shows the flip at once, has no floor, and keeps it on success", async () => {
    const { feed, controller, api } = world([
      async () => [feedItem("a", { viewerHasLiked: true, likeCount: 0 })],
    ]);
    await controller().load();
    const item = feed().items[0]!;
    // Not awaited, so the overlay is checked before the request has settled.
    const pending = controller().toggleLike(item);
    expect(feed().overlayFor(item)).toMatchObject({ liked: false, likeCount: -1 });
    await pending;
    expect(api.unlikeKesto).toHaveBeenCalledWith("a");
    expect(feed().overlayFor(item)).toMatchObject({ liked: false, likeCount: -1 });
  });

  it("rolls back silently to the overlay its own tap found", async () => {
    const { feed, controller, api } = world([three]);
    await controller().load();
    const item = feed().items[0]!;
    // Keeps the first like open until the later unlike has succeeded, so the two requests finish
    // in the opposite order to the taps.
    const first = deferred();
    api.likeKesto.mockImplementationOnce(() => first.promise);
    const liking = controller().toggleLike(item); // 3 → liked 4
    const unliking = controller().toggleLike(item); // 4 → unliked 3 (succeeds)
    await unliking;
    // The rollback puts back a remembered overlay rather than reversing the count: taking one from
    // the present 3 would give 2.
    first.reject(offline);
    await liking;
    // The failed like restores what it found: unliked, 3.
    expect(feed().overlayFor(item)).toMatchObject({ liked: false, likeCount: 3 });
    expect(feed().failure).toBeNull();
  });

  it("hands an expired session off without rolling back", async () => {
    const { feed, controller, api, flow } = world([three]);
    await controller().load();
    api.likeKesto.mockRejectedValueOnce(expired);
    await controller().toggleLike(feed().items[0]!);
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/kesto" });
    // The like stays shown, unlike after other failures, because an expired session is handed over
    // instead of rolled back.
    expect(feed().overlayFor(feed().items[0]!).liked).toBe(true);
  });
});

describe("KestoFeedController.toggleTranslation", () => {
  it("fetches once, then toggles the cached text, and a reload drops the cache", async () => {
    const { feed, controller, api } = world([three, three]);
    await controller().load();
    const item = feed().items[0]!;
    const fetching = controller().toggleTranslation(item);
    expect(feed().overlayFor(item).busy).toBe(true);
    // Returns without a request and without flipping the display, so the first answer still ends
    // up shown.
    await controller().toggleTranslation(item); // ignored while busy
    await fetching;
    expect(feed().overlayFor(item)).toMatchObject({
      busy: false,
      showingTranslation: true,
      translation: "ترجمه a",
    });
    // The text is cached now, so this tap only hides it and the next one only shows it again.
    await controller().toggleTranslation(item);
    expect(feed().overlayFor(item).showingTranslation).toBe(false);
    await controller().toggleTranslation(item);
    expect(feed().overlayFor(item).showingTranslation).toBe(true);
    // Four taps so far have made one request: one fetched, one was ignored, and two switched the
    // cached text.
    expect(api.translateKesto).toHaveBeenCalledTimes(1);
    await controller().load();
    // The reload cleared the overlays, and the cached translation with them, so the same id is
    // requested again.
    await controller().toggleTranslation(feed().items[0]!);
    expect(api.translateKesto).toHaveBeenCalledTimes(2);
  });

  it("caches an empty translation too", async () => {
    const { feed, controller, api } = world([three]);
    await controller().load();
    const item = feed().items[0]!;
    // An overlay without a translation holds null, so an empty text still counts as fetched and
    // must not cause another request.
    api.translateKesto.mockResolvedValueOnce({ translation: "", titleTranslation: null });
    await controller().translate(item);
    controller().restore(item);
    await controller().translate(item);
    expect(api.translateKesto).toHaveBeenCalledTimes(1);
    expect(feed().overlayFor(item)).toMatchObject({ translation: "", showingTranslation: true });
  });

  it("merges the answer into the overlay as it is on arrival, so a like meanwhile survives", async () => {
    const { feed, controller, api } = world([three]);
    await controller().load();
    const item = feed().items[0]!;
    const answer = deferred<{ translation: string; titleTranslation: string | null }>();
    // Keeps the translation open while the like below completes.
    api.translateKesto.mockImplementationOnce(() => answer.promise);
    const translating = controller().translate(item);
    await controller().toggleLike(item);
    answer.resolve({ translation: "سلام", titleTranslation: "عنوان" });
    await translating;
    // The like took the count from 3 to 4 after the translation was requested. Writing back an
    // overlay copied at the time of the request would lose it.
    expect(feed().overlayFor(item)).toMatchObject({
      liked: true,
      likeCount: 4,
      translation: "سلام",
      titleTranslation: "عنوان",
      showingTranslation: true,
    });
  });

  it("does nothing for an item with blank title and text", async () => {
    const blank = feedItem("a", { text: "  ", title: " \n", hasText: false });
    const { feed, controller, api } = world([async () => [blank]]);
    await controller().load();
    await controller().toggleTranslation(blank);
    expect(api.translateKesto).not.toHaveBeenCalled();
    // Not even a busy overlay was made, so the item is turned away before any state is written.
    expect(feed().overlays.size).toBe(0);
  });

  it("stores a failure and leaves the translation uncached", async () => {
    const { feed, controller, api } = world([three]);
    await controller().load();
    const item = feed().items[0]!;
    api.translateKesto.mockRejectedValueOnce(offline);
    await controller().toggleTranslation(item);
    // The ApiFailure is stored as the same object, not wrapped as the generic one.
    expect(feed().failure).toBe(offline);
    expect(feed().overlayFor(item)).toMatchObject({
      busy: false,
      showingTranslation: false,
      translation: null,
    });
    // With the translation still null, the next tap asks the server again; the rejection above was
    // set for one call only.
    await controller().toggleTranslation(item);
    expect(api.translateKesto).toHaveBeenCalledTimes(2);
  });
});

describe("KestoFeedController.reply", () => {
  it("returns the answer, or none with the failure stored, or none handed off on an expired session", async () => {
    const { feed, controller, api, flow } = world([three, three]);
    await controller().load();
    const item = feed().items[0]!;
    // The content does not matter here, as the test checks that the controller returns this very
    // object.
    const result = { userMessage: {}, replyMessage: null } as never;
    // One outcome for each reply below, in order: an answer, a stored failure, an expired session.
    api.replyToKesto
      .mockResolvedValueOnce(result)
      .mockRejectedValueOnce(offline)
      .mockRejectedValueOnce(expired);
    expect(await controller().reply(item, "hi")).toBe(result);
    expect(api.replyToKesto).toHaveBeenCalledWith("a", "hi");
    expect(await controller().reply(item, "hi")).toBeNull();
    expect(feed().failure).toBe(offline);
    // Clears the offline failure, so that the null checked after the next reply shows that the
    // expired session stored nothing.
    await controller().load();
    expect(await controller().reply(item, "hi")).toBeNull();
    expect(feed().failure).toBeNull();
    expect(flow().handleExpiredSession).toHaveBeenLastCalledWith(expired, { returnTo: "/kesto" });
  });
});

describe("the feed's account scope", () => {
  it("drops the feed, its views and the badge at sign-out; the re-tap counter stays", async () => {
    const { container, controller, api, views } = world([three, three]);
    await controller().load();
    container.read(kestoTabRetapProvider.notifier).tap();
    // Drops the state of account-scoped providers; reading the feed afterwards builds a new,
    // unloaded controller.
    container.resetAccountScope();
    expect(container.read(kestoFeedProvider).loaded).toBe(false);
    expect(container.read(kestoTabRetapProvider)).toBe(1);
    await controller().load();
    // The record of viewed ids went with the old controller, so "a" is reported once more for the
    // next account.
    expect(views()).toEqual(["a", "a"]);
    expect(api.kestoFeed).toHaveBeenCalledTimes(2);
  });
});
