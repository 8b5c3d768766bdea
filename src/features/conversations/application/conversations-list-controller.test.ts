import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, overrideProvider, overrideValue, ProviderContainer } from "../../../foundation/providers";
import type { AppFlowController } from "../../auth/application/app-flow-controller";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { kestoBadgeProvider } from "../../kesto/application/kesto-badge-controller";
import { conversationsListProvider } from "./conversations-list-controller";

class FakeFlow extends Notifier<null> {
  readonly handleExpiredSession = vi.fn(
    (f: unknown) => f instanceof ApiFailure && f.code === "SESSION_EXPIRED",
  );
}

const summary = (unreadCount: number) =>
  ({ unreadCount, peerName: `peer ${unreadCount}` }) as ConversationSummary;

function world(answers: (() => Promise<unknown>)[]) {
  const api = {
    locale: "en",
    conversations: vi.fn(() => answers.shift()!()),
    kestoBadge: vi.fn(() => answers.shift()!()),
  };
  let flow!: FakeFlow;
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideProvider(appFlowProvider, (ref) => {
        flow = new FakeFlow(ref, null);
        return flow as unknown as AppFlowController;
      }),
    ],
  });
  return { api, flow: () => flow, container, list: () => container.read(conversationsListProvider) };
}

describe("ConversationsListController.load", () => {
  it("is busy while loading and stores the items", async () => {
    const { container, list } = world([async () => [summary(3), summary(4)]]);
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
    expect(container.read(kestoBadgeProvider)).toBe(badge);
  });
});

describe("ConversationsListController.noteOutgoing", () => {
  it("moves the row to the top with the message, keeps its unread count; an unknown ref changes nothing", async () => {
    const maya = ConversationRef.character("maya");
    const rows = [
      { ...summary(0), ref: ConversationRef.coach },
      { ...summary(2), ref: maya, hasHistory: false },
    ] as ConversationSummary[];
    const { container, list } = world([async () => rows]);
    const controller = container.read(conversationsListProvider.notifier);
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
