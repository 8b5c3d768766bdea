// The learner's lesson plan for the Home tab and the lesson list: the lessons with the current one,
// the current lesson's attempt (to offer continuing it), the lesson numbers and the short timeline
// around the current lesson. Beside it, two loaders: the learner's coach and one lesson's package.

import { ApiFailure, isExpiredSessionFailure } from "../../../foundation/p1_api/api-failure";
import type {
  LessonAttemptStateData,
  LessonListData,
  LessonListItem,
  LessonPackageData,
} from "../../../foundation/p1_api/models/lesson";
import type { ProgressCoachData } from "../../../foundation/p1_api/models/progress-coach";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import {
  futureFamily,
  futureProvider,
  Notifier,
  notifierProvider,
  type Ref,
} from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";

/** Where a timeline row stands, in the order the rows are drawn. */
export const TimelineStatus = { completed: "completed", current: "current", upcoming: "upcoming" } as const;
export type TimelineStatus = (typeof TimelineStatus)[keyof typeof TimelineStatus];

/** One row of the Home tab's timeline. */
export interface TimelineEntry {
  /** The lesson's 1-based position in the whole plan. */
  readonly number: number;
  readonly title: string;
  readonly status: TimelineStatus;
}

export interface LessonDashboardFields {
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly list: LessonListData | null;
  readonly currentAttempt: LessonAttemptStateData | null;
}

/** Arguments of `copyWith`: an absent field keeps its value; only the flags clear (and win). */
export type LessonDashboardChanges = Partial<LessonDashboardFields> & {
  readonly clearFailure?: boolean;
  readonly clearCurrentAttempt?: boolean;
};

/** Rows shown before and after the current lesson. */
const ROWS_BEFORE = 2;
const ROWS_AFTER = 4;
/** Rows shown when the plan names no current lesson: the last ones. */
const ROWS_WITHOUT_CURRENT = 5;

export class LessonDashboardUiState implements LessonDashboardFields {
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  readonly list: LessonListData | null;
  readonly currentAttempt: LessonAttemptStateData | null;

  constructor(fields: LessonDashboardFields) {
    this.busy = fields.busy;
    this.failure = fields.failure;
    this.list = fields.list;
    this.currentAttempt = fields.currentAttempt;
    Object.freeze(this);
  }

  static initial(): LessonDashboardUiState {
    return new LessonDashboardUiState({ busy: false, failure: null, list: null, currentAttempt: null });
  }

  /** The list cannot be cleared: a list once loaded is only replaced by a newer one. */
  copyWith(changes: LessonDashboardChanges): LessonDashboardUiState {
    return new LessonDashboardUiState({
      busy: changes.busy ?? this.busy,
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
      list: changes.list ?? this.list,
      currentAttempt: changes.clearCurrentAttempt ? null : (changes.currentAttempt ?? this.currentAttempt),
    });
  }

  /** The current lesson has an attempt that can be continued. */
  get hasResumableAttempt(): boolean {
    return this.currentAttempt?.isResumable ?? false;
  }

  /** The 1-based position of the item's lesson in the plan; null without a list or a match. */
  lessonNumber(item: LessonListItem): number | null {
    const index = this.list?.lessons.findIndex((l) => l.lessonId === item.lessonId) ?? -1;
    return index < 0 ? null : index + 1;
  }

  /** Up to two lessons before the current one, the current one and up to four after it; without a current lesson, the last five. */
  get timeline(): TimelineEntry[] {
    const lessons = this.list?.lessons ?? [];
    if (lessons.length === 0) return [];
    const currentId = this.list?.current?.lessonId;
    const found = currentId === undefined ? -1 : lessons.findIndex((l) => l.lessonId === currentId);
    const current = found < 0 ? null : found;
    const from =
      current === null
        ? Math.max(lessons.length - ROWS_WITHOUT_CURRENT, 0)
        : Math.max(current - ROWS_BEFORE, 0);
    const to = current === null ? lessons.length : Math.min(current + ROWS_AFTER + 1, lessons.length);
    return lessons.slice(from, to).map((lesson, offset) => {
      const index = from + offset;
      let status: TimelineStatus = TimelineStatus.upcoming;
      if (index === current) status = TimelineStatus.current;
      else if (lesson.status === "completed" || (current !== null && index < current))
        status = TimelineStatus.completed;
      return { number: index + 1, title: lesson.title === "" ? lesson.scenarioTitle : lesson.title, status };
    });
  }
}

export class LessonDashboardController extends Notifier<LessonDashboardUiState> {
  private readonly api: P1Api;

  constructor(ref: Ref) {
    super(ref, LessonDashboardUiState.initial());
    this.api = ref.read(p1ApiProvider);
  }

  /**
   * Loads the plan and, when it names a current lesson, that lesson's attempt. Never fails towards
   * its caller. Not guarded: overlapping loads all run, and the last to store wins.
   */
  async load(): Promise<void> {
    this.state = this.state.copyWith({ busy: true, clearFailure: true });
    try {
      const list = await this.api.lessonList();
      if (!this.ref.mounted) return;
      // A reload never shows the attempt of a lesson that is no longer current.
      this.state = this.state.copyWith({ list, clearCurrentAttempt: true });
      if (list.current) {
        const attempt = await this.api.lessonCurrentAttempt(list.current.lessonId);
        if (!this.ref.mounted) return;
        this.state = attempt
          ? this.state.copyWith({ currentAttempt: attempt })
          : this.state.copyWith({ clearCurrentAttempt: true });
      }
    } catch (error) {
      const failure = error instanceof ApiFailure ? error : this.api.requestFailed();
      if (isExpiredSessionFailure(failure)) {
        // The flow takes the learner to sign in again and back to the lessons afterwards.
        this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: "/lessons" });
      } else if (this.ref.mounted) {
        // What was stored before the failure stays: the previous list, or the fresh one.
        this.state = this.state.copyWith({ failure });
      }
    } finally {
      if (this.ref.mounted) this.state = this.state.copyWith({ busy: false });
    }
  }
}

/** Kept for the signed-in account: it outlives the screens, and a session clear resets it. */
export const lessonDashboardProvider = notifierProvider<LessonDashboardController, LessonDashboardUiState>(
  (ref) => new LessonDashboardController(ref),
  { name: "lessonDashboard", scope: "account" },
);

/** The learner's current coach, from the profile; recomputed only when invalidated (a coach change). */
export const currentCoachProvider = futureProvider<ProgressCoachData | null>(
  async (ref) => (await ref.read(p1ApiProvider).profile()).coach,
  { name: "currentCoach", scope: "account" },
);

/** One lesson's package, for the enter-lesson and live lesson screens; dropped when unread. */
export const lessonPackageProvider = futureFamily<string, LessonPackageData>(
  (ref, lessonId) => ref.read(p1ApiProvider).lessonPackage(lessonId),
  { name: "lessonPackage", autoDispose: true },
);
