// What the enter-lesson screen reads off the lesson package and the controller state: the level
// chip's label, the description line, and the start button's status.
import type { LessonPackageData } from "../../../../foundation/p1_api/models/lesson";
import { LiveLessonPhase, type LiveLessonUiState, TurnState } from "../../application/live-lesson-state";

/** The start button's status, in this order. */
export const LessonStartStatus = {
  preparing: "preparing",
  ready: "ready",
  starting: "starting",
  error: "error",
} as const;
export type LessonStartStatus = (typeof LessonStartStatus)[keyof typeof LessonStartStatus];

/** "LessonStartStatus.<member>". */
export function lessonStartStatusText(status: LessonStartStatus): string {
  return `LessonStartStatus.${status}`;
}

/** The button is busy (disabled, sweeping) while preparing or starting. */
export function isBusyStatus(status: LessonStartStatus): boolean {
  return status === LessonStartStatus.preparing || status === LessonStartStatus.starting;
}

const LEVEL_LABELS: Readonly<Record<string, string>> = {
  A1: "A1 · Beginner",
  A2: "A2 · Elementary",
  B1: "B1 · Intermediate",
  B2: "B2 · Upper-intermediate",
  C1: "C1 · Advanced",
  C2: "C2 · Proficient",
};

/** The level chip's label; a level outside the six (case counts) is shown as it is. */
export function levelInfoLabelOf(cefrLevel: string): string {
  return Object.hasOwn(LEVEL_LABELS, cefrLevel) ? (LEVEL_LABELS[cefrLevel] as string) : cefrLevel;
}

const PERSIAN_BLOCK = /[\u0600-\u06FF]/;

/** The first English, non-blank can-do line; else an English title; else empty. */
export function lessonDescriptionOf(pkg: Pick<LessonPackageData, "canDo" | "title">): string {
  for (const entry of pkg.canDo) {
    const text = entry.trim();
    if (text !== "" && !PERSIAN_BLOCK.test(text)) return text;
  }
  const title = pkg.title.trim();
  return PERSIAN_BLOCK.test(title) ? "" : title;
}

/**
 * A lesson left live without its voice session (after leaving the live screen, or the app going
 * to the background) can be entered again, so it reads as ready.
 */
function isLiveWithoutSession(state: LiveLessonUiState): boolean {
  return state.phase === LiveLessonPhase.live && state.turnState === TurnState.interrupted;
}

/** The start button's status for the controller state and the screen's starting flag. */
export function lessonStartStatusOf(state: LiveLessonUiState, starting: boolean): LessonStartStatus {
  if ((state.phase === LiveLessonPhase.failed || state.failure !== null) && !starting)
    return LessonStartStatus.error;
  if (starting || state.phase === LiveLessonPhase.connecting) return LessonStartStatus.starting;
  if (state.attemptId !== null && isLiveWithoutSession(state)) return LessonStartStatus.ready;
  if (state.phase !== LiveLessonPhase.ready || state.attemptId === null) return LessonStartStatus.preparing;
  return LessonStartStatus.ready;
}

/** The line above the button with status error. */
export function startErrorTextOf(state: LiveLessonUiState): string {
  return state.attemptId === null
    ? "We couldn't prepare your lesson. Check your connection and try again."
    : "We couldn't start your lesson. Please try again.";
}
