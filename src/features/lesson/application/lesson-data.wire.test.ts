// The lesson dashboard, review and profile controllers against the real stand-in over loopback.
import { describe, expect, it, vi } from "vitest";
import { seedSession } from "../../../../dev-backend/src/auth";
import { learner } from "../../../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../../../dev-backend/src/routes/flow-seeds";
import { lessonScores } from "../../../../dev-backend/src/routes/lesson-evaluation";
import { lessonsOf } from "../../../../dev-backend/src/routes/lessons-state";
import { standInPerFile } from "../../../../dev-backend/src/testing/stand-in-per-file";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { wireFixture } from "../../../../test/support/wire-fixture";
import { P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { overrideValue, ProviderContainer } from "../../../foundation/providers";
import { LocaleCache } from "../../../foundation/session/session-store";
import { preferencesProvider } from "../../../platform/device/preferences";
import { pushPortProvider } from "../../../platform/device/push-port";
import {
  appFlowProvider,
  localeCacheProvider,
  sessionStoreProvider,
} from "../../auth/application/app-flow-controller";
import { AppFlowStep } from "../../auth/application/app-flow-state";
import {
  MemoryPreferences,
  MemoryStore,
  RecordingPushPort,
} from "../../auth/application/testing/flow-fixture";
import { profileProvider } from "../../profile/application/profile-controller";
import { currentCoachProvider, lessonDashboardProvider } from "./lesson-dashboard-controller";
import { lessonReviewProvider } from "./lesson-review-controller";

const standIn = standInPerFile();
/**
 * The request counts checked below are exact, including a zero for progress reads after another
 * test has made one, so the log must hold just the running test's requests.
 */
const { requests } = wireFixture(standIn);

/**
 * Creates the session straight in the store and puts its token on the client by hand, so the
 * lesson tests skip the one-time code. The account id is returned because seeding a plan or
 * reading stored attempts needs it.
 */
function signIn(phone = "09120000001") {
  const { accessToken, account } = seedSession(standIn.store, { phone });
  const api = new P1Api({ apiBaseUrl: standIn.url });
  api.accessToken = accessToken;
  return { api, accountId: account.id };
}

/** Controllers over the signed-in client, each read as its screen would (listened to). */
function screens(api: P1Api) {
  const { container, flow } = fakeFlowWorld(api);
  container.listen(lessonDashboardProvider, () => {});
  return {
    container,
    flow,
    dashboard: () => container.read(lessonDashboardProvider),
    loadDashboard: () => container.read(lessonDashboardProvider.notifier).load(),
  };
}

/** Prepares an attempt of the lesson, opens its session and steps its whiteboard to the end. */
async function takeLesson(api: P1Api, lessonId: string, options: { complete: boolean }) {
  const { attemptId } = await api.lessonPrepareAttempt(lessonId, crypto.randomUUID());
  await api.lessonStartSession(attemptId);
  let runtime = await api.lessonV4Runtime(attemptId);
  // With complete false the body never runs and the attempt stays where the session began.
  // Otherwise each skip sends the attemptVersion of the runtime just received, so the calls must
  // run one after another. The guard stops after 40 skips, so a whiteboard that never completes
  // cannot loop forever.
  for (let guard = 0; options.complete && !runtime.completed && guard < 40; guard++)
    runtime = await api.lessonV4Skip(attemptId, runtime.attemptVersion);
  return attemptId;
}

/**
 * Replaces the account's demo plan of three lessons with one of ten. The index counts from zero,
 * and null means that no lesson is current because all are completed.
 */
async function seedPlan(accountId: string, currentIndex: number | null) {
  const answer = await fetch(`${standIn.url}/__standin/lessons/plan`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ accountId, currentIndex }),
  });
  // A refused seed stops the test here instead of showing up later as a puzzling timeline.
  expect(answer.status).toBe(200);
}

describe("lesson dashboard over the wire", () => {
  it("loads the demo plan and its current attempt, and moves on after a completed lesson", async () => {
    const { api } = signIn();
    const { dashboard, loadDashboard } = screens(api);
    await loadDashboard();
    expect(dashboard()).toMatchObject({ busy: false, failure: null, currentAttempt: null });
    expect(dashboard().list?.current?.lessonId).toBe("A2-M1-L1");
    expect(dashboard().timeline.map((e) => e.status)).toEqual(["current", "upcoming", "upcoming"]);

    // Leaves the lesson open halfway, which is what makes the attempt active and resumable on the
    // next load.
    const attemptId = await takeLesson(api, "A2-M1-L1", { complete: false });
    await loadDashboard();
    expect(dashboard().currentAttempt).toMatchObject({ attemptId, state: "active" });
    expect(dashboard().hasResumableAttempt).toBe(true);

    // The id returned here is not kept: the end call below names the first attemptId.
    await takeLesson(api, "A2-M1-L1", { complete: true });
    await api.lessonEndAttempt(attemptId, crypto.randomUUID());
    await loadDashboard();
    expect(dashboard().list?.current?.lessonId).toBe("A2-M1-L2");
    // The list and the timeline name the same lesson differently: the third one is "locked" in the
    // list but "upcoming" in the timeline.
    expect(dashboard().list?.lessons.map((l) => l.status)).toEqual(["completed", "current", "locked"]);
    expect(dashboard().timeline.map((e) => `${e.number}:${e.status}`)).toEqual([
      "1:completed",
      "2:current",
      "3:upcoming",
    ]);
    // The new current lesson has no attempt yet: the one of the lesson before is gone.
    expect(dashboard().currentAttempt).toBeNull();
  });

  it("ending a lesson early leaves it current", async () => {
    const { api } = signIn();
    const attemptId = await takeLesson(api, "A2-M1-L1", { complete: false });
    await api.lessonEndAttempt(attemptId, crypto.randomUUID());
    const { dashboard, loadDashboard } = screens(api);
    await loadDashboard();
    expect(dashboard().list?.current?.lessonId).toBe("A2-M1-L1");
    // The ended attempt is still reported, because its lesson is still the current one, but it can
    // no longer be resumed.
    expect(dashboard().currentAttempt).toMatchObject({ state: "ended", isResumable: false });
  });

  // The timeline is a window around the current lesson: up to two completed lessons before it and
  // up to four upcoming ones after it. Index 5 is lesson 6, so the rows run from 4 to 10; index 0
  // has nothing before it and gives 1 to 5; index 9 has nothing after it and gives 8 to 10. With
  // no current lesson the last five are shown.
  it.each([
    [0, ["1:current", "2:upcoming", "3:upcoming", "4:upcoming", "5:upcoming"]],
    [5, ["4:completed", "5:completed", "6:current", "7:upcoming", "8:upcoming", "9:upcoming", "10:upcoming"]],
    [9, ["8:completed", "9:completed", "10:current"]],
    [null, ["6:completed", "7:completed", "8:completed", "9:completed", "10:completed"]],
  ])("a seeded plan of ten with the current lesson at %s gives its timeline", async (current, rows) => {
    const { api, accountId } = signIn();
    await seedPlan(accountId, current);
    const { dashboard, loadDashboard } = screens(api);
    await loadDashboard();
    expect(dashboard().list?.lessons).toHaveLength(10);
    expect(dashboard().timeline.map((e) => `${e.number}:${e.status}`)).toEqual(rows);
    // Lesson ids count from one, so index 5 must give an id ending in -L6. The null case has no
    // current lesson to compare.
    if (current !== null)
      expect(dashboard().list?.current?.lessonId).toMatch(new RegExp(`-L${current + 1}$`));
  });

  it("the plan seed refuses an index outside the plan", async () => {
    const { accountId } = signIn();
    // Posts directly because seedPlan expects a 200. A plan of ten takes indexes 0 to 9, so 10 is
    // the first one past the end.
    const answer = await fetch(`${standIn.url}/__standin/lessons/plan`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ accountId, currentIndex: 10 }),
    });
    expect(answer.status).toBe(400);
  });
});

describe("lesson review over the wire", () => {
  it("walks from no result through one evaluation to evaluated, then the next focus", async () => {
    const { api, accountId } = signIn();
    const attemptId = await takeLesson(api, "A2-M1-L1", { complete: true });
    // The learner spoke for a minute, five answers heard.
    const record = lessonsOf({ store: standIn.store }, accountId).attempts.get(attemptId)!;
    // Both values are written into the stored record before the attempt is ended and evaluated.
    // The test itself runs in far less than a minute, and the next test shows that an attempt
    // ended right after its start gets no scores.
    record.startedAt = Date.now() - 60_000;
    record.heard = { turns: 5, speechMs: 11_000, helps: 0, skips: 1 };
    await api.lessonEndAttempt(attemptId, crypto.randomUUID());

    const { container } = screens(api);
    const review = lessonReviewProvider(attemptId);
    const seen: string[] = [];
    // Records the status at each state change. "none" stands both for a review not loaded yet and
    // for one without a skill result.
    container.listen(review, (_, s) => {
      seen.push(s.review?.skillResult?.evaluationStatus ?? "none");
    });
    await container.read(review.notifier).load();
    const state = container.read(review);
    expect(state).toMatchObject({ busy: false, evaluating: false, failure: null, evaluationFailure: null });
    expect(state.hasScores).toBe(true);
    expect(state.review?.skillResult?.overallScore).toBe(lessonScores(record.heard).overallScore);
    expect(state.nextFocus?.currentLevel).toBe("A2");
    expect(seen).toContain("none");
    expect(seen.at(-1)).toBe("evaluated");
    expect(requests("POST", `/lessons/attempts/${attemptId}/evaluate`)).toHaveLength(1);
    // One read by load, which finds no skill result, and one by evaluate after the server has
    // scored the attempt.
    expect(requests("GET", `/lessons/attempts/${attemptId}/review`)).toHaveLength(2);
    expect(requests("GET", "/progress")).toHaveLength(1);
  });

  it("a lesson ended seconds after it started reads insufficient evidence, without next focus", async () => {
    const { api } = signIn();
    const attemptId = await takeLesson(api, "A2-M1-L1", { complete: false });
    await api.lessonEndAttempt(attemptId, crypto.randomUUID());
    const { container } = screens(api);
    const review = lessonReviewProvider(attemptId);
    // The review provider is disposed when nothing reads it. This empty listener keeps the
    // controller mounted across the awaits in load; without it the answers would be dropped.
    container.listen(review, () => {});
    await container.read(review.notifier).load();
    // Too little speech is a result and not an error, so evaluationFailure stays null. The next
    // focus is loaded just for an evaluated review, which is why no progress request is sent.
    expect(container.read(review)).toMatchObject({
      evaluating: false,
      nextFocus: null,
      evaluationFailure: null,
    });
    expect(container.read(review).isInsufficientEvidence).toBe(true);
    expect(container.read(review).hasScores).toBe(false);
    expect(requests("GET", "/progress")).toHaveLength(0);
  });
});

describe("signing out", () => {
  it("leaves nothing of the first learner to the next one on the device", async () => {
    // The name and the ten-lesson plan differ from what a new account gets, so anything left over
    // from this learner would be visible in the checks on the next one.
    const first = seedFlowSession(standIn.store, { phone: "09121111111", resume: "planning-complete" });
    learner(standIn.store, first.accountId).displayName = "Sara";
    await seedPlan(first.accountId, 5);

    const api = new P1Api({ apiBaseUrl: standIn.url });
    // Built by hand with the real app flow, because logging out and signing in again must actually
    // run. Just the client, storage, preferences and push port are replaced.
    const container = new ProviderContainer({
      overrides: [
        overrideValue(p1ApiProvider, api),
        overrideValue(sessionStoreProvider, new MemoryStore(first, true)),
        overrideValue(localeCacheProvider, new LocaleCache(new MemoryPreferences())),
        overrideValue(pushPortProvider, new RecordingPushPort()),
        overrideValue(preferencesProvider, new MemoryPreferences()),
      ],
    });
    const flow = container.read(appFlowProvider.notifier);
    // The flow restores the stored session asynchronously after its first read, so the step has to
    // be awaited before loadResume is called.
    await vi.waitFor(() => expect(container.read(appFlowProvider).step).toBe(AppFlowStep.resume));
    await flow.loadResume();
    expect(container.read(appFlowProvider).step).toBe(AppFlowStep.lessons);
    /** The providers the Home tab reads, listened to while it shows. */
    const openHome = () => [
      container.listen(lessonDashboardProvider, () => {}),
      container.listen(currentCoachProvider, () => {}),
      container.listen(profileProvider, () => {}),
    ];

    // The Home tab of the first learner.
    const home = openHome();
    await container.read(lessonDashboardProvider.notifier).load();
    await container.read(profileProvider.notifier).load();
    await vi.waitFor(() => expect(container.read(currentCoachProvider).status).toBe("data"));
    expect(container.read(lessonDashboardProvider).list?.lessons).toHaveLength(10);
    expect(container.read(profileProvider).profile?.displayName).toBe("Sara");
    expect(container.read(currentCoachProvider)).toMatchObject({ value: { coachId: expect.any(String) } });

    // The Home listeners are released before logout, as when its screen goes away, so no reader of
    // this learner's data remains.
    for (const release of home) release();
    await flow.logout();
    expect(container.read(appFlowProvider).step).toBe(AppFlowStep.login);
    // The account's data goes just after the step changes, once the signed-in screens have left.
    await vi.waitFor(() => expect(container.read(lessonDashboardProvider).list).toBeNull());
    expect(container.read(profileProvider).profile).toBeNull();

    // The next learner signs in on the same device and opens the Home tab.
    const phone = "09122222222";
    expect(await flow.requestOtp(phone)).toBe(true);
    const code = (await (await fetch(`${standIn.url}/__standin/otp?phone=${phone}`)).json()) as {
      code: string;
    };
    expect(await flow.verifyOtp(code.code, async () => {})).toBe(true);
    const again = openHome();
    // Checked before any load, since this is what the Home tab would show first: no list, attempt
    // or profile of the previous learner.
    expect(container.read(lessonDashboardProvider)).toMatchObject({ list: null, currentAttempt: null });
    expect(container.read(profileProvider)).toMatchObject({ profile: null, busy: false });
    await container.read(lessonDashboardProvider.notifier).load();
    await container.read(profileProvider.notifier).load();
    await vi.waitFor(() => expect(container.read(currentCoachProvider).status).toBe("data"));
    // Three lessons is the demo plan, against the ten seeded for the first learner.
    expect(container.read(lessonDashboardProvider).list?.lessons).toHaveLength(3);
    // The local number 09122222222 comes back in international form, its leading 0 replaced by
    // +98.
    expect(container.read(profileProvider).profile).toMatchObject({
      displayName: null,
      phoneE164: "+989122222222",
    });
    // The status is "data" with a null value: the coach was read again for this account and there
    // is none, where the first learner had one.
    expect(container.read(currentCoachProvider)).toEqual({ status: "data", value: null });
    for (const release of again) release();
  });
});
