/*
 * Drives the review controller and its state class against a fake client, without a server. Each
 * test queues the answers the client will give, runs a load, an evaluation or a next-focus load,
 * and then checks the state and often the number of calls. The path under test is a review read,
 * one evaluation and a second read when there is no skill result, and a progress read once the
 * review is evaluated. Answers are taken from the queues in order, so a queue must follow the
 * order in which the controller calls.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { LessonReviewData } from "../../../foundation/p1_api/models/lesson";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import { LessonReviewUiState, lessonReviewProvider } from "./lesson-review-controller";

/**
 * Null gives a review with no skill result at all, which is what starts an evaluation. Any other
 * status carries the same numbers, and just "evaluated" sets isEvaluated, so the tests show that
 * the flag decides and not the presence of scores.
 */
const review = (status: string | null): LessonReviewData => ({
  learnedPhrases: [{ seq: 1, text: "I'd like a coffee, please.", translation: "یک قهوه می‌خواهم، لطفاً." }],
  corrections: [],
  strengths: [],
  skillResult:
    status === null
      ? null
      : {
          evaluationStatus: status,
          skillScores: { listening: 78, vocabulary: 70, grammar: 64, fluency: 68, confidence: 75 },
          overallScore: 71,
          isEvaluated: status === "evaluated",
        },
});

/**
 * The controller passes progress through without looking inside, so one field and a cast are
 * enough; tests compare the object itself.
 */
const progress = { currentLevel: "A2" } as unknown as ProgressData;
const timeout = new ApiFailure("REQUEST_TIMEOUT", "Too slow", true);

/**
 * Answers are functions so that a rejected promise is created when the client is called. Created
 * earlier, it could be reported as an unhandled rejection before the controller awaits it.
 */
type Answer<T> = () => Promise<T>;

/** A client whose answers are taken in order; the review shows what each call saw. */
function reviewWorld(answers: {
  /**
   * Reviews have no default: a read beyond the queue throws inside the controller's try block and
   * ends up as a stored REQUEST_FAILED. Evaluations and progress reads succeed by default.
   */
  reviews: Array<Answer<LessonReviewData>>;
  evaluations?: Array<Answer<void>>;
  progress?: Array<Answer<ProgressData>>;
}) {
  const api = {
    locale: "en",
    // The controller uses this for errors that are not an ApiFailure.
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", true),
    lessonReview: vi.fn((_id: string) => answers.reviews.shift()!()),
    lessonEvaluateAttempt: vi.fn((_id: string) => (answers.evaluations?.shift() ?? (async () => {}))()),
    progress: vi.fn(() => (answers.progress?.shift() ?? (async () => progress))()),
  };
  const world = fakeFlowWorld(api);
  const provider = lessonReviewProvider("att-1");
  // Keeps the auto-disposed provider alive for the test. It is returned as release so that a test
  // can play the last view leaving.
  const release = world.container.listen(provider, () => {});
  return {
    ...world,
    release,
    state: () => world.container.read(provider),
    controller: () => world.container.read(provider.notifier),
  };
}

describe("LessonReviewUiState", () => {
  // "pending" and a missing result are neither scored nor insufficient, so the two getters are not
  // opposites of each other.
  it.each([
    ["evaluated", true, false],
    ["insufficient_evidence", false, true],
    ["pending", false, false],
    [null, false, false],
  ])("a skill result %j: scores %s, insufficient evidence %s", (status, scores, insufficient) => {
    const state = LessonReviewUiState.initial().copyWith({ review: review(status) });
    expect([state.hasScores, state.isInsufficientEvidence]).toEqual([scores, insufficient]);
  });

  it("each clear flag drops its own failure and wins over a value given with it", () => {
    const f = new ApiFailure("X", "x", false);
    const full = LessonReviewUiState.initial().copyWith({
      failure: f,
      evaluationFailure: f,
      nextFocusFailure: f,
    });
    // Since copyWith treats null like an absent field, a clear flag is the one way to empty a
    // failure. It must not touch the other two.
    expect(full.copyWith({ clearEvaluationFailure: true, evaluationFailure: f })).toMatchObject({
      failure: f,
      evaluationFailure: null,
      nextFocusFailure: f,
    });
    expect(full.copyWith({ clearFailure: true, clearNextFocusFailure: true })).toMatchObject({
      failure: null,
      evaluationFailure: f,
      nextFocusFailure: null,
    });
  });
});

describe("LessonReviewController", () => {
  it("evaluates exactly once when the review has no skill result, then loads the next focus", async () => {
    // Holds the evaluation open so that the state in the middle of it can be checked.
    const evaluation = deferred();
    const { api, state, controller } = reviewWorld({
      reviews: [async () => review(null), async () => review("evaluated")],
      evaluations: [() => evaluation.promise],
    });
    const loading = controller().load();
    // load sets busy before its first await, so it is visible without waiting.
    expect(state().busy).toBe(true);
    await vi.waitFor(() => expect(state().evaluating).toBe(true));
    expect(state()).toMatchObject({ busy: false, review: { skillResult: null } });
    // A retry tap meanwhile does nothing.
    await controller().evaluate();
    evaluation.resolve();
    await loading;
    expect(api.lessonEvaluateAttempt).toHaveBeenCalledTimes(1);
    expect(api.lessonEvaluateAttempt).toHaveBeenCalledWith("att-1");
    expect(api.lessonReview).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ evaluating: false, nextFocus: progress, nextFocusBusy: false });
    expect(state().hasScores).toBe(true);
  });

  it.each([
    ["insufficient evidence", "insufficient_evidence"],
    ["a pending status", "pending"],
  ])("a review with %s is shown without evaluation and without next focus", async (_, status) => {
    // A skill result exists, so load does not evaluate, and it is not evaluated, so load does not
    // go on to progress.
    const { api, state, controller } = reviewWorld({ reviews: [async () => review(status)] });
    await controller().load();
    expect(api.lessonEvaluateAttempt).not.toHaveBeenCalled();
    expect(api.progress).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ busy: false, evaluating: false, nextFocus: null });
  });

  it("an already evaluated review goes straight to the next focus", async () => {
    const { api, state, controller } = reviewWorld({ reviews: [async () => review("evaluated")] });
    await controller().load();
    expect(api.lessonEvaluateAttempt).not.toHaveBeenCalled();
    expect(state().nextFocus).toBe(progress);
  });

  it("an evaluation after which the review is still not evaluated stops there: no failure, no polling", async () => {
    const { api, state, controller } = reviewWorld({
      reviews: [async () => review(null), async () => review(null)],
    });
    await controller().load();
    // Leaves a little real time for a stray timer or repeated read to show itself before the calls
    // are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(api.lessonReview).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ evaluating: false, evaluationFailure: null, nextFocus: null });
  });

  // evaluate covers two requests, and a failure of either is stored the same way. A retry starts
  // again from the evaluation: in the second case the reads are the first load, the failed read
  // and the one after the repeated evaluation, hence three queued reviews.
  it.each([
    [
      "the evaluation",
      [async () => review(null), async () => review("evaluated")],
      [() => Promise.reject(timeout), async () => {}],
    ],
    [
      "the second review read",
      [async () => review(null), () => Promise.reject(timeout), async () => review("evaluated")],
      [],
    ],
  ])(
    "a failure of %s keeps the review as the evaluation failure; the retry scores it",
    async (_, reviews, evaluations) => {
      const { state, controller } = reviewWorld({ reviews, evaluations });
      await controller().load();
      expect(state()).toMatchObject({
        evaluating: false,
        evaluationFailure: timeout,
        failure: null,
        review: { learnedPhrases: [{ seq: 1 }], skillResult: null },
      });
      // Retries with evaluate and not load, so the review already on screen stays in place.
      await controller().evaluate();
      expect(state()).toMatchObject({ evaluationFailure: null, nextFocus: progress });
      expect(state().hasScores).toBe(true);
    },
  );

  it("a next-focus failure keeps the scores; its retry loads it", async () => {
    // The SyntaxError is not an ApiFailure, so the controller replaces it with the client's
    // REQUEST_FAILED before storing it.
    const { state, controller } = reviewWorld({
      reviews: [async () => review("evaluated")],
      progress: [() => Promise.reject(new SyntaxError("bad json")), async () => progress],
    });
    await controller().load();
    expect(state()).toMatchObject({ nextFocusBusy: false, nextFocusFailure: { code: "REQUEST_FAILED" } });
    expect(state().hasScores).toBe(true);
    await controller().loadNextFocus();
    expect(state()).toMatchObject({ nextFocus: progress, nextFocusFailure: null });
  });

  it("a second next-focus load while one runs does nothing", async () => {
    const pending = deferred<ProgressData>();
    const { api, controller } = reviewWorld({ reviews: [], progress: [() => pending.promise] });
    const first = controller().loadNextFocus();
    // Returns at once because nextFocusBusy is already set. Without that check it would take the
    // default progress answer and the count would be 2.
    await controller().loadNextFocus();
    pending.resolve(progress);
    await first;
    expect(api.progress).toHaveBeenCalledTimes(1);
  });

  it("a review failure clears busy and is stored; the next load clears it", async () => {
    // The second read never settles, which keeps the state of a running load open for the last
    // check.
    const { state, controller } = reviewWorld({
      reviews: [() => Promise.reject(timeout), () => new Promise(() => {})],
    });
    await controller().load();
    expect(state()).toMatchObject({ busy: false, failure: timeout, review: null });
    void controller().load();
    expect(state()).toMatchObject({ busy: true, failure: null });
  });

  it.each([
    ["review", { reviews: [() => Promise.reject(new ApiFailure("SESSION_EXPIRED", "gone", false))] }],
    [
      "evaluation",
      {
        reviews: [async () => review(null)],
        evaluations: [() => Promise.reject(new ApiFailure("SESSION_EXPIRED", "gone", false))],
      },
    ],
    [
      "next focus",
      {
        reviews: [async () => review("evaluated")],
        progress: [() => Promise.reject(new ApiFailure("SESSION_EXPIRED", "gone", false))],
      },
    ],
  ])(
    "an expired session during the %s goes to the app flow with /lessons and stores no failure",
    async (_, answers) => {
      const { flow, state, controller } = reviewWorld(answers);
      await controller().load();
      expect(flow().handleExpiredSession).toHaveBeenCalledWith(
        expect.objectContaining({ code: "SESSION_EXPIRED" }),
        {
          returnTo: "/lessons",
        },
      );
      // The busy flags are not checked: on an expired session the step ends without writing the
      // state, so the flag it had set stays as it was.
      expect(state()).toMatchObject({
        failure: null,
        evaluationFailure: null,
        nextFocusFailure: null,
        nextFocus: null,
      });
    },
  );

  it("an empty attempt id leaves the initial state and sends nothing", async () => {
    const { api, container } = reviewWorld({ reviews: [async () => review("evaluated")] });
    const provider = lessonReviewProvider("");
    container.listen(provider, () => {});
    const before = container.read(provider);
    await container.read(provider.notifier).load();
    await container.read(provider.notifier).evaluate();
    // Every copyWith returns a new object, so getting the same reference back proves that the
    // state was never written.
    expect(container.read(provider)).toBe(before);
    expect(api.lessonReview).not.toHaveBeenCalled();
    expect(api.lessonEvaluateAttempt).not.toHaveBeenCalled();
  });

  it("drops the results once no view reads it, and asks nothing more of the server", async () => {
    // Disposal is deferred after the last listener leaves; fake timers let the test run it at a
    // chosen moment, between the request and its answer.
    vi.useFakeTimers();
    try {
      const pending = deferred<LessonReviewData>();
      const { api, container, release, controller } = reviewWorld({ reviews: [() => pending.promise] });
      // Kept in a variable because reading the provider after disposal creates a new controller.
      const old = controller();
      const loading = old.load();
      release();
      await vi.advanceTimersByTimeAsync(0);
      pending.resolve(review(null));
      await loading;
      // The late answer was dropped, so the old state still shows the load as running, and the
      // null skill result started no evaluation.
      expect(old.state).toMatchObject({ busy: true, review: null });
      expect(api.lessonEvaluateAttempt).not.toHaveBeenCalled();
      expect(container.read(lessonReviewProvider("att-1")).review).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
