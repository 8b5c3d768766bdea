/*
 * Runs the root listeners in a real provider container with the app's own routes, and watches
 * where the navigator ends up. Each test builds its world with `root`, which settles the start-up
 * restore on the login step, then writes a new flow state or a pending push destination and reads
 * the location, the page stack or the recorded push calls. Following a push takes a resolved
 * promise, so those tests call `settle` before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appFlowProvider } from "../../features/auth/application/app-flow-controller";
import { type AppFlowState, AppFlowStep } from "../../features/auth/application/app-flow-state";
import {
  flowWorld,
  MemoryStore,
  RecordingPushPort,
  settle,
} from "../../features/auth/application/testing/flow-fixture";
import { navigatorProvider, navigatorRoutesProvider } from "../../foundation/navigation/navigator-provider";
import { ApiFailure } from "../../foundation/p1_api/api-failure";
import { overrideValue } from "../../foundation/providers";
import { type PushRouteTarget, pendingPushDestinationProvider } from "../../platform/device/push-port";
import { appRoutes } from "../router/routes";
import { appFlowOverrides, registerRootListeners } from "./root-listeners";

// The fake clock is in place before a test builds its world, and the real one comes back
// afterwards so that no later test inherits it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records each destination it is asked to resolve and answers with `target`, which a test may
 * replace before it sets the pending destination.
 */
class ResolvingPush extends RecordingPushPort {
  resolved: string[] = [];
  target: PushRouteTarget = { path: "/lessons/enter", extra: "A1-M1-L02" };
  override async resolveDestination(destination: string) {
    this.resolved.push(destination);
    return this.target;
  }
}

/** The app container with the root's listeners, after a restore that finds no session. */
async function root() {
  const push = new ResolvingPush();
  const world = flowWorld({
    store: new MemoryStore(null, true),
    push,
    overrides: [overrideValue(navigatorRoutesProvider, appRoutes), ...appFlowOverrides],
  });
  const container = world.container;
  const stop = registerRootListeners(container);
  const navigator = container.read(navigatorProvider);
  await settle();
  // Spied on only after the restore has settled, so the start-up navigation is not counted. The
  // spy still calls the real `go`, so the location keeps changing.
  const go = vi.spyOn(navigator, "go");
  // Writes the state straight into the notifier, so a test reaches any step without walking
  // through sign-in.
  const set = (change: (s: AppFlowState) => AppFlowState) => {
    const flow = container.read(appFlowProvider.notifier);
    flow.state = change(flow.state);
  };
  const pending = (destination: string) =>
    container.read(pendingPushDestinationProvider.notifier).set(destination);
  return { ...world, push, navigator, go, set, pending, stop };
}

describe("flow step → route", () => {
  it("registered before the first read, a restore that finishes at once still navigates", async () => {
    const { navigator } = await root();
    expect(navigator.location).toBe("/login");
  });

  // A return route counts only in planning and lessons: the session-expired row carries "/kesto"
  // and still opens "/session-expired", while lessons with "/progress" opens "/progress" in place
  // of "/lessons".
  it.each([
    { step: AppFlowStep.onboarding, route: null, to: "/onboarding" },
    { step: AppFlowStep.sessionExpired, route: "/kesto", to: "/session-expired" },
    { step: AppFlowStep.otp, route: null, to: "/otp" },
    { step: AppFlowStep.resume, route: null, to: "/resume" },
    { step: AppFlowStep.coaches, route: null, to: "/coaches" },
    { step: AppFlowStep.planning, route: null, to: "/planning-entry" },
    { step: AppFlowStep.planning, route: "/planning/session", to: "/planning/session" },
    { step: AppFlowStep.lessons, route: null, to: "/lessons" },
    { step: AppFlowStep.lessons, route: "/progress", to: "/progress" },
  ])("step $step with return route $route opens $to", async ({ step, route, to }) => {
    const { navigator, set } = await root();
    set((s) => s.copyWith({ step, resumeLocation: route }));
    expect(navigator.location).toBe(to);
  });

  it("busy, failure and language never navigate; a route already shown is not opened again", async () => {
    const { navigator, go, set } = await root();
    navigator.go("/settings");
    // The test's own `go` went through the spy as well, so its record is cleared before the state
    // changes.
    go.mockClear();
    set((s) => s.copyWith({ busy: true, failure: new ApiFailure("OFFLINE", "", true), locale: "en" }));
    expect(go).not.toHaveBeenCalled();
    expect(navigator.location).toBe("/settings");

    navigator.go("/conversations");
    go.mockClear();
    // Here the step does change, from login to lessons, so the listener works out a target; it
    // equals the current location, and that comparison alone holds `go` back.
    set((s) => s.copyWith({ step: AppFlowStep.lessons, resumeLocation: "/conversations" }));
    expect(go).not.toHaveBeenCalled();
  });

  it("the notification channel follows the interface language", async () => {
    const { push, set } = await root();
    set((s) => s.copyWith({ locale: "en" }));
    set((s) => s.copyWith({ busy: true }));
    // "fa" comes from the registration itself, which passes on the current language once, and "en"
    // from the change; the busy update adds nothing.
    expect(push.locales).toEqual(["fa", "en"]);
  });

  it("pages reached by go get the tabs beneath them only in planning and lessons", async () => {
    const { navigator, set } = await root();
    navigator.go("/profile");
    expect(navigator.state.entries.map((e) => e.kind)).toEqual(["page"]);
    set((s) => s.copyWith({ step: AppFlowStep.lessons }));
    navigator.go("/profile");
    expect(navigator.state.entries.map((e) => e.kind)).toEqual(["shell", "page"]);
  });

  // The same path can stand differently by step: "/planning-entry" is alone in planning, where
  // Back must not reach the tabs, but has the shell beneath it in lessons.
  it.each([
    [AppFlowStep.planning, "/planning-entry", ["page"]],
    [AppFlowStep.planning, "/planning/session", ["page"]],
    [AppFlowStep.planning, "/coaches", ["page"]],
    [AppFlowStep.planning, "/profile", ["shell", "page"]],
    [AppFlowStep.lessons, "/planning-entry", ["shell", "page"]],
    [AppFlowStep.lessons, "/planning/session", ["shell", "page"]],
  ])("in %s, %s reached by go stands on %j", async (step, path, kinds) => {
    const { navigator, set } = await root();
    // The listener already opens the path on this change, because both steps take the return route
    // as their target.
    set((s) => s.copyWith({ step, resumeLocation: path }));
    navigator.go(path);
    expect(navigator.state.entries.map((e) => e.kind)).toEqual(kinds);
    expect(navigator.canPop()).toBe(kinds.length > 1);
  });
});

describe("push destination hand-over", () => {
  it.each([
    { step: AppFlowStep.login, followed: false },
    { step: AppFlowStep.coaches, followed: false },
    { step: AppFlowStep.planning, followed: true },
    { step: AppFlowStep.lessons, followed: true },
  ])("in step $step it is taken at once; followed: $followed", async ({ step, followed }) => {
    const { container, navigator, push, set, pending } = await root();
    set((s) => s.copyWith({ step }));
    pending("/lessons/prepare?lessonId=A1-M1-L02");
    // Read before `settle`, which proves the destination is cleared in the same call that set it,
    // whether or not the step lets it be followed.
    expect(container.read(pendingPushDestinationProvider)).toBeNull();
    await settle();
    // In login and coaches the destination is dropped before it is resolved, so the port is not
    // even asked.
    expect(push.resolved.length).toBe(followed ? 1 : 0);
    expect(navigator.location === "/lessons/enter").toBe(followed);
  });

  it("a destination dropped before sign-in is not followed later", async () => {
    const { navigator, push, set, pending } = await root();
    // The step is still login here, so the destination is gone by the time the next line moves the
    // flow to lessons.
    pending("/kesto");
    set((s) => s.copyWith({ step: AppFlowStep.lessons }));
    await settle();
    expect(push.resolved).toEqual([]);
    expect(navigator.location).toBe("/lessons");
  });

  it("opens a chat over the Messages tab, so that back returns to it", async () => {
    const { navigator, push, set, pending } = await root();
    set((s) => s.copyWith({ step: AppFlowStep.lessons }));
    const summary = { peerName: "Maya" };
    // Set before `pending`, since the listener asks the port for its target as soon as the
    // destination arrives.
    push.target = { path: "/conversations/chat", extra: summary };
    pending("/conversations/chat?type=character&characterId=maya");
    await settle();
    expect(navigator.location).toBe("/conversations/chat");
    // `toBe` asks for the very same object: the extra must reach the page through `push` uncopied.
    expect(navigator.topPage.extra).toBe(summary);
    // Back finds "/conversations" because the listener first goes to that tab and then pushes the
    // chat over it; a plain `go` to the chat would not put that tab there.
    navigator.back();
    expect(navigator.location).toBe("/conversations");
  });
});
