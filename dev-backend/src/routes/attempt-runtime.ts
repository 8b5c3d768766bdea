// Where an attempt's teaching runtime stands, as the attempt routes answer it and the "/lessons"
// conductor moves it on: the answers of both runtimes, their steps forward, and the attempt a
// learner's socket subscribed to.
import type { DemoLesson } from "../../fixtures/lessons.js";
import type { StandInStore } from "../store.js";
import { type AttemptRecord, type LessonsState, lessonOf, stepView } from "./lessons-state.js";

export interface Found {
  state: LessonsState;
  attempt: AttemptRecord;
  lesson: DemoLesson;
}

export function v4Json(found: Found): Record<string, unknown> {
  const { attempt, lesson } = found;
  const last = lesson.v4Steps.length - 1;
  const step = lesson.v4Steps[Math.min(attempt.stepIndex, last)];
  return {
    attemptVersion: attempt.version,
    currentStep: attempt.completed || !step ? null : { id: step.stepId, phraseSeq: step.phraseSeq ?? null },
    board: step ? { stepId: step.stepId, view: attempt.view } : null,
    completed: attempt.completed,
  };
}

export function v31Json(found: Found): Record<string, unknown> {
  const { attempt, lesson } = found;
  const step = attempt.completed ? undefined : lesson.v31Steps[attempt.stepIndex];
  const shown = lesson.v31Steps[Math.min(attempt.stepIndex, lesson.v31Steps.length - 1)];
  return {
    lessonId: lesson.lessonId,
    attemptId: attempt.attemptId,
    attemptVersion: attempt.version,
    currentStep: step
      ? { id: step.id, mode: step.mode, index: attempt.stepIndex, optional: step.optional === true }
      : null,
    liveSessionActive: step?.mode === "live" && attempt.state === "active",
    whiteboard: shown?.whiteboard ?? null,
    completed: attempt.completed,
    retryCount: 0,
    questionCount: attempt.questionCount,
  };
}

export function advanceV4(found: Found): void {
  const { attempt, lesson } = found;
  attempt.version += 1;
  attempt.clipPlayed = false;
  if (attempt.stepIndex + 1 >= lesson.v4Steps.length) {
    attempt.completed = true;
    return;
  }
  attempt.stepIndex += 1;
  const step = lesson.v4Steps[attempt.stepIndex];
  attempt.view = stepView(lesson, attempt.stepIndex, attempt.learnerName);
  if (step?.phraseSeq !== undefined) attempt.revealedSeq = Math.max(attempt.revealedSeq, step.phraseSeq);
}

export function advanceV31(found: Found): void {
  const { attempt, lesson } = found;
  attempt.version += 1;
  attempt.audioCalls = 0;
  if (attempt.stepIndex + 1 >= lesson.v31Steps.length) attempt.completed = true;
  else attempt.stepIndex += 1;
}

/** The clip id of the current v4 step at the current version. */
export function clipIdOf(found: Found): string {
  const step = found.lesson.v4Steps[found.attempt.stepIndex];
  return `${step?.stepId ?? "step"}.${found.attempt.version}`;
}

/** The learner's own attempt with this id (another learner's attempt is never found). */
export function findAttempt(store: StandInStore, accountId: string, attemptId: string): Found | null {
  const state = store.slot("lessons", () => new Map<string, LessonsState>()).value.get(accountId);
  const attempt = state?.attempts.get(attemptId);
  return state && attempt ? { state, attempt, lesson: lessonOf(state, attempt) } : null;
}
