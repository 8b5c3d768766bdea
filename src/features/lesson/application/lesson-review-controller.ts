// The review of one finished attempt for the analysis after a lesson: the review itself, the
// evaluation asked of the server when the review has no skill result yet, and then the learner's
// progress as the next focus. Each step has its own busy flag and failure, so the view can show
// and retry them one by one.

import { ApiFailure, isExpiredSessionFailure } from "../../../foundation/p1_api/api-failure";
import type { LessonReviewData } from "../../../foundation/p1_api/models/lesson";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierFamily, type Ref } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";

export interface LessonReviewFields {
  /** The review is loading. */
  readonly busy: boolean;
  /** An evaluation runs. */
  readonly evaluating: boolean;
  readonly review: LessonReviewData | null;
  readonly failure: ApiFailure | null;
  readonly evaluationFailure: ApiFailure | null;
  /** The learner's progress, shown as the next focus. */
  readonly nextFocus: ProgressData | null;
  readonly nextFocusBusy: boolean;
  readonly nextFocusFailure: ApiFailure | null;
}

/** Arguments of `copyWith`: an absent field keeps its value; the clear flags win over a given failure. */
export type LessonReviewChanges = Partial<LessonReviewFields> & {
  readonly clearFailure?: boolean;
  readonly clearEvaluationFailure?: boolean;
  readonly clearNextFocusFailure?: boolean;
};

export class LessonReviewUiState implements LessonReviewFields {
  readonly busy: boolean;
  readonly evaluating: boolean;
  readonly review: LessonReviewData | null;
  readonly failure: ApiFailure | null;
  readonly evaluationFailure: ApiFailure | null;
  readonly nextFocus: ProgressData | null;
  readonly nextFocusBusy: boolean;
  readonly nextFocusFailure: ApiFailure | null;

  constructor(fields: LessonReviewFields) {
    this.busy = fields.busy;
    this.evaluating = fields.evaluating;
    this.review = fields.review;
    this.failure = fields.failure;
    this.evaluationFailure = fields.evaluationFailure;
    this.nextFocus = fields.nextFocus;
    this.nextFocusBusy = fields.nextFocusBusy;
    this.nextFocusFailure = fields.nextFocusFailure;
    Object.freeze(this);
  }

  static initial(): LessonReviewUiState {
    return new LessonReviewUiState({
      busy: false,
      evaluating: false,
      review: null,
      failure: null,
      evaluationFailure: null,
      nextFocus: null,
      nextFocusBusy: false,
      nextFocusFailure: null,
    });
  }

  copyWith(changes: LessonReviewChanges): LessonReviewUiState {
    return new LessonReviewUiState({
      busy: changes.busy ?? this.busy,
      evaluating: changes.evaluating ?? this.evaluating,
      review: changes.review ?? this.review,
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
      evaluationFailure: changes.clearEvaluationFailure
        ? null
        : (changes.evaluationFailure ?? this.evaluationFailure),
      nextFocus: changes.nextFocus ?? this.nextFocus,
      nextFocusBusy: changes.nextFocusBusy ?? this.nextFocusBusy,
      nextFocusFailure: changes.clearNextFocusFailure
        ? null
        : (changes.nextFocusFailure ?? this.nextFocusFailure),
    });
  }

  /** The review holds evaluated skill scores. */
  get hasScores(): boolean {
    return this.review?.skillResult?.isEvaluated ?? false;
  }

  /** The server found too little speaking in the lesson to score it. */
  get isInsufficientEvidence(): boolean {
    return this.review?.skillResult?.evaluationStatus === "insufficient_evidence";
  }
}

export class LessonReviewController extends Notifier<LessonReviewUiState> {
  private readonly api: P1Api;

  constructor(
    ref: Ref,
    readonly attemptId: string,
  ) {
    super(ref, LessonReviewUiState.initial());
    this.api = ref.read(p1ApiProvider);
  }

  /** Loads the review; evaluates once when it has no skill result, then loads the next focus. */
  async load(): Promise<void> {
    if (this.attemptId === "") return;
    this.state = this.state.copyWith({ busy: true, clearFailure: true, clearEvaluationFailure: true });
    let review: LessonReviewData;
    try {
      review = await this.api.lessonReview(this.attemptId);
    } catch (error) {
      const failure = this.failureOf(error);
      if (failure) this.state = this.state.copyWith({ busy: false, failure });
      return;
    }
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({ review, busy: false });
    if (review.skillResult === null) await this.evaluate();
    else if (review.skillResult.isEvaluated) await this.loadNextFocus();
  }

  /** Asks the server to evaluate the attempt and reads the review again; no polling after it. */
  async evaluate(): Promise<void> {
    if (this.attemptId === "" || this.state.evaluating) return;
    this.state = this.state.copyWith({ evaluating: true, clearEvaluationFailure: true });
    let review: LessonReviewData;
    try {
      await this.api.lessonEvaluateAttempt(this.attemptId);
      if (!this.ref.mounted) return;
      review = await this.api.lessonReview(this.attemptId);
    } catch (error) {
      const failure = this.failureOf(error);
      if (failure) this.state = this.state.copyWith({ evaluating: false, evaluationFailure: failure });
      return;
    }
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({ review, evaluating: false });
    if (review.skillResult?.isEvaluated) await this.loadNextFocus();
  }

  /** Loads the learner's progress as the next focus. */
  async loadNextFocus(): Promise<void> {
    if (this.state.nextFocusBusy) return;
    this.state = this.state.copyWith({ nextFocusBusy: true, clearNextFocusFailure: true });
    try {
      const nextFocus = await this.api.progress();
      if (this.ref.mounted) this.state = this.state.copyWith({ nextFocus, nextFocusBusy: false });
    } catch (error) {
      const failure = this.failureOf(error);
      if (failure) this.state = this.state.copyWith({ nextFocusBusy: false, nextFocusFailure: failure });
    }
  }

  /**
   * The failure a step stores; null when the step must end without touching the state: the
   * controller is gone, or the session expired and the app flow took the learner to sign in.
   */
  private failureOf(error: unknown): ApiFailure | null {
    if (!this.ref.mounted) return null;
    const failure = error instanceof ApiFailure ? error : this.api.requestFailed();
    if (isExpiredSessionFailure(failure)) {
      this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: "/lessons" });
      return null;
    }
    return failure;
  }
}

/** One controller per attempt, disposed when no view reads it. */
export const lessonReviewProvider = notifierFamily<string, LessonReviewController, LessonReviewUiState>(
  (ref, attemptId) => new LessonReviewController(ref, attemptId),
  { name: "lessonReview", autoDispose: true },
);
