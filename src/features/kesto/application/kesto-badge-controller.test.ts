/*
 * Tests the feed badge and the feed tab's re-tap counter in a provider container whose API is a
 * stub. The first read of the badge provider builds the controller, which queues its own fetch, so
 * the tests read once and then flush before they look at the result. Later refreshes are called
 * and awaited directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { KestoBadge } from "../../../foundation/p1_api/models/feed";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import { emptyKestoBadge, kestoBadgeProvider } from "./kesto-badge-controller";
import { kestoTabRetapProvider } from "./kesto-tab-retap";

const badge: KestoBadge = {
  hasNew: true,
  activeCount: 2,
  authors: [{ name: "Maya", avatarAssetKey: "assets/a.png" }],
  authorCount: 1,
};

/**
 * The stub has only the one method the badge controller calls, hence the cast through unknown.
 */
function world(kestoBadge: () => Promise<KestoBadge>) {
  const api = { kestoBadge: vi.fn(kestoBadge) };
  const container = new ProviderContainer({
    overrides: [overrideValue(p1ApiProvider, api as unknown as P1Api)],
  });
  return { api, container };
}

/**
 * A zero timeout runs after the pending microtasks, so the queued refresh and its immediately
 * settled answer are both done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("KestoBadgeController", () => {
  it("fetches once, a microtask after its first read", async () => {
    const { api, container } = world(async () => badge);
    expect(container.read(kestoBadgeProvider)).toEqual(emptyKestoBadge);
    container.read(kestoBadgeProvider);
    // Both reads happen in the same synchronous run, before the queued microtask gets its turn.
    // The second read finds the controller already built and queues no further fetch.
    expect(api.kestoBadge).not.toHaveBeenCalled();
    await flush();
    expect(api.kestoBadge).toHaveBeenCalledOnce();
    expect(container.read(kestoBadgeProvider)).toBe(badge);
  });

  it("keeps the empty badge offline, and the last one when a later refresh fails", async () => {
    // Used up in order: the first answer goes to the fetch queued by the build, the other two to
    // the explicit refreshes.
    const answers = [
      () => Promise.reject(new Error("offline")),
      async () => badge,
      () => Promise.reject(new Error("down")),
    ];
    const { container } = world(() => answers.shift()!());
    container.read(kestoBadgeProvider);
    await flush();
    expect(container.read(kestoBadgeProvider)).toEqual(emptyKestoBadge);
    await container.read(kestoBadgeProvider.notifier).refresh();
    await container.read(kestoBadgeProvider.notifier).refresh();
    // toBe asks for the very object of the second answer, so the failed third fetch has not
    // replaced the state.
    expect(container.read(kestoBadgeProvider)).toBe(badge);
  });

  it("marks the feed seen locally: only the new mark goes", async () => {
    const { container } = world(async () => badge);
    container.read(kestoBadgeProvider);
    await flush();
    container.read(kestoBadgeProvider.notifier).markSeenLocally();
    expect(container.read(kestoBadgeProvider)).toEqual({ ...badge, hasNew: false });
  });
});

describe("KestoTabRetap.tap", () => {
  it("counts up and gives the value before the tap", () => {
    const { container } = world(async () => badge);
    const retap = container.read(kestoTabRetapProvider.notifier);
    // Array elements are evaluated from left to right, so the first tap gives 0 and the second 1,
    // which leaves the counter at 2.
    expect([retap.tap(), retap.tap()]).toEqual([0, 1]);
    expect(container.read(kestoTabRetapProvider)).toBe(2);
  });
});
