/*
 * Checks the planning session controller from outside: a test scripts the backend's answers, runs
 * controller methods, then looks at the state they leave and at which calls went out.
 * planningWorld merges the scripted calls into a fake app flow world, and calls() hands out
 * results in order, turning an Error into a rejection. Tests that depend on a stored session run
 * resume first, since that is what loads one. Together the cases fix how an ordinary failure, a
 * version conflict and an expired sign-in are told apart, and what happens around the start of the
 * first lesson.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { PlanningSessionState } from "../../../foundation/p1_api/models/planning";
import type { ProfileData } from "../../../foundation/p1_api/models/profile";
import {
  currentCoachProvider,
  lessonDashboardProvider,
} from "../../lesson/application/lesson-dashboard-controller";
import { profileProvider } from "../../profile/application/profile-controller";
import { planningSessionProvider } from "./planning-session-controller";

/**
 * Without a stepKey the session has no current step. The other step fields are fixed filler, as
 * the assertions look only at status, version and stepKey.
 */
const session = (status: string, version: number, stepKey: string | null = null): PlanningSessionState => ({
  status,
  version,
  currentStep:
    stepKey === null
      ? null
      : { stepKey, inputType: "single_select", displayText: "Q", audioAssetKey: null, options: [] },
});

/**
 * Three failures with three outcomes: the expired one is handed to the app flow, the conflict
 * causes a fresh read, and the offline one is stored in the state.
 */
const expired = new ApiFailure("SESSION_EXPIRED", "Signed out.", false);
const conflict = new ApiFailure("PLANNING_STATE_CONFLICT", "Moved on.", false);
const offline = new ApiFailure("OFFLINE", "No connection.", true);

type Api = Record<string, (...args: never[]) => Promise<unknown>>;

function planningWorld(api: Api) {
  // The defaults let the warm-up after the first lesson's start finish; the spread comes last so
  // that a test can replace either of them.
  const world = fakeFlowWorld<Api>({
    lessonList: vi.fn(async () => ({ currentLevel: null, current: null, lessons: [] })),
    profile: vi.fn(async () => ({})),
    ...api,
  });
  world.container.listen(planningSessionProvider, () => {});
  return {
    ...world,
    // Functions rather than values, because the state has to be read afresh after each step; a
    // captured one would go on showing the old session.
    state: () => world.container.read(planningSessionProvider),
    controller: () => world.container.read(planningSessionProvider.notifier),
  };
}

/** A fake backend call answering the given results in turn (an Error rejects). */
function calls(...results: unknown[]) {
  let i = 0;
  return vi.fn(async () => {
    // The index stops at the last result, which then repeats: with two results, calls one, two and
    // three give the first, the second and the second again. An extra call therefore does not fail
    // by itself, which is why tests that forbid one also check the call count.
    const r = results[Math.min(i++, results.length - 1)];
    if (r instanceof Error) throw r;
    return r;
  });
}

// Restores the clock even when the test with fake timers fails halfway, so the next tests do not
// inherit it.
afterEach(() => vi.useRealTimers());

describe("resume", () => {
  it("starts a session the server has not started: one GET, one PUT, GET's session until the PUT answers", async () => {
    // Holding the PUT open makes the state between the two requests visible: busy, with the GET's
    // "not_started" session already stored.
    const put = deferred<PlanningSessionState>();
    const planningStart = vi.fn(() => put.promise);
    const w = planningWorld({ planningResume: calls(session("not_started", 0)), planningStart });
    const done = w.controller().resume();
    await vi.waitFor(() => expect(planningStart).toHaveBeenCalledTimes(1));
    expect(w.state()).toMatchObject({ busy: true, session: { status: "not_started" } });
    put.resolve(session("in_progress", 1, "planning.intro"));
    await done;
    expect(w.api.planningResume).toHaveBeenCalledTimes(1);
    expect(w.state()).toMatchObject({
      busy: false,
      failure: null,
      session: { status: "in_progress", version: 1 },
    });
  });

  it.each([
    ["an ApiFailure is stored as it is", offline, "OFFLINE", "No connection."],
    [
      "another error is the English generic failure",
      new TypeError("bad shape"),
      "REQUEST_FAILED",
      "Something went wrong. Please try again.",
    ],
  ])("%s, and the session loaded before stays", async (_, error, code, message) => {
    // The first resume stores version 3 and the second meets the error, so the last assertion
    // proves that a failed read does not erase what was loaded.
    const w = planningWorld({
      planningResume: calls(session("in_progress", 3, "planning.main_goal"), error),
    });
    await w.controller().resume();
    await w.controller().resume();
    expect(w.state().busy).toBe(false);
    expect(w.state().failure).toMatchObject({ code, message, isTransport: true });
    expect(w.state().session?.version).toBe(3);
  });
});

describe("submitAnswer", () => {
  it("sends nothing and changes nothing without a session", async () => {
    const w = planningWorld({ planningSubmitAnswer: calls(session("in_progress", 2)) });
    const before = w.state();
    await w.controller().submitAnswer("planning.main_goal", { value: "travel" });
    expect(w.api.planningSubmitAnswer).not.toHaveBeenCalled();
    // Compares identity, not content: even a busy flag switched on and off again through new state
    // objects would fail here.
    expect(w.state()).toBe(before);
  });

  it("sends the answer under the stored version and stores the next step", async () => {
    const w = planningWorld({
      planningResume: calls(session("in_progress", 4, "planning.main_goal")),
      planningSubmitAnswer: calls(session("in_progress", 5, "planning.interests")),
    });
    await w.controller().resume();
    await w.controller().submitAnswer("planning.main_goal", { value: "travel" });
    // The caller passes only the step and the answer; the 4 comes from the session that resume
    // stored.
    expect(w.api.planningSubmitAnswer).toHaveBeenCalledWith({
      stepKey: "planning.main_goal",
      expectedVersion: 4,
      answer: { value: "travel" },
    });
    expect(w.state().session?.currentStep?.stepKey).toBe("planning.interests");
  });

  it("a conflict reads the session once, shows no failure and sends nothing again", async () => {
    // The first read serves resume and the second serves the read after the conflict. The session
    // jumps from version 4 to 7 and to another step, so the learner's answer belongs to a step
    // already passed and must not be sent again.
    const w = planningWorld({
      planningResume: calls(
        session("in_progress", 4, "planning.main_goal"),
        session("in_progress", 7, "planning.daily_time"),
      ),
      planningSubmitAnswer: calls(conflict),
    });
    await w.controller().resume();
    await w.controller().submitAnswer("planning.main_goal", { value: "travel" });
    expect(w.api.planningResume).toHaveBeenCalledTimes(2);
    expect(w.api.planningSubmitAnswer).toHaveBeenCalledTimes(1);
    expect(w.state()).toMatchObject({
      busy: false,
      failure: null,
      session: { version: 7, currentStep: { stepKey: "planning.daily_time" } },
    });
  });

  it("a conflict whose read fails stores that failure beside the old session", async () => {
    const w = planningWorld({
      planningResume: calls(session("in_progress", 4, "planning.main_goal"), offline),
      planningSubmitAnswer: calls(conflict),
    });
    await w.controller().resume();
    await w.controller().submitAnswer("planning.main_goal", { value: "travel" });
    // The stored failure is that of the read, not the conflict that led to it, and version 4 stays
    // available.
    expect(w.state()).toMatchObject({ busy: false, failure: { code: "OFFLINE" }, session: { version: 4 } });
  });
});

describe("an expired session", () => {
  // Each row makes one request expire and names the action that reaches it. A row's own calls
  // replace the default resume answer, which is a session at version 1.
  it.each([
    ["resume's GET", { planningResume: calls(expired) }, (c: Ctl) => c.resume()],
    [
      "resume's PUT",
      { planningResume: calls(session("not_started", 0)), planningStart: calls(expired) },
      (c: Ctl) => c.resume(),
    ],
    ["an answer", { planningSubmitAnswer: calls(expired) }, (c: Ctl) => c.submitAnswer("k", {})],
    [
      "the read after a conflict",
      { planningResume: calls(session("in_progress", 1), expired), planningSubmitAnswer: calls(conflict) },
      (c: Ctl) => c.submitAnswer("k", {}),
    ],
    [
      "the start of the first lesson",
      { planningStartFirstLesson: calls(expired) },
      (c: Ctl) => c.startFirstLesson(),
    ],
  ])("in %s goes to the app flow with the planning route and stores nothing", async (_, api, act) => {
    const w = planningWorld({ planningResume: calls(session("in_progress", 1)), ...api } as Api);
    // In the two resume rows this call already meets the expiry, and the action below runs resume
    // again against the same repeated answers. In the other rows it stores version 1 first, which
    // the answer rows need because nothing is sent without a session.
    await w.controller().resume();
    const before = w.state().session;
    await act(w.controller());
    expect(w.flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/planning/session" });
    expect(w.state()).toMatchObject({ busy: false, failure: null });
    // Two outcomes count as nothing stored: the very object from before the action, which may be
    // null, or a session still at version 1.
    expect(w.state().session === before || w.state().session?.version === 1).toBe(true);
  });
});
/**
 * Derived from the helper, so the table's actions follow the controller's real type; a type alias
 * may be used above its declaration.
 */
type Ctl = ReturnType<ReturnType<typeof planningWorld>["controller"]>;

describe("startFirstLesson", () => {
  const ready = session("plan_ready", 9);
  const completed = session("completed", 10);
  // Cast through unknown because only one field is filled in; the test needs a loaded profile, not
  // a complete one.
  const profile = { displayName: "Sara" } as unknown as ProfileData;

  it("warms the dashboard, the current coach and an absent profile, then stores the completed session", async () => {
    const w = planningWorld({
      planningResume: calls(ready),
      planningStartFirstLesson: calls(completed),
    });
    await w.controller().resume();
    await w.controller().startFirstLesson();
    expect(w.api.lessonList).toHaveBeenCalledTimes(1);
    expect(w.api.profile).toHaveBeenCalled();
    expect(w.container.read(currentCoachProvider).status).not.toBe(undefined);
    expect(w.state()).toMatchObject({ busy: false, failure: null, session: { status: "completed" } });
  });

  it.each([
    ["an absent profile is loaded", false, 1],
    ["a loaded profile is not loaded again", true, 0],
  ])("%s", async (_, loaded, loads) => {
    const w = planningWorld({
      planningStartFirstLesson: calls(completed),
      profile: vi.fn(async () => profile),
    });
    w.container.listen(profileProvider, () => {});
    const profiles = w.container.read(profileProvider.notifier);
    if (loaded) await profiles.load("fa");
    // The spy is set after the optional preload, so that call is not counted and the expected 0 or
    // 1 covers startFirstLesson alone.
    const load = vi.spyOn(profiles, "load");
    await w.controller().startFirstLesson();
    expect(load).toHaveBeenCalledTimes(loads);
    // Asserts a call with no arguments at all, unlike the preload above, which passes one.
    if (loads) expect(load).toHaveBeenCalledWith();
    expect(w.state().session?.status).toBe("completed");
  });

  it("a failing dashboard does not keep the completed session from being stored", async () => {
    const w = planningWorld({
      planningStartFirstLesson: calls(completed),
      lessonList: calls(offline),
    });
    await w.controller().startFirstLesson();
    // The dashboard's offline error must not surface as a planning failure either, hence the null
    // beside the completed session.
    expect(w.state()).toMatchObject({ failure: null, session: { status: "completed" } });
  });

  it("a dashboard slower than 8 s is waited for 8 s, then the session is stored", async () => {
    // Installed before the start, so that the controller's waiting time runs on the fake clock.
    vi.useFakeTimers();
    const w = planningWorld({
      planningStartFirstLesson: calls(completed),
      lessonList: vi.fn(() => new Promise(() => {})),
    });
    const done = w.controller().startFirstLesson();
    await vi.advanceTimersByTimeAsync(7999);
    // At 7,999 ms the server has long answered, yet no session is stored: it appears only once the
    // warm-up ends or the limit is reached, which the next millisecond does.
    expect(w.state().session).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.state()).toMatchObject({ busy: false, session: { status: "completed" } });
    // Only the waiting ends at 8 s; the dashboard's own load is still pending and stays busy.
    expect(w.container.read(lessonDashboardProvider).busy).toBe(true);
  });

  it("a failed start skips the warm-up and stores the failure", async () => {
    const w = planningWorld({ planningStartFirstLesson: calls(offline) });
    await w.controller().startFirstLesson();
    // Shows the order: the warm-up begins only after the start has succeeded, so a failed one
    // causes no dashboard request.
    expect(w.api.lessonList).not.toHaveBeenCalled();
    expect(w.state()).toMatchObject({ busy: false, failure: { code: "OFFLINE" }, session: null });
  });
});

it("a session clear drops the session, so the next learner starts with none", async () => {
  const w = planningWorld({ planningResume: calls(session("in_progress", 3, "planning.main_goal")) });
  await w.controller().resume();
  // Guards the test itself: without a loaded session, the null after the reset would prove
  // nothing.
  expect(w.state().session).not.toBeNull();
  w.container.resetAccountScope();
  expect(w.state()).toMatchObject({ busy: false, failure: null, session: null });
});
