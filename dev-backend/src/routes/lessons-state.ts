// Per-account lesson state of the stand-in: the lesson plan, its attempts and where each attempt's
// teaching runtime stands. Shared by the lesson and attempt routes.
import type { FastifyReply, FastifyRequest } from "fastify";
import { type DemoLesson, seedLessons } from "../../fixtures/lessons.js";
import type { StandInContext } from "../context.js";
import { sendError } from "../http.js";

export interface AttemptRecord {
  attemptId: string;
  lessonId: string;
  state: string;
  runtime: "v4" | "v3.1";
  endReason: string | null;
  /** When the first session of the attempt opened, and when the attempt ended. */
  startedAt: number | null;
  endedAt: number | null;
  /** Runtime version; every change of the runtime raises it by one. */
  version: number;
  stepIndex: number;
  completed: boolean;
  /** v4: the clip of the current step was reported played. */
  clipPlayed: boolean;
  /** v4: the current step's board view, as changed by help requests. */
  view: Record<string, unknown> | null;
  /** v3.1: cached-audio calls of the current step (the second and later are cache hits). */
  audioCalls: number;
  questionCount: number;
  evaluated: boolean;
  revealedSeq: number;
  /** What the stand-in heard of the learner in this attempt, and the help they took. */
  heard: HeardInAttempt;
  /** The learner's display name when the attempt was prepared: the lesson's boards greet with it. */
  learnerName: string | null;
}

export interface HeardInAttempt {
  /** Utterances: speech long enough to answer, each ended by a pause. */
  turns: number;
  /** Speech of those utterances, in milliseconds of audio. */
  speechMs: number;
  helps: number;
  skips: number;
}

export const nothingHeard = (): HeardInAttempt => ({ turns: 0, speechMs: 0, helps: 0, skips: 0 });

export interface LessonsState {
  lessons: DemoLesson[];
  attempts: Map<string, AttemptRecord>;
  /** Prepare and end request ids already answered, with the attempt they gave. */
  requests: Map<string, string>;
}

const RESUMABLE = new Set(["ready", "connecting", "active", "interrupted", "ending"]);

export function lessonsOf(ctx: Pick<StandInContext, "store">, accountId: string): LessonsState {
  const all = ctx.store.slot("lessons", () => new Map<string, LessonsState>());
  let state = all.value.get(accountId);
  if (!state) {
    state = { lessons: seedLessons(), attempts: new Map(), requests: new Map() };
    all.value.set(accountId, state);
  }
  return state;
}

/**
 * A new attempt id, unique across the stand-in (not per learner): the "/lessons" conductor and
 * every test that reads attempts by id must never take one learner's attempt for another's.
 */
export function newAttemptId(ctx: Pick<StandInContext, "store">, lessonId: string): string {
  const counter = ctx.store.slot("lessons.attemptCounter", () => ({ next: 1 })).value;
  return `${lessonId}-attempt-${counter.next++}`;
}

/**
 * An attempt ended with its lesson completed: the lesson counts as completed and, when it was the
 * current one, the next lesson of the plan not yet completed becomes current (unlocked).
 */
export function completeLesson(state: LessonsState, lesson: DemoLesson): void {
  const wasCurrent = lesson.status === "current";
  lesson.status = "completed";
  if (!wasCurrent) return;
  const next = state.lessons.slice(state.lessons.indexOf(lesson) + 1).find((l) => l.status !== "completed");
  if (!next) return;
  next.status = "current";
  delete next.lockReason;
}

/** The board view of a whiteboard step for this attempt: a copy, the welcome with the learner's name. */
export function stepView(
  lesson: DemoLesson,
  index: number,
  learnerName: string | null,
): Record<string, unknown> | null {
  const view = lesson.v4Steps[index]?.view;
  if (!view) return null;
  const copy = structuredClone(view);
  if (copy.kind === "welcome") copy.learnerName = learnerName;
  return copy;
}

export function isResumable(attempt: AttemptRecord): boolean {
  return RESUMABLE.has(attempt.state);
}

export function lessonOf(state: LessonsState, attempt: AttemptRecord): DemoLesson {
  const lesson = state.lessons.find((l) => l.lessonId === attempt.lessonId);
  if (!lesson) throw new Error(`attempt of an unknown lesson ${attempt.lessonId}`);
  return lesson;
}

export function attemptJson(attempt: AttemptRecord): Record<string, unknown> {
  const resumable = isResumable(attempt) && attempt.startedAt !== null;
  return {
    attemptId: attempt.attemptId,
    lessonId: attempt.lessonId,
    state: attempt.state,
    readiness: { metadata: true, coach: true, sessionConfig: true, translations: true, audio: true },
    resumeFrom: resumable
      ? {
          revealedSeq: attempt.revealedSeq,
          currentSeq: attempt.stepIndex,
          activeSeconds: Math.floor((Date.now() - (attempt.startedAt ?? Date.now())) / 1000),
        }
      : null,
    endReason: attempt.endReason,
    teachingRuntime: attempt.runtime,
  };
}

/** The absolute URL of a demo media file, on the address the request came to. */
export function mediaUrl(request: FastifyRequest, file: string): string {
  return `http://${request.headers.host ?? "127.0.0.1"}/api/v1/media/${encodeURIComponent(file)}`;
}

export function conflict(
  reply: FastifyReply,
  message = "The lesson moved on; reload its state.",
): FastifyReply {
  return sendError(reply, 409, "LESSON_ATTEMPT_STATE_CONFLICT", message);
}

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return sendError(reply, 400, "VALIDATION_FAILED", message);
}

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
