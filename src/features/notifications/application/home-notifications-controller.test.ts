/*
 * Follows the controller's optimistic changes step by step: a provider container builds the real
 * controller over a stub backend whose answers stay open until the test settles them. This lets a
 * test look at the state between the change and the backend's answer, then accept or refuse the
 * request. Requests are answered in the order they were made, so the order of calls in a test
 * decides which one an answer reaches.
 */
import { describe, expect, it, vi } from "vitest";
import type { HomeNotification } from "../../../foundation/p1_api/models/notifications";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import { homeNotificationsProvider } from "./home-notifications-controller";

const card = (id: string, opened = false): HomeNotification => ({
  id,
  scenarioSlug: "s",
  title: `t-${id}`,
  body: "b",
  destination: "/lessons",
  sentAt: null,
  imageAssetKey: null,
  opened,
});

/** A backend whose answers the test settles by hand. */
function world() {
  // One queue for all three backend methods, oldest first. Building the provider starts the load,
  // so the first entry in a new world is the load's.
  const pending: { resolve: (v?: unknown) => void; reject: (e: unknown) => void }[] = [];
  const answer = () =>
    new Promise<never>((resolve, reject) =>
      pending.push({ resolve: resolve as (v?: unknown) => void, reject }),
    );
  const api = {
    homeNotifications: vi.fn(answer),
    dismissNotification: vi.fn(answer),
    markNotificationOpened: vi.fn(answer),
  };
  const container = new ProviderContainer({
    overrides: [overrideValue(p1ApiProvider, api as unknown as P1Api)],
  });
  // Listening builds the provider, which starts the load, and keeps it alive: it is disposed
  // automatically once nothing reads it.
  const stop = container.listen(homeNotificationsProvider, () => {});
  const state = () => container.read(homeNotificationsProvider);
  const controller = () => container.read(homeNotificationsProvider.notifier);
  // Needs an open request in the queue. The two awaits at the end give the controller's code
  // behind its own await a turn to run, so the state can be checked right after.
  const settle = async (ok: boolean, value?: unknown) => {
    const next = pending.shift()!;
    if (ok) next.resolve(value);
    else next.reject(new Error("refused"));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { api, container, state, controller, settle, stop };
}

async function loaded(items: HomeNotification[]) {
  const w = world();
  await w.settle(true, items);
  return w;
}

describe("HomeNotificationsController", () => {
  it("loads on build: no items and revision 0, then the list with revision 1", async () => {
    const w = world();
    expect(w.state()).toEqual({ items: null, revision: 0 });
    await w.settle(true, [card("a"), card("b")]);
    expect(w.state()).toEqual({ items: [card("a"), card("b")], revision: 1 });
  });

  it("stays without items when the load fails", async () => {
    const w = world();
    await w.settle(false);
    expect(w.state()).toEqual({ items: null, revision: 0 });
  });

  it("dismisses at once and restores the whole list, revision raised again, when refused", async () => {
    const w = await loaded([card("a"), card("b")]);
    const done = w.controller().dismiss("a");
    expect(w.state()).toEqual({ items: [card("b")], revision: 2 });
    expect(w.api.dismissNotification).toHaveBeenCalledWith("a");
    // Another change while the request runs is undone with it.
    void w.controller().markOpened("b");
    // The queue holds the dismissal first and the opening of "b" second, so this refuses the
    // dismissal. The opening is never answered; its change goes because the snapshot taken before
    // the dismissal replaces the whole list. Revisions run 1 after the load, 2 after the
    // dismissal, still 2 after the opening, 3 after the undoing.
    await w.settle(false);
    await done;
    expect(w.state()).toEqual({ items: [card("a"), card("b")], revision: 3 });
  });

  it("keeps a dismissal the backend accepted", async () => {
    // Two cards share the id "a": the filter removes both, and the revision still rises by one
    // only.
    const w = await loaded([card("a"), card("a"), card("b")]);
    const done = w.controller().dismiss("a");
    await w.settle(true);
    await done;
    expect(w.state()).toEqual({ items: [card("b")], revision: 2 });
  });

  it("marks a card opened at once without a new revision, and undoes it when refused", async () => {
    const w = await loaded([card("a"), card("b")]);
    const done = w.controller().markOpened("a");
    expect(w.state()).toEqual({ items: [card("a", true), card("b")], revision: 1 });
    await w.settle(false);
    await done;
    expect(w.state()).toEqual({ items: [card("a"), card("b")], revision: 1 });
  });

  it("sends nothing for an opened or unknown card, or before the first load", async () => {
    const w = await loaded([card("a", true)]);
    // No answer is settled here: if a request were sent, this await would never finish.
    await w.controller().markOpened("a");
    await w.controller().markOpened("zzz");
    expect(w.api.markNotificationOpened).not.toHaveBeenCalled();

    // The load of this world stays unanswered, so items is null and both calls return before they
    // change the state or send anything.
    const early = world();
    await early.controller().dismiss("a");
    await early.controller().markOpened("a");
    expect(early.api.dismissNotification).not.toHaveBeenCalled();
    expect(early.api.markNotificationOpened).not.toHaveBeenCalled();
    expect(early.state()).toEqual({ items: null, revision: 0 });
  });

  it("starts again from nothing when invalidated and drops the old build's late answers", async () => {
    const w = await loaded([card("a")]);
    const dismissing = w.controller().dismiss("a");
    w.container.invalidate(homeNotificationsProvider);
    expect(w.state()).toEqual({ items: null, revision: 0 });
    // The old build's refused dismissal must not bring its list back into the new build.
    await w.settle(false);
    // The old build's ref is no longer mounted, so its catch branch returns without writing. The
    // next answer in the queue is then the new build's load, which counts from revision 0 to 1.
    await dismissing;
    expect(w.state()).toEqual({ items: null, revision: 0 });
    await w.settle(true, [card("c")]);
    expect(w.state()).toEqual({ items: [card("c")], revision: 1 });
  });

  it("drops a load answer that arrives after the provider was disposed", async () => {
    const w = world();
    // Taken before the invalidation, because a later read of the notifier would give the new
    // build's controller. The answer below goes to the old load, the oldest in the queue.
    const old = w.controller();
    w.container.invalidate(homeNotificationsProvider);
    await w.settle(true, [card("late")]);
    expect(old.state).toEqual({ items: null, revision: 0 });
    expect(w.state().items).toBeNull();
  });
});
