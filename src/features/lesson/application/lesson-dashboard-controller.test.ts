/*
 * Tests the lesson dashboard in three layers: the immutable UI state with its timeline and
 * numbering, the controller's load against a faked API, and the coach and package loaders. The
 * small builders at the top make plans and attempts whose ids follow from a 0-based index, so
 * index 1 is lesson A2-M1-L2. The load tests feed answers from arrays that are shifted once per
 * call, so the order of an array is the order of the requests. Promises that stay pending, or that
 * the test settles by hand, expose the states between two awaits.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type {
  LessonAttemptStateData,
  LessonListData,
  LessonListItem,
} from "../../../foundation/p1_api/models/lesson";
import { lessonNumberOf } from "../domain/lesson-number";
import {
  currentCoachProvider,
  LessonDashboardUiState,
  lessonDashboardProvider,
  lessonPackageProvider,
} from "./lesson-dashboard-controller";

/**
 * The index is 0-based while the id and titles count from 1: item(2) is A2-M1-L3. Lookups go by
 * lessonId, so two items built with the same index match even when their status or title differ.
 */
const item = (index: number, status = "new", title = `Lesson ${index + 1}`): LessonListItem => ({
  lessonId: `A2-M1-L${index + 1}`,
  title,
  canDo: [],
  scenarioTitle: `Scenario ${index + 1}`,
  status,
  isRunnable: status === "current" || status === "new",
});

/** A plan of lessons with the given statuses; `current` names the index of the current lesson. */
function plan(statuses: string[], current: number | null): LessonListData {
  const lessons = statuses.map((s, i) => item(i, s));
  // The current lesson is the same object as its entry in the list. An index past the end gives
  // null, as if the plan named no current lesson.
  return { currentLevel: "A2", current: current === null ? null : (lessons[current] ?? null), lessons };
}

/**
 * hasResumableAttempt reads the isResumable flag and not the state string, so the list of states
 * in this builder decides what the resumable table further down sees.
 */
const attempt = (state: string): LessonAttemptStateData => ({
  attemptId: `att-${state}`,
  state,
  readiness: { metadata: true, coach: true, sessionConfig: true, translations: true, audio: true },
  resumeFrom: null,
  endReason: null,
  teachingRuntime: "v4",
  isResumable: ["ready", "connecting", "active", "interrupted", "ending"].includes(state),
});

/**
 * copyWith cannot clear a list, so passing null here just leaves the initial state's null in
 * place.
 */
const withList = (list: LessonListData | null) =>
  LessonDashboardUiState.initial().copyWith({ list: list ?? undefined });
/**
 * Reduces each row to "number:status", which leaves titles out of the table; they have a test of
 * their own.
 */
const rows = (state: LessonDashboardUiState) => state.timeline.map((e) => `${e.number}:${e.status}`);

describe("LessonDashboardUiState", () => {
  // Both the current lesson and the keys of statuses are 0-based indexes, whereas the expected
  // rows show 1-based numbers. Lessons without an entry are "locked", which the timeline shows as
  // upcoming.
  const ten = (current: number | null, statuses?: Record<number, string>) =>
    plan(
      Array.from({ length: 10 }, (_, i) => statuses?.[i] ?? "locked"),
      current,
    );

  // The window is two rows before the current lesson and four after it, cut at the ends of the
  // plan. For index 5 the slice runs from 3 up to 10, giving numbers 4 to 10; for index 8 it runs
  // from 6 and stops at 10, giving 7 to 10. A lesson before the current one counts as completed
  // whatever its status, so "new" at index 3 shows as completed, while a later one needs the
  // status "completed".
  it.each([
    [
      "the current lesson first",
      ten(0, { 0: "current" }),
      ["1:current", "2:upcoming", "3:upcoming", "4:upcoming", "5:upcoming"],
    ],
    [
      "the current lesson at 5: the two before it count as completed, the rest by their status",
      ten(5, { 3: "new", 4: "locked", 5: "current", 7: "completed" }),
      ["4:completed", "5:completed", "6:current", "7:upcoming", "8:completed", "9:upcoming", "10:upcoming"],
    ],
    [
      "the current lesson at 8",
      ten(8, { 8: "current" }),
      ["7:completed", "8:completed", "9:current", "10:upcoming"],
    ],
    [
      "no current lesson: the last five by their status only",
      ten(null, { 5: "completed", 6: "completed", 7: "new" }),
      ["6:completed", "7:completed", "8:upcoming", "9:upcoming", "10:upcoming"],
    ],
    [
      "a current lesson that is not in the plan: the last five",
      { ...ten(null, { 9: "completed" }), current: item(42, "current") },
      ["6:upcoming", "7:upcoming", "8:upcoming", "9:upcoming", "10:completed"],
    ],
    [
      "fewer than five lessons and none current",
      plan(["completed", "new"], null),
      ["1:completed", "2:upcoming"],
    ],
    ["an empty plan", plan([], null), []],
  ])("timeline with %s", (_, list, expected) => {
    expect(rows(withList(list))).toEqual(expected);
  });

  it("has no timeline and no lesson numbers before a list is loaded", () => {
    const state = LessonDashboardUiState.initial();
    expect(state.timeline).toEqual([]);
    // Without a list the missing index falls back to -1, so the result is null and not a number.
    expect(state.lessonNumber(item(0))).toBeNull();
  });

  it("titles a row with its scenario title when the lesson's title is empty", () => {
    const list = plan(["current"], 0);
    // Just the list's entry loses its title; the plan's current object keeps "Lesson 1". The row
    // is matched by id and takes its text from the list, so the scenario title appears.
    const state = withList({ ...list, lessons: [item(0, "current", "")] });
    expect(state.timeline).toEqual([{ number: 1, title: "Scenario 1", status: "current" }]);
  });

  // The number comes from the place in the list and not from the digits in the id. The looked-up
  // items are fresh objects, some with another status, which shows that the id alone decides.
  it("numbers a lesson by its position in the plan, none when it is not there", () => {
    const state = withList(plan(["completed", "current", "new"], 1));
    expect(state.lessonNumber(item(0))).toBe(1);
    expect(state.lessonNumber(item(2))).toBe(3);
    expect(state.lessonNumber(item(7))).toBeNull();
  });

  it.each([
    ["ready", true],
    ["connecting", true],
    ["active", true],
    ["interrupted", true],
    ["ending", true],
    ["ended", false],
    ["created", false],
  ])("an attempt in state %s is resumable: %s", (state, resumable) => {
    const s = LessonDashboardUiState.initial().copyWith({ currentAttempt: attempt(state) });
    expect(s.hasResumableAttempt).toBe(resumable);
    expect(s.copyWith({ clearCurrentAttempt: true }).hasResumableAttempt).toBe(false);
  });

  it("clear flags win over a value given in the same call, and the list is kept", () => {
    const failure = new ApiFailure("X", "x", false);
    const s = withList(plan(["current"], 0)).copyWith({ failure, currentAttempt: attempt("active") });
    // An absent or null value means "keep" in copyWith, so the flags are the way to get back to
    // null. They are tested before the values, which is why the failure and attempt passed beside
    // them are ignored.
    const cleared = s.copyWith({
      failure,
      clearFailure: true,
      currentAttempt: attempt("ready"),
      clearCurrentAttempt: true,
    });
    expect(cleared).toMatchObject({ failure: null, currentAttempt: null, list: s.list });
  });
});

// Unlike the position in the plan, this number is read from the id. The rows require a capital L,
// digits up to the very end and something before that part; leading zeros drop out, so L007 gives
// 7.
describe("lessonNumberOf", () => {
  it.each([
    ["A2-M1-L1", 1],
    ["A2-M1-L007", 7],
    ["B1-M3-L12", 12],
    ["A2-M1-L1x", null],
    ["A2-M1-l3", null],
    ["L5", null],
    ["", null],
  ])("%j → %s", (id, expected) => {
    expect(lessonNumberOf(id)).toBe(expected);
  });
});

function dashboardWorld(
  list: () => Promise<LessonListData>,
  current: () => Promise<LessonAttemptStateData | null>,
) {
  // Holds the members that load uses; requestFailed supplies the failure stored when something
  // other than an ApiFailure is thrown.
  const api = {
    locale: "fa",
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "خطایی رخ داد. دوباره تلاش کنید.", true),
    lessonList: vi.fn(list),
    lessonCurrentAttempt: vi.fn(current),
  };
  const world = fakeFlowWorld(api);
  const { container } = world;
  // The Home tab keeps the dashboard read while it loads.
  container.listen(lessonDashboardProvider, () => {});
  return {
    ...world,
    // State and controller are functions, so each call reads the container afresh. After an
    // account reset they return the new instance, where a stored value would still point at the
    // old one.
    state: () => container.read(lessonDashboardProvider),
    controller: () => container.read(lessonDashboardProvider.notifier),
  };
}

describe("LessonDashboardController.load", () => {
  it("is busy while loading, then holds the plan and the current lesson's attempt", async () => {
    const { api, state, controller } = dashboardWorld(
      async () => plan(["completed", "current"], 1),
      async () => attempt("interrupted"),
    );
    const loading = controller().load();
    // load sets busy before its first await, so the change is visible as soon as the call returns
    // its promise.
    expect(state()).toMatchObject({ busy: true, list: null, failure: null });
    await loading;
    expect(api.lessonCurrentAttempt).toHaveBeenCalledWith("A2-M1-L2");
    expect(state()).toMatchObject({
      busy: false,
      failure: null,
      currentAttempt: { attemptId: "att-interrupted" },
    });
    expect(state().hasResumableAttempt).toBe(true);
  });

  it("asks for no attempt without a current lesson, and a reload drops the attempt of a lesson no longer current", async () => {
    const lists = [plan(["current"], 0), plan(["completed"], null)];
    const { api, state, controller } = dashboardWorld(
      async () => lists.shift()!,
      async () => attempt("active"),
    );
    await controller().load();
    expect(state().currentAttempt).not.toBeNull();
    await controller().load();
    // The second plan has no current lesson, so load skips the attempt request. The old attempt
    // goes in the same update that stores the new list.
    expect(api.lessonCurrentAttempt).toHaveBeenCalledTimes(1);
    expect(state().currentAttempt).toBeNull();
    expect(state().list?.current).toBeNull();
  });

  it("clears the attempt when the server has none", async () => {
    const attempts: Array<LessonAttemptStateData | null> = [attempt("active"), null];
    const { state, controller } = dashboardWorld(
      async () => plan(["current"], 0),
      async () => attempts.shift() ?? null,
    );
    await controller().load();
    await controller().load();
    expect(state().currentAttempt).toBeNull();
  });

  it.each([
    ["an ApiFailure as it is", new ApiFailure("OFFLINE", "No internet", true), "OFFLINE"],
    ["any other error as the generic failure", new SyntaxError("bad json at $.lessons"), "REQUEST_FAILED"],
  ])(
    "a list failure keeps the previous plan and stores %s; the next load clears it",
    async (_, error, code) => {
      // The three answers are a success, the failure under test and a promise that never settles.
      // The last one holds the third load at its start, where busy is set and the old failure is
      // already gone.
      const answers: Array<() => Promise<LessonListData>> = [
        async () => plan(["current", "new"], 0),
        () => Promise.reject(error),
        () => new Promise(() => {}),
      ];
      const { state, controller } = dashboardWorld(
        () => answers.shift()!(),
        async () => attempt("ready"),
      );
      await controller().load();
      const before = state().list;
      // load catches the rejection itself and reports it through the state, so a caller may leave
      // its promise unhandled.
      await expect(controller().load()).resolves.toBeUndefined();
      expect(state()).toMatchObject({ busy: false, list: before, failure: { code } });
      // The attempt of the previous load stays too: the list was not replaced.
      expect(state().currentAttempt?.attemptId).toBe("att-ready");
      void controller().load();
      expect(state()).toMatchObject({ busy: true, failure: null });
    },
  );

  it("an attempt failure keeps the fresh plan", async () => {
    const lists = [plan(["current", "new"], 0), plan(["completed", "current"], 1)];
    const attempts: Array<() => Promise<LessonAttemptStateData | null>> = [
      async () => attempt("active"),
      () => Promise.reject(new ApiFailure("REQUEST_TIMEOUT", "Too slow", true)),
    ];
    const { state, controller } = dashboardWorld(
      async () => lists.shift()!,
      () => attempts.shift()!(),
    );
    await controller().load();
    await controller().load();
    expect(state().list?.current?.lessonId).toBe("A2-M1-L2");
    // The attempt is null because storing the fresh list had already cleared the active one before
    // the second request failed.
    expect(state()).toMatchObject({
      busy: false,
      currentAttempt: null,
      failure: { code: "REQUEST_TIMEOUT" },
    });
  });

  it.each([
    ["the list", "lessonList"],
    ["the attempt", "lessonCurrentAttempt"],
  ])(
    "an expired session while reading %s goes to the app flow with /lessons; no failure, busy cleared",
    async (_, op) => {
      const expired = new ApiFailure("REFRESH_TOKEN_REUSED", "Signed out", false);
      // In the list case the rejection ends load before any attempt is requested; in the attempt
      // case the list has been stored by then. Both end in the same catch.
      const { flow, state, controller } = dashboardWorld(
        async () => (op === "lessonList" ? Promise.reject(expired) : plan(["current"], 0)),
        () => Promise.reject(expired),
      );
      await controller().load();
      expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/lessons" });
      expect(state()).toMatchObject({ busy: false, failure: null });
    },
  );

  it("stores nothing once the account scope was reset during the list read", async () => {
    const pending = deferred<LessonListData>();
    const { api, container, controller, state } = dashboardWorld(
      () => pending.promise,
      async () => null,
    );
    // The old controller is kept by hand, since reading the provider after the reset gives a new
    // one.
    const old = controller();
    const loading = old.load();
    container.resetAccountScope();
    pending.resolve(plan(["current"], 0));
    await loading;
    // load returns at its mounted check, and its finally block skips the store as well, so the old
    // state stays busy as it was at the reset.
    expect(old.state.busy).toBe(true);
    // The gone controller asks nothing more of the server.
    expect(api.lessonCurrentAttempt).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ busy: false, list: null });
    expect(controller()).not.toBe(old);
  });

  it("lets two overlapping loads both run; the last to store wins", async () => {
    const first = deferred<LessonListData>();
    const second = deferred<LessonListData>();
    const answers = [first.promise, second.promise];
    const { state, controller } = dashboardWorld(
      () => answers.shift()!,
      async () => null,
    );
    const a = controller().load();
    const b = controller().load();
    // The later request is answered first, then the earlier one overwrites it. The final current
    // lesson A2-M1-L2 therefore comes from the first call.
    second.resolve(plan(["current", "new"], 0));
    await b;
    first.resolve(plan(["completed", "current"], 1));
    await a;
    expect(state().list?.current?.lessonId).toBe("A2-M1-L2");
    expect(state().busy).toBe(false);
  });
});

describe("lesson loaders", () => {
  it("the current coach comes from one profile read and is read again only after an invalidation", async () => {
    // The first read finds Nila and the second finds no coach, so a null value proves that the
    // profile was fetched again.
    const coaches = [{ coachId: "coach-nila", name: "Nila", avatarAssetKey: null }, null];
    const profile = vi.fn(async (_locale?: string) => ({ coach: coaches.shift() ?? null }));
    const { container } = fakeFlowWorld({ profile });
    container.listen(currentCoachProvider, () => {});
    await vi.waitFor(() => expect(container.read(currentCoachProvider).status).toBe("data"));
    container.read(currentCoachProvider);
    expect(profile).toHaveBeenCalledTimes(1);
    expect(profile).toHaveBeenCalledWith();
    expect(container.read(currentCoachProvider)).toMatchObject({
      status: "data",
      value: { coachId: "coach-nila" },
    });
    container.invalidate(currentCoachProvider);
    await vi.waitFor(() =>
      expect(container.read(currentCoachProvider)).toEqual({ status: "data", value: null }),
    );
    expect(profile).toHaveBeenCalledTimes(2);
  });

  it("a lesson package failure is the loader's error", async () => {
    const failure = new ApiFailure("LESSON_NOT_FOUND", "No such lesson.", false);
    const lessonPackage = vi.fn(async (id: string) => {
      if (id === "gone") throw failure;
      return { lessonId: id, cefrLevel: "A2", title: "T", canDo: [], board: [] };
    });
    const { container } = fakeFlowWorld({ lessonPackage });
    // The package provider drops entries nobody reads, so the listeners keep both alive while the
    // test waits.
    container.listen(lessonPackageProvider("A2-M1-L1"), () => {});
    container.listen(lessonPackageProvider("gone"), () => {});
    await vi.waitFor(() => expect(container.read(lessonPackageProvider("gone")).status).toBe("error"));
    // The loader hands on the thrown failure unwrapped. Each lesson id has its own entry, so one
    // failing leaves the other with its data.
    expect(container.read(lessonPackageProvider("gone"))).toEqual({ status: "error", error: failure });
    expect(container.read(lessonPackageProvider("A2-M1-L1"))).toMatchObject({
      status: "data",
      value: { lessonId: "A2-M1-L1" },
    });
  });
});
