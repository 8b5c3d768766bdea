/*
 * Checks that the pending announcement is asked for once per build of its provider, and that
 * marking one as seen clears and reports it. Each test makes a fresh container around two mocked
 * API calls, awaits the controller's methods and then reads the state and the calls back.
 */
import { describe, expect, it, vi } from "vitest";
import type { Announcement } from "../../../foundation/p1_api/models/announcement";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import { pendingAnnouncementProvider } from "./pending-announcement-controller";

const announcement = (id: string): Announcement => ({
  id,
  title: "New coach",
  body: "",
  imageUrl: null,
  primaryLabel: "See",
  primaryAction: "screen",
  primaryTarget: "/coaches",
  secondaryLabel: null,
});

/**
 * The answer is a function, so a rejected promise is only created when the controller asks for it.
 */
function world(answer: () => Promise<Announcement | null>) {
  const api = {
    pendingAnnouncement: vi.fn(answer),
    markAnnouncementSeen: vi.fn(async () => {}),
  };
  const container = new ProviderContainer({
    overrides: [overrideValue(p1ApiProvider, api as unknown as P1Api)],
  });
  return {
    api,
    container,
    // Read again on every call, because a reset of the account scope builds a new controller; a
    // stored reference would still point to the old one.
    controller: () => container.read(pendingAnnouncementProvider.notifier),
    state: () => container.read(pendingAnnouncementProvider),
  };
}

describe("PendingAnnouncementController", () => {
  it("asks once, also when called again while the first ask runs", async () => {
    const w = world(async () => announcement("a1"));
    // The second call starts before the first has its answer, so the controller has to note the
    // start before it awaits.
    await Promise.all([w.controller().loadOnce(), w.controller().loadOnce()]);
    await w.controller().loadOnce();
    expect(w.api.pendingAnnouncement).toHaveBeenCalledTimes(1);
    expect(w.state()?.id).toBe("a1");
  });

  it("does not ask again after a failure until the provider is built anew (a new account)", async () => {
    const w = world(() => Promise.reject(new Error("offline")));
    await w.controller().loadOnce();
    await w.controller().loadOnce();
    expect(w.api.pendingAnnouncement).toHaveBeenCalledTimes(1);
    expect(w.state()).toBeNull();
    // Discards the controller together with its note that a load was started, so the count goes
    // from 1 to 2.
    w.container.resetAccountScope();
    await w.controller().loadOnce();
    expect(w.api.pendingAnnouncement).toHaveBeenCalledTimes(2);
  });

  it("clears the pending one when seen and reports the action", async () => {
    const w = world(async () => announcement("a1"));
    await w.controller().loadOnce();
    await w.controller().markSeen(announcement("a1"), "secondary");
    expect(w.state()).toBeNull();
    expect(w.api.markAnnouncementSeen).toHaveBeenCalledWith("a1", "secondary");
  });

  it("reports an announcement that is no longer pending and keeps the pending one", async () => {
    const w = world(async () => announcement("a2"));
    await w.controller().loadOnce();
    w.api.markAnnouncementSeen.mockRejectedValueOnce(new Error("offline"));
    // The pending one is "a2", so reporting "a1" must leave the state alone, and the failing
    // report must not reject.
    await expect(w.controller().markSeen(announcement("a1"), "dismissed")).resolves.toBeUndefined();
    expect(w.api.markAnnouncementSeen).toHaveBeenCalledWith("a1", "dismissed");
    expect(w.state()?.id).toBe("a2");
  });
});
