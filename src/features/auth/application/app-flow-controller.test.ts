/*
 * Drives the app flow from start-up through sign-in, resume, coach choice, token refresh and
 * sign-out, against a simulated backend, token store and preferences. Each test builds a world of
 * its own with routes keyed by method and path. The first read of the state starts the restore,
 * and `settle()` has to run before its result can be checked; tests that begin signed in leave
 * both to `restored()`. Many tests compare the flow's step, the stored tokens and the API's access
 * token together, because a change of session has to reach all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { Notifier, notifierProvider, overrideValue } from "../../../foundation/providers";
import { appFlowProvider, deviceInstallationId, startupTimeoutProvider } from "./app-flow-controller";
import { AppFlowState, AppFlowStep } from "./app-flow-state";
import {
  failure,
  flowWorld,
  MemoryStore,
  ok,
  type Routes,
  type StoreOp,
  settle,
  tokens,
} from "./testing/flow-fixture";

beforeEach(() => {
  // With a faked clock a test can pass the eight-second deadlines at once, and can tell 7,999 ms
  // from 8,000.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so that the faked one does not reach beyond the test.
  vi.useRealTimers();
});

/**
 * The id matches the one `resumeWith` answers with, and tests expect this same coach back as
 * `selectedCoach`.
 */
const coach: CoachData = {
  id: "coach-7",
  name: "Sara",
  role: "",
  highlights: [],
  introVideoCoverAssetKey: null,
  introVideoAssetKey: null,
  avatarAssetKey: null,
  introduction: "",
  socialProofAvatarAssetKeys: [],
};

/**
 * A function and not a shared constant, because tests change the store's tokens and gates.
 */
const signedIn = () => new MemoryStore(tokens(1), true);
/**
 * Returns a handler, so each request gets a new response; the body of a `Response` can be read
 * only once.
 */
const resumeWith =
  (state: string, version = 3) =>
  () =>
    ok({ state, version, coachId: "coach-7" });
const planningWith = (status: string) => () => ok({ status, version: 1 });

/** A world restored into the resume step with a stored session. */
async function restored(routes: Routes = {}, store = signedIn()) {
  // The caller's routes are spread last, so a test can replace the default answer for the
  // preferences.
  const world = flowWorld({ store, routes: { "GET /preferences": () => ok({ locale: "fa" }), ...routes } });
  // This read builds the provider and so starts the restore; the value itself is not needed.
  world.state();
  await settle();
  // Fails here, at the common starting point, instead of later with a misleading message in the
  // test itself.
  expect(world.state().step).toBe(AppFlowStep.resume);
  return world;
}

describe("AppFlowState.copyWith", () => {
  it("keeps absent fields and clears only through the flags", () => {
    const failed = AppFlowState.initial().copyWith({
      failure: new ApiFailure("OFFLINE", "x", true),
      resumeLocation: "/kesto",
    });
    expect(failed.copyWith({ busy: false }).failure?.code).toBe("OFFLINE");
    // A null counts as an absent field, so the route survives; passing null is not a way to clear
    // it.
    expect(failed.copyWith({ failure: null, resumeLocation: null }).resumeLocation).toBe("/kesto");
    // New values and clear flags are given together to show that the flag wins for both fields.
    const cleared = failed.copyWith({
      failure: new ApiFailure("X", "y", false),
      clearFailure: true,
      resumeLocation: "/progress",
      clearResumeLocation: true,
    });
    expect([cleared.failure, cleared.resumeLocation]).toEqual([null, null]);
  });
});

describe("start-up restore", () => {
  // Neither row has tokens, so the second argument of the store, the onboarded flag, alone decides
  // between onboarding and login.
  it.each([
    {
      name: "first run without a session",
      store: new MemoryStore(null, false),
      step: AppFlowStep.onboarding,
    },
    { name: "returning without a session", store: new MemoryStore(null, true), step: AppFlowStep.login },
  ])("$name", async ({ store, step }) => {
    const world = flowWorld({ store });
    // Checked before `settle()`: the very first state is already a busy boot step in Persian.
    expect(world.state()).toMatchObject({ step: AppFlowStep.boot, busy: true, locale: "fa" });
    await settle();
    expect(world.state()).toMatchObject({ step, busy: false, failure: null });
    expect(world.api.accessToken).toBeNull();
  });

  it("with a session: the cached language at once, then the backend's in the background", async () => {
    // Held open so that the state can be examined while the backend's language is still on its
    // way.
    const pref = deferred<Response>();
    const world = flowWorld({
      store: signedIn(),
      cachedLocale: "en",
      routes: { "GET /preferences": () => pref.promise },
    });
    world.state();
    await settle();
    // The flow has left boot although the preferences request is unanswered, so a slow backend
    // does not hold up the start.
    expect(world.state()).toMatchObject({ step: AppFlowStep.resume, locale: "en", busy: false });
    expect(world.api.accessToken).toBe("at-1");
    expect(world.api.locale).toBe("en");
    pref.resolve(ok({ locale: "fa" }));
    await settle();
    // The backend's language replaces the cached one in three places: the state, the API client
    // and the cache that the next start reads.
    expect(world.state().locale).toBe("fa");
    expect(world.api.locale).toBe("fa");
    expect(world.preferences.values.get("p1.locale")).toBe("fa");
    // The token has to be on the client before the preferences are read, or this first request
    // would go out without it.
    expect(world.backend.seen[0]?.authorization).toBe("Bearer at-1");
  });

  // `hang` names the one step that never answers. The first two are store operations and the third
  // is the read of the cached language; only the onboarding flag has a fallback that lets the
  // start go on.
  it.each<{ hang: StoreOp | "locale"; step: AppFlowStep; failure: string | null }>([
    // A flag that cannot be read counts as not onboarded; the restore goes on.
    { hang: "onboarding", step: AppFlowStep.onboarding, failure: null },
    { hang: "read", step: AppFlowStep.boot, failure: "STARTUP_TIMEOUT" },
    { hang: "locale", step: AppFlowStep.boot, failure: "STARTUP_TIMEOUT" },
  ])("a $hang step that never answers ends after 8 s; retry runs the restore again", async (row) => {
    // The locale row is the only one with tokens, which is why its retry ends at resume while the
    // other two end at onboarding.
    const store = new MemoryStore(row.hang === "locale" ? tokens(1) : null, false);
    const never = new Promise<void>(() => {});
    if (row.hang !== "locale") store.gates.set(row.hang, never);
    const world = flowWorld({ store, routes: { "GET /preferences": () => ok({ locale: "fa" }) } });
    if (row.hang === "locale") world.preferences.get.mockReturnValue(new Promise(() => {}));
    world.state();
    // One millisecond before the deadline the flow must still be booting; the single millisecond
    // further down takes it over.
    await settle(7_999);
    expect(world.state()).toMatchObject({ step: AppFlowStep.boot, busy: true });
    // A second restore while one runs does nothing.
    void world.flow().retry();
    await settle(1);
    expect(world.state()).toMatchObject({ step: row.step, busy: false });
    expect(world.state().failure?.code ?? null).toBe(row.failure);
    if (row.failure) {
      expect(world.state().failure?.message).toBe(
        "آماده‌سازی برنامه بیشتر از حد انتظار طول کشید. دوباره تلاش کنید.",
      );
      expect(world.state().failure?.isTransport).toBe(true);
    }
    // The flag was read once, which shows that the retry made during the running restore did not
    // start a second one.
    expect(store.calls.filter((c) => c === "onboarding")).toHaveLength(1);

    // Releases what was stuck so that the retry can finish. The cached language now reads as null,
    // which the restore has to accept.
    store.gates.clear();
    world.preferences.get.mockImplementation(async () => null);
    // Not awaited yet, so that the next line can see that the old failure goes away as soon as the
    // retry starts.
    const retried = world.flow().retry();
    expect(world.state().failure).toBeNull();
    await retried;
    expect(world.state().step).toBe(row.hang === "locale" ? AppFlowStep.resume : AppFlowStep.onboarding);
  });

  it("a storage error fails the restore with STARTUP_FAILED", async () => {
    const store = new MemoryStore();
    // The read fails at once instead of hanging, and this has to be reported with its own code and
    // message, not as a timeout.
    store.failing.add("read");
    const world = flowWorld({ store, overrides: [overrideValue(startupTimeoutProvider, 50)] });
    world.state();
    await settle();
    expect(world.state().step).toBe(AppFlowStep.boot);
    expect(world.state().failure).toMatchObject({
      code: "STARTUP_FAILED",
      message: "آماده‌سازی برنامه انجام نشد. دوباره تلاش کنید.",
    });
  });
});

describe("sign-in", () => {
  // The three requests of a sign-in. The backend's language defaults to "en", which differs from
  // the initial "fa", so a test can see that it was applied.
  const otpRoutes = (
    verify: Routes[string],
    preference: Routes[string] = () => ok({ locale: "en" }),
  ): Routes => ({
    "POST /auth/otp/request": () => ok({ challengeId: "ch-1", expiresInSeconds: 90 }),
    "POST /auth/otp/verify": verify,
    "GET /preferences": preference,
  });

  it("requests a code, then stores the session before onAccepted and moves to resume", async () => {
    const world = flowWorld({ store: new MemoryStore(null, true), routes: otpRoutes(() => ok(tokens(5))) });
    world.state();
    await settle();
    expect(await world.flow().requestOtp("+989121234567")).toBe(true);
    expect(world.state()).toMatchObject({
      step: AppFlowStep.otp,
      otp: { phone: "+989121234567", challenge: { challengeId: "ch-1", expiresInSeconds: 90 } },
    });
    // Recorded inside the callback, because after `verifyOtp` returns only the final state is left
    // and the order could not be shown.
    let seenAtAccept: unknown;
    const accepted = await world.flow().verifyOtp("12345", async () => {
      seenAtAccept = { step: world.state().step, stored: world.store.tokens, token: world.api.accessToken };
    });
    expect(accepted).toBe(true);
    // At this moment the tokens are stored and the API uses them, but the step is still otp: the
    // flow moves on only after the callback.
    expect(seenAtAccept).toEqual({ step: AppFlowStep.otp, stored: tokens(5), token: "at-5" });
    expect(world.state()).toMatchObject({ step: AppFlowStep.resume, locale: "en", busy: false });
    const body = world.backend.seen.find((r) => r.path === "/auth/otp/verify")?.body;
    // `verifyOtp` is given only the code; the phone number and challenge id come from the earlier
    // request, which the state remembers.
    expect(body).toMatchObject({ phone: "+989121234567", code: "12345", challengeId: "ch-1" });
    expect(body?.deviceInstallationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("a failed preference read after the tokens were saved keeps them and stays on otp", async () => {
    const world = flowWorld({
      store: new MemoryStore(null, true),
      routes: otpRoutes(
        () => ok(tokens(5)),
        () => failure(500, "SERVER_DOWN"),
      ),
    });
    world.state();
    await settle();
    await world.flow().requestOtp("0912");
    // False does not mean that nothing was saved. The code was accepted and the tokens stored;
    // only the language read after that failed.
    expect(await world.flow().verifyOtp("12345", async () => {})).toBe(false);
    expect(world.state()).toMatchObject({
      step: AppFlowStep.otp,
      busy: false,
      failure: { code: "SERVER_DOWN" },
    });
    expect(world.store.tokens).toEqual(tokens(5));
  });

  it("verifyOtp without a pending code request changes nothing and sends nothing", async () => {
    const world = flowWorld({ store: new MemoryStore(null, true) });
    world.state();
    await settle();
    const before = world.state();
    expect(await world.flow().verifyOtp("12345", async () => {})).toBe(false);
    // `toBe` compares identity, so even an equal copy of the state would fail: no new state may be
    // set at all.
    expect(world.state()).toBe(before);
    expect(world.backend.seen).toHaveLength(0);
  });

  it("a failed code request keeps the step and never hands over an expired session", async () => {
    const world = flowWorld({
      store: new MemoryStore(null, true),
      routes: { "POST /auth/otp/request": () => failure(401, "SESSION_EXPIRED") },
    });
    world.state();
    await settle();
    expect(await world.flow().requestOtp("0912")).toBe(false);
    // Nobody is signed in yet, so this code is kept as an ordinary failure and the flow stays at
    // login instead of moving to `sessionExpired`.
    expect(world.state()).toMatchObject({ step: AppFlowStep.login, failure: { code: "SESSION_EXPIRED" } });
  });

  it("makes a new version-4 id for every sign-in", () => {
    const a = deviceInstallationId();
    // In a version-4 id the third group starts with 4 and the fourth with 8, 9, a or b; the other
    // digits are free.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceInstallationId()).not.toBe(a);
  });
});

describe("loadResume", () => {
  // `route` is the return route in place before the load and `kept` is what remains after it. A
  // `planning` of null makes that read fail, which must not fail the resume: the first row still
  // ends at the coaches with no failure. Completed planning drops a route into planning but keeps
  // one to another screen.
  it.each([
    {
      name: "no coach, planning read failing",
      resume: "none",
      planning: null,
      route: null,
      step: AppFlowStep.coaches,
      kept: null,
    },
    {
      name: "coach, planning open",
      resume: "coach_selected",
      planning: "in_progress",
      route: "/planning/session",
      step: AppFlowStep.planning,
      kept: "/planning/session",
    },
    {
      name: "coach, planning completed",
      resume: "coach_selected",
      planning: "completed",
      route: "/conversations",
      step: AppFlowStep.lessons,
      kept: "/conversations",
    },
    {
      name: "planning completed drops a planning route",
      resume: "coach_selected",
      planning: "completed",
      route: "/planning/session",
      step: AppFlowStep.lessons,
      kept: null,
    },
  ])("$name", async (row) => {
    const world = await restored({
      "GET /learner/resume": resumeWith(row.resume),
      "GET /planning/session": row.planning
        ? planningWith(row.planning)
        : () => failure(500, "PLANNING_DOWN"),
    });
    if (row.route) {
      // Put a return route in place the way a feature does.
      world
        .flow()
        .handleExpiredSession(new ApiFailure("SESSION_EXPIRED", "", false), { returnTo: row.route });
      await settle();
      // The expired session has just emptied the store and the client, so the tokens are put back
      // by hand for the requests of `loadResume`.
      world.store.tokens = tokens(1);
      world.api.accessToken = "at-1";
    }
    await world.flow().loadResume();
    expect(world.state()).toMatchObject({
      step: row.step,
      busy: false,
      failure: null,
      resumeLocation: row.kept,
    });
    expect(world.state().resume?.coachSelected).toBe(row.resume === "coach_selected");
    // Push messages are registered and listened to once where the planning read succeeded, and not
    // at all in the row where it failed.
    expect([world.push.registered, world.push.listening]).toEqual(row.planning ? [1, 1] : [0, 0]);
  });

  it("an expired session ends it with the return route cleared; other failures stay in the state", async () => {
    // An ordinary failure first: the flow stays at resume with the error in its state, so the
    // learner can try again.
    const world = await restored({ "GET /learner/resume": () => failure(503, "OFFLINE_X") });
    await world.flow().loadResume();
    expect(world.state()).toMatchObject({ step: AppFlowStep.resume, failure: { code: "OFFLINE_X" } });
    // The refresh is refused as well, so the 401 cannot be repaired by a new token and the session
    // really ends.
    const next = await restored({
      "PUT /learner/coach-selection": resumeWith("coach_selected", 2),
      "GET /learner/resume": () => failure(401, "SESSION_EXPIRED"),
      "POST /auth/session/refresh": () => failure(401, "SESSION_EXPIRED"),
    });
    // The first coach choice sets the return route to planning.
    expect(await next.flow().selectCoach(coach)).toBe(true);
    expect(next.state().resumeLocation).toBe("/planning/session");
    await next.flow().loadResume();
    // The route set by the coach choice is dropped here, whereas a feature that hands over an
    // expired session can name a route to keep.
    expect(next.state()).toMatchObject({ step: AppFlowStep.sessionExpired, resumeLocation: null });
    expect(next.store.tokens).toBeNull();
  });

  it("retry after a failed resume loads again", async () => {
    // The handler looks at this flag on every request, so the same route fails first and succeeds
    // after the flag is changed.
    let fail = true;
    const world = await restored({
      "GET /learner/resume": () => (fail ? failure(503, "DOWN") : resumeWith("none")()),
      "GET /planning/session": planningWith("not_started"),
    });
    await world.flow().loadResume();
    fail = false;
    await world.flow().retry();
    // From the resume step a retry loads the resume again; with no coach chosen that leads to the
    // coaches.
    expect(world.state()).toMatchObject({ step: AppFlowStep.coaches, failure: null });
  });
});

describe("coach choice and language", () => {
  it("selectCoach before any resume sends version 1 and opens planning at its session", async () => {
    const world = await restored({ "PUT /learner/coach-selection": resumeWith("coach_selected", 2) });
    expect(await world.flow().selectCoach(coach)).toBe(true);
    // No resume has been loaded, so there is no known version to send and 1 is used. The version 2
    // in the answer is what the state holds afterwards.
    expect(world.backend.seen.at(-1)?.body).toEqual({ coachId: "coach-7", expectedVersion: 1 });
    expect(world.state()).toMatchObject({
      step: AppFlowStep.planning,
      resumeLocation: "/planning/session",
      selectedCoach: coach,
      resume: { version: 2 },
    });
  });

  it("changeCoach keeps the step and the return route", async () => {
    const world = await restored({ "PUT /learner/coach-selection": resumeWith("coach_selected", 4) });
    // Sends to the same route as `selectCoach`, but must neither open planning nor set a return
    // route.
    expect(await world.flow().changeCoach(coach)).toBe(true);
    expect(world.state()).toMatchObject({
      step: AppFlowStep.resume,
      resumeLocation: null,
      selectedCoach: coach,
    });
  });

  it("updateLocale sends, caches and applies; a failure keeps the language", async () => {
    // Replaced further down, so the one route first accepts a language and then refuses the next.
    let answer = () => ok({});
    const world = await restored({ "PUT /preferences/locale": () => answer() });
    expect(await world.flow().updateLocale("en")).toBe(true);
    // State, API client and cache have to agree; otherwise requests or the next start would use
    // another language than the screens.
    expect([world.state().locale, world.api.locale, world.preferences.values.get("p1.locale")]).toEqual([
      "en",
      "en",
      "en",
    ]);
    answer = () => failure(500, "NOPE");
    expect(await world.flow().updateLocale("fa")).toBe(false);
    expect(world.state()).toMatchObject({ locale: "en", failure: { code: "NOPE" }, busy: false });
  });
});

describe("token refresh", () => {
  it("three requests meeting an expired token share one refresh and are each retried", async () => {
    // Held back until all three requests have met the expired token, so that they have to share
    // the refresh already running.
    const refresh = deferred<Response>();
    const world = await restored({
      "GET /profile": (r) => (r.authorization === "Bearer at-2" ? ok({}) : failure(401, "SESSION_EXPIRED")),
      "POST /auth/session/refresh": () => refresh.promise,
    });
    const calls = [world.api.profile(), world.api.profile(), world.api.profile()];
    await settle();
    refresh.resolve(ok(tokens(2)));
    await Promise.all(calls);
    expect(world.backend.count("POST /auth/session/refresh")).toBe(1);
    expect(world.backend.seen.find((r) => r.path === "/auth/session/refresh")?.body).toEqual({
      refreshToken: "rt-1",
    });
    // Three first attempts with the old token and three repeats with the new one make six.
    expect(world.backend.count("GET /profile")).toBe(6);
    expect(world.store.tokens).toEqual(tokens(2));
    expect(world.api.accessToken).toBe("at-2");
  });

  it("a reused refresh token yields no token; the feature's hand-off ends the session with its route", async () => {
    const world = await restored({
      "GET /notifications/feed": () => failure(401, "SESSION_EXPIRED"),
      "POST /auth/session/refresh": () => failure(401, "REFRESH_TOKEN_REUSED"),
    });
    // The catch turns the rejection into a value, which is then handed to the flow as a feature
    // would do it.
    const error = await world.api.homeNotifications().catch((e: unknown) => e);
    // The refused refresh leaves the stored tokens alone; they are cleared by the hand-off below.
    expect(world.store.tokens).toEqual(tokens(1));
    expect(world.flow().handleExpiredSession(error, { returnTo: "/conversations" })).toBe(true);
    await settle();
    expect(world.state()).toMatchObject({
      step: AppFlowStep.sessionExpired,
      resumeLocation: "/conversations",
    });
    expect([world.store.tokens, world.api.accessToken]).toEqual([null, null]);

    // Signing in again lands where the session ended.
    world.flow().continueAfterSessionExpired();
    // The route outlives the step back to login, so it is still there when the learner has signed
    // in again.
    expect(world.state()).toMatchObject({ step: AppFlowStep.login, resumeLocation: "/conversations" });
  });

  it.each([
    { name: "a refresh answered after log-out", late: false },
    { name: "a late refresh answer (after its deadline) arriving after log-out", late: true },
  ])("$name restores nothing", async ({ late }) => {
    const refresh = deferred<Response>();
    const world = await restored({
      "GET /profile": () => failure(401, "SESSION_EXPIRED"),
      "POST /auth/session/refresh": () => refresh.promise,
      "POST /auth/session/logout": () => ok({}),
    });
    // The catch is attached at once because the request may fail while the test waits for
    // something else, which would count as an unhandled rejection.
    const call = world.api.profile().catch((e: unknown) => e);
    await settle();
    // Passes the refresh deadline. The waiting request has given up by then, but the refresh
    // itself can still be answered.
    if (late) await settle(8_000);
    await world.flow().logout();
    // These tokens belong to a session that has ended; storing them would sign the learner in
    // again after log-out.
    refresh.resolve(ok(tokens(9)));
    await settle();
    await call;
    expect([world.store.tokens, world.api.accessToken]).toEqual([null, null]);
    expect(world.state().step).toBe(AppFlowStep.login);
  });

  it("a late refresh answer within the same session is kept, so the next refresh uses its token", async () => {
    const first = deferred<Response>();
    let refreshes = 0;
    // The profile route accepts only the third access token, so the second call also needs a
    // refresh and shows which refresh token is sent.
    const world = await restored({
      "GET /profile": (r) => (r.authorization === "Bearer at-3" ? ok({}) : failure(401, "SESSION_EXPIRED")),
      "POST /auth/session/refresh": () => (++refreshes === 1 ? first.promise : ok(tokens(3))),
    });
    const timedOut = world.api.profile().catch((e: unknown) => e);
    await settle(8_000);
    // The request gives up after eight seconds although the refresh it waits for is still open.
    expect(await timedOut).toMatchObject({ code: "REQUEST_TIMEOUT" });
    first.resolve(ok(tokens(2)));
    await settle();
    // The answer came too late for its request but within the same session, so it is saved.
    // Without that, the next refresh would send "rt-1" again, a token already used up.
    expect(world.store.tokens).toEqual(tokens(2));
    await world.api.profile();
    expect(world.backend.seen.filter((r) => r.path === "/auth/session/refresh").map((r) => r.body)).toEqual([
      { refreshToken: "rt-1" },
      { refreshToken: "rt-2" },
    ]);
  });
});

describe("sign-out and expired sessions", () => {
  // A small stand-alone notifier: a test puts a value in it and looks whether it is gone after
  // sign-out.
  class AccountData extends Notifier<string | null> {
    set(value: string): void {
      this.state = value;
    }
  }
  // The account scope is what ties this provider to the signed-in learner and makes sign-out reset
  // it.
  const accountDataProvider = notifierProvider<AccountData, string | null>(
    (ref) => new AccountData(ref, null),
    {
      scope: "account",
    },
  );

  // Two ways for a session to end, run through the same checks; they differ only in the step they
  // lead to.
  it.each([
    {
      name: "log-out offline",
      end: async (w: Awaited<ReturnType<typeof restored>>) => {
        await w.flow().logout();
        await settle();
      },
      step: AppFlowStep.login,
    },
    {
      name: "an expired session",
      end: async (w: Awaited<ReturnType<typeof restored>>) => {
        w.flow().handleExpiredSession(new ApiFailure("SESSION_EXPIRED", "", false), {
          returnTo: "/progress",
        });
        await settle();
      },
      step: AppFlowStep.sessionExpired,
    },
  ])("$name leaves no token and none of the account's data behind", async ({ end, step }) => {
    // The log-out request itself fails, and the session must still end on the device.
    const world = await restored({
      "POST /auth/session/logout": () => Promise.reject(new TypeError("offline")),
      "PUT /learner/coach-selection": resumeWith("coach_selected", 2),
    });
    world.container.read(accountDataProvider.notifier).set("first learner's data");
    await world.flow().selectCoach(coach);
    const seen: (string | null)[] = [];
    // Attached after the value was set, so the list records only what sign-out does.
    world.container.listen(accountDataProvider, (_p, next) => seen.push(next));
    await end(world);
    expect(world.state().step).toBe(step);
    expect([world.store.tokens, world.api.accessToken]).toEqual([null, null]);
    expect(world.container.read(accountDataProvider)).toBeNull();
    expect(world.state().selectedCoach).toBeNull();
    // Exactly one change, straight to null: the old value is never sent out again and the reset is
    // not repeated.
    expect(seen).toEqual([null]);
    // The cached language is not part of the account's data and stays.
    expect(world.preferences.values.get("p1.locale")).toBe("fa");
  });

  it("log-out resets the account's data only after the signed-in screens have left, so none of it is loaded again", async () => {
    const world = await restored({ "POST /auth/session/logout": () => ok({}) });
    // Counts how often the provider is built. A reset while a screen is still listening would
    // build it a second time, and real data would then be loaded without a session.
    let builds = 0;
    const loadedProvider = notifierProvider<AccountData, string | null>(
      (ref) => {
        builds++;
        return new AccountData(ref, null);
      },
      { scope: "account" },
    );
    // A signed-in screen reads the data until it is rendered away, just after the flow leaves for
    // the login step.
    const stopReading = world.container.listen(loadedProvider, () => {});
    const stopWatchingFlow = world.container.listen(appFlowProvider, (_prev, next) => {
      // The microtask ends the listening just after the step has changed, not during it, as a
      // screen that is being rendered away would.
      if (next.step === AppFlowStep.login) queueMicrotask(stopReading);
    });
    world.container.read(loadedProvider.notifier).set("first learner's data");
    await world.flow().logout();
    await settle();
    stopWatchingFlow();
    // Has to come before the read below, because that read builds the reset provider anew and
    // would raise the count.
    expect(builds).toBe(1);
    expect(world.container.read(loadedProvider)).toBeNull();
  });

  it("log-out clears the return route and keeps the resume data", async () => {
    const world = await restored({
      "GET /learner/resume": resumeWith("none"),
      "GET /planning/session": planningWith("none"),
      "PUT /learner/coach-selection": resumeWith("coach_selected", 2),
      "POST /auth/session/logout": () => ok({}),
    });
    // Loading first gives the state a resume to keep; the coach choice after it supplies the
    // return route to clear.
    await world.flow().loadResume();
    expect(await world.flow().selectCoach(coach)).toBe(true);
    expect(world.state().resumeLocation).toBe("/planning/session");
    await world.flow().logout();
    expect(world.state()).toMatchObject({ step: AppFlowStep.login, resumeLocation: null, busy: false });
    expect(world.state().resume).not.toBeNull();
    // The last request seen is the log-out, with an empty body, so nothing was fetched after it.
    expect(world.backend.seen.at(-1)).toMatchObject({ path: "/auth/session/logout", body: {} });
  });

  it("an expired-session report after a deliberate log-out changes nothing but tells the feature to stop", async () => {
    const world = await restored({ "POST /auth/session/logout": () => ok({}) });
    await world.flow().logout();
    // Kept for the identity check at the end: the report may not even set an equal state. The call
    // still returns true, because the feature has to stop its work either way.
    const before = world.state();
    expect(
      world.flow().handleExpiredSession(new ApiFailure("SESSION_EXPIRED", "", false), { returnTo: "/kesto" }),
    ).toBe(true);
    await settle();
    expect(world.state()).toBe(before);
  });

  it("reports that arrive while the session is being cleared keep the first return route", async () => {
    const world = await restored();
    // Holds the clearing of the store open, so that the second report arrives while the first is
    // still being dealt with.
    const clear = deferred();
    world.store.gates.set("clear", clear.promise);
    const expired = new ApiFailure("SESSION_EXPIRED", "", false);
    expect(world.flow().handleExpiredSession(expired, { returnTo: "/kesto" })).toBe(true);
    expect(world.flow().handleExpiredSession(expired, { returnTo: "/progress" })).toBe(true);
    clear.resolve();
    await settle();
    expect(world.state()).toMatchObject({ step: AppFlowStep.sessionExpired, resumeLocation: "/kesto" });
    // Both reports return true, but only the first starts the clearing; "/kesto" therefore wins
    // over the later "/progress".
    expect(world.store.calls.filter((c) => c === "clear")).toHaveLength(1);
  });

  it("a failure that is not an expired session is not taken over", async () => {
    const world = await restored();
    const before = world.state();
    expect(
      world.flow().handleExpiredSession(new ApiFailure("OFFLINE", "", true), { returnTo: "/kesto" }),
    ).toBe(false);
    // Gives any delayed work time to run, so that a late change of state would be noticed below.
    await settle();
    expect(world.state()).toBe(before);
    expect(world.store.tokens).toEqual(tokens(1));
  });

  it("finishOnboarding records the flag and moves to login", async () => {
    const world = flowWorld();
    world.state();
    await settle();
    await world.flow().finishOnboarding();
    expect(world.state().step).toBe(AppFlowStep.login);
    // The flag has to be in the store and not only in the state, since the next start without
    // tokens reads it to choose login over onboarding.
    expect(world.store.onboarded).toBe(true);
  });
});
