/*
 * Tests the list controller's state changes and its support socket, plus one case of the badge
 * controller, with no server behind them. A helper builds a provider container around a fake api
 * and a fake socket client, and the test supplies the api's answers in the order they will be
 * used. Controllers are then driven through their public methods, and the state is read back from
 * the container. Several checks compare object identity, because the controller replaces its state
 * for a real change and leaves the same object in place otherwise. The socket cases also use fake
 * time and the fake client's own event stream.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { overrideValue } from "../../../foundation/providers";
import { kestoBadgeProvider } from "../../kesto/application/kesto-badge-controller";
import {
  conversationsListProvider,
  supportRealtimeClientFactoryProvider,
} from "./conversations-list-controller";
import { fakeSupportFactory } from "./testing/fake-support-client";

/**
 * The cast hides that `ref` and the other fields are absent. Such a row suits load tests, but
 * anything that looks a row up calls `c.ref.equals` and would throw unless a `ref` is added.
 */
const summary = (unreadCount: number) =>
  ({ unreadCount, peerName: `peer ${unreadCount}` }) as ConversationSummary;

/**
 * `answers` is one queue shared by both api calls and consumed in call order. The `!` is no
 * runtime check: a load beyond the last answer throws inside `load`'s try block and shows up as
 * the generic failure, not as a test crash.
 */
function world(
  answers: (() => Promise<unknown>)[],
  session = { realtimeOrigin: "http://127.0.0.1:1", accessToken: "tok" as string | null },
) {
  const support = fakeSupportFactory();
  const api = {
    locale: "en",
    ...session,
    conversations: vi.fn(() => answers.shift()!()),
    kestoBadge: vi.fn(() => answers.shift()!()),
  };
  const { container, flow } = fakeFlowWorld(api, [
    overrideValue(supportRealtimeClientFactoryProvider, support.factory),
  ]);
  return {
    api,
    support,
    flow,
    container,
    // Both are functions so that each use reads the container again; a state object kept from
    // earlier would not show later changes.
    list: () => container.read(conversationsListProvider),
    controller: () => container.read(conversationsListProvider.notifier),
  };
}

describe("ConversationsListController.load", () => {
  it("is busy while loading and stores the items", async () => {
    const { container, list } = world([async () => [summary(3), summary(4)]]);
    // Not awaited on purpose: `load` runs synchronously up to its first await, so the busy state
    // can be seen before the answer arrives.
    const loading = container.read(conversationsListProvider.notifier).load();
    expect(list()).toEqual({ busy: true, items: null, failure: null });
    await loading;
    expect(list().busy).toBe(false);
    expect(list().items?.map((c) => c.unreadCount)).toEqual([3, 4]);
  });

  it.each([
    ["an ApiFailure as it is", new ApiFailure("OFFLINE", "No internet", true), "OFFLINE"],
    ["any other error as the generic failure", new SyntaxError("bad json"), "REQUEST_FAILED"],
  ])("keeps the previous items and stores %s", async (_, error, code) => {
    // The first answer fills the list and the second one fails, so there are items to lose when
    // the error comes.
    const { container, list } = world([async () => [summary(2)], () => Promise.reject(error)]);
    const controller = container.read(conversationsListProvider.notifier);
    await controller.load();
    await expect(controller.load()).resolves.toBeUndefined();
    expect(list().busy).toBe(false);
    expect(list().items?.map((c) => c.unreadCount)).toEqual([2]);
    expect(list().failure?.code).toBe(code);
  });

  it("hands an expired session to the app flow with its return route and stores no failure", async () => {
    const expired = new ApiFailure("SESSION_EXPIRED", "Expired", false);
    const { container, flow, list } = world([() => Promise.reject(expired)]);
    await container.read(conversationsListProvider.notifier).load();
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/conversations" });
    // `failure` stays null only if the flow reports the error as handled; otherwise `load` would
    // go on to store it.
    expect(list()).toEqual({ busy: false, items: null, failure: null });
  });
});

describe("KestoBadgeController.refresh", () => {
  it("takes the new badge and keeps it when a later refresh fails", async () => {
    const badge = { hasNew: true, activeCount: 2, authors: [], authorCount: 1 };
    const { container } = world([async () => badge, () => Promise.reject(new Error("down"))]);
    expect(container.read(kestoBadgeProvider).hasNew).toBe(false);
    const controller = container.read(kestoBadgeProvider.notifier);
    await controller.refresh();
    await controller.refresh();
    // Identity shows that the second refresh neither cleared nor rebuilt the badge. Its rejection
    // must also stay inside `refresh`, or the await above would throw.
    expect(container.read(kestoBadgeProvider)).toBe(badge);
  });
});

const maya = ConversationRef.character("maya");
const row = (ref: ConversationRef, unreadCount: number, name: string): ConversationSummary => ({
  ref,
  peerName: name,
  peerAvatarAssetKey: `assets/${name}.png`,
  peerCallBackgroundUrl: null,
  hasHistory: false,
  lastMessagePreview: null,
  lastMessageAt: null,
  unreadCount,
});
/**
 * The order and the counts 2, 0, 1 matter: maya is the row already read, and coach is already
 * first, which gives the tests below their edge cases.
 */
const rows = () => [
  row(ConversationRef.coach, 2, "coach"),
  row(maya, 0, "maya"),
  row(ConversationRef.support, 1, "support"),
];

describe("local row changes", () => {
  // "leo" is in none of these lists, so `noteOutgoing` must return early in each case, just as
  // `markReadLocally` does for its own reason.
  it.each([
    ["before the first load", null, ConversationRef.coach],
    ["for a row already read", rows(), maya],
    ["for a reference not in the list", rows(), ConversationRef.character("leo")],
  ])("markReadLocally %s gives no new state", async (_, items, ref) => {
    const { controller, list } = world(items ? [async () => items] : []);
    if (items) await controller().load();
    const before = list();
    controller().markReadLocally(ref);
    controller().noteOutgoing(ConversationRef.character("leo"), "hi", new Date());
    // `toBe` is stricter than equality here: assigning an equal copy would count as a new state
    // and fail.
    expect(list()).toBe(before);
  });

  it("markReadLocally zeroes one row and keeps every other field", async () => {
    const { controller, list } = world([async () => rows()]);
    await controller().load();
    const before = list().items!;
    controller().markReadLocally(ConversationRef.support);
    expect(list().items).toEqual([before[0], before[1], { ...before[2], unreadCount: 0 }]);
    // Rows that did not change keep their identity; only the changed row is copied.
    expect(list().items![0]).toBe(before[0]);
  });

  it.each([
    ["a lower row", maya, ["maya", "coach", "support"]],
    ["the first row", ConversationRef.coach, ["coach", "maya", "support"]],
  ])("noteOutgoing moves %s to the top with the text, time and its unread count", async (_, ref, order) => {
    // For maya at index 1, removal leaves coach and support, and the copy then goes in front. For
    // coach at index 0 the order comes out the same, yet a new state is still due because the
    // preview changed.
    const { controller, list } = world([async () => rows()]);
    await controller().load();
    const before = list();
    const at = new Date(2026, 0, 2, 10, 0);
    controller().noteOutgoing(ref, "Hello there", at);
    expect(list()).not.toBe(before);
    expect(list().items!.map((c) => c.peerName)).toEqual(order);
    const moved = list().items![0]!;
    const old = before.items!.find((c) => c.ref.equals(ref))!;
    // Spreading the old row pins the fields that must survive, such as the unread count: 0 for
    // maya, 2 for coach.
    expect(moved).toEqual({ ...old, hasHistory: true, lastMessagePreview: "Hello there", lastMessageAt: at });
  });
});

describe("the support socket of the list", () => {
  // Runs after a failed test too, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no origin", { realtimeOrigin: "", accessToken: "tok" }],
    ["no token", { realtimeOrigin: "http://127.0.0.1:1", accessToken: null }],
    ["an empty token", { realtimeOrigin: "http://127.0.0.1:1", accessToken: "" }],
  ])("opens nothing with %s, and opens once both are there", (_, session) => {
    const { controller, support, api } = world([], session);
    controller().connectSupportRealtime();
    expect(support.built).toHaveLength(0);
    // Changes the api object in place. This works because the controller reads origin and token at
    // each connect call instead of keeping them from construction.
    Object.assign(api, { realtimeOrigin: "http://127.0.0.1:1", accessToken: "tok" });
    controller().connectSupportRealtime();
    // The second call finds a client already held and returns, so `built` stays at one and
    // `connects` at 1.
    controller().connectSupportRealtime();
    expect(support.built).toHaveLength(1);
    expect(support.built[0]).toMatchObject({ origin: "http://127.0.0.1:1", token: "tok", connects: 1 });
  });

  it("loads once, 200 ms after the last of three events 100 ms apart", async () => {
    // Must come before the first event, since the debounce timer has to be created on the fake
    // clock.
    vi.useFakeTimers();
    const { controller, support, api } = world([async () => rows(), async () => rows()]);
    controller().connectSupportRealtime();
    const client = support.built[0]!;
    // Events fall at 0, 100 and 200 ms, and each one restarts the 200 ms wait, so the load is due
    // at 400. The loop ends at 300; the steps of 99 and 1 then check 399 and 400.
    for (let i = 0; i < 3; i++) {
      client.events.add({ kind: i === 1 ? "status" : "message" });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.conversations).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(99);
    expect(api.conversations).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.conversations).toHaveBeenCalledTimes(1);
    // A timer left over from an earlier event would cause a second load in this span.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.conversations).toHaveBeenCalledTimes(1);
  });

  it("disconnect disposes the client; the next connect builds a new one; disposal of the provider closes it", async () => {
    const { controller, support, container } = world([]);
    controller().connectSupportRealtime();
    await controller().disconnectSupportRealtime();
    expect(support.built[0]!.disposed).toBe(true);
    // Possible because disconnecting clears the held client; otherwise connect would return at
    // once.
    controller().connectSupportRealtime();
    expect(support.built).toHaveLength(2);
    container.dispose();
    // The provider's dispose callback starts the disconnect without awaiting it, so pending
    // microtasks get a turn before the check.
    await Promise.resolve();
    expect(support.built[1]!.disposed).toBe(true);
  });
});
describe("ConversationsListController.noteOutgoing", () => {
  it("moves the row to the top with the message, keeps its unread count; an unknown ref changes nothing", async () => {
    const maya = ConversationRef.character("maya");
    // These rows leave out most fields, which is why the untouched coach row shows `undefined` for
    // history and preview further down.
    const rows = [
      { ...summary(0), ref: ConversationRef.coach },
      { ...summary(2), ref: maya, hasHistory: false },
    ] as ConversationSummary[];
    const { container, list } = world([async () => rows]);
    const controller = container.read(conversationsListProvider.notifier);
    // With items still null there is no row to move, and the message is not remembered for the
    // later load.
    controller.noteOutgoing(maya, "before load", new Date(0));
    expect(list().items).toBeNull();
    await controller.load();
    const time = new Date("2026-03-01T10:00:00Z");
    controller.noteOutgoing(maya, "hi", time);
    expect(list().items?.map((r) => [r.ref.key, r.hasHistory, r.lastMessagePreview, r.unreadCount])).toEqual([
      [maya.key, true, "hi", 2],
      [ConversationRef.coach.key, undefined, undefined, 0],
    ]);
    expect(list().items?.[0]?.lastMessageAt).toBe(time);
    const before = list();
    controller.noteOutgoing(ConversationRef.character("nobody"), "x", time);
    expect(list()).toBe(before);
  });
});
