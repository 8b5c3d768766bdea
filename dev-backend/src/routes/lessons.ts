// Lesson endpoints: the plan, one lesson's package, the current attempt and preparing an attempt.
import type { DemoLesson } from "../../fixtures/lessons.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { learner } from "./account-state.js";
import {
  attemptJson,
  badRequest,
  isResumable,
  lessonsOf,
  newAttemptId,
  nothingHeard,
  stepView,
} from "./lessons-state.js";

/**
 * The short form of a lesson used in the plan: phrases are reduced to their count, and a missing
 * lockReason becomes null because JSON would drop an undefined field.
 */
function listItem(lesson: DemoLesson): Record<string, unknown> {
  return {
    lessonId: lesson.lessonId,
    module: lesson.module,
    title: lesson.title,
    canDo: lesson.canDo,
    scenarioTitle: lesson.scenarioTitle,
    phraseCount: lesson.phrases.length,
    status: lesson.status,
    lockReason: lesson.lockReason ?? null,
  };
}

export function registerLessonRoutes(ctx: StandInContext): void {
  const { api } = ctx;

  api.get("/lessons", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { lessons } = lessonsOf(ctx, account.id);
    // There may be no current lesson: completing the last one in the plan leaves none. The answer
    // then has a null current and falls back to level A2.
    const current = lessons.find((l) => l.status === "current");
    return {
      currentLevel: current?.cefrLevel ?? "A2",
      current: current ? listItem(current) : null,
      lessons: lessons.map(listItem),
    };
  });

  api.get<{ Params: { lessonId: string } }>("/lessons/:lessonId", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    // The search covers the account's own plan. A locked lesson is still returned here; only
    // preparing an attempt refuses it.
    const lesson = lessonsOf(ctx, account.id).lessons.find((l) => l.lessonId === request.params.lessonId);
    if (!lesson) return sendError(reply, 404, "LESSON_NOT_FOUND", "No such lesson.");
    return {
      lessonId: lesson.lessonId,
      module: lesson.module,
      cefrLevel: lesson.cefrLevel,
      title: lesson.title,
      canDo: lesson.canDo,
      scenario: { title: lesson.scenarioTitle, text: lesson.scenarioText },
      languageFocus: { phrases: lesson.phrases.map((p) => p.text) },
      phrases: lesson.phrases.map((p) => ({ seq: p.seq, text: p.text })),
      displayOrder: "seq",
      board: lesson.phrases.map((p) => ({
        seq: p.seq,
        text: p.text,
        translation: p.translation,
        guide: p.guide,
        pronunciationHint: p.pronunciationHint,
      })),
    };
  });

  api.get<{ Params: { lessonId: string } }>("/lessons/:lessonId/attempts/current", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = lessonsOf(ctx, account.id);
    if (!state.lessons.some((l) => l.lessonId === request.params.lessonId))
      return sendError(reply, 404, "LESSON_NOT_FOUND", "No such lesson.");
    const attempts = [...state.attempts.values()].filter((a) => a.lessonId === request.params.lessonId);
    // A Map keeps insertion order, so the last entry is the newest. The newest resumable attempt
    // wins; failing that, the newest of any state is given, so an ended attempt is still reported.
    // Null means the lesson has no attempts.
    const current = attempts.filter(isResumable).at(-1) ?? attempts.at(-1);
    return { attempt: current ? attemptJson(current) : null };
  });

  // Gives back an existing attempt where it can and creates one only as the last resort: first the
  // attempt this request id already got, then an open attempt of the lesson, then a new one. This
  // keeps a lesson from gaining a second resumable attempt through this route.
  api.post<{ Params: { lessonId: string } }>(
    "/lessons/:lessonId/attempts/prepare",
    async (request, reply) => {
      const account = requireAccount(ctx, request, reply);
      if (!account) return reply;
      // A missing body leaves both fields undefined, so it ends in the same 400 answers as a body
      // without them.
      const body = jsonBody(request);
      const requestId = body?.requestId;
      const supported = body?.supportedRuntimes;
      if (typeof requestId !== "string" || requestId === "")
        return badRequest(reply, "requestId is required.");
      if (!Array.isArray(supported)) return badRequest(reply, "supportedRuntimes must be a list.");
      const state = lessonsOf(ctx, account.id);
      const lesson = state.lessons.find((l) => l.lessonId === request.params.lessonId);
      if (!lesson) return sendError(reply, 404, "LESSON_NOT_FOUND", "No such lesson.");
      // Checked before the request id is looked up, so a locked lesson answers 409 even to a
      // repeated request.
      if (lesson.status === "locked")
        return sendError(reply, 409, "LESSON_LOCKED", lesson.lockReason ?? "This lesson is locked.");

      // A repeated request id is the same request retried: it gets the attempt it made.
      const seen = state.requests.get(`prepare:${requestId}`);
      // The prefix keeps prepare ids apart from the other request ids held in the same map.
      const again = seen ? state.attempts.get(seen) : undefined;
      if (again) return attemptJson(again);

      const open = [...state.attempts.values()].find((a) => a.lessonId === lesson.lessonId && isResumable(a));
      if (open) {
        // Ties this id to the open attempt, so a later retry still gets that attempt even after it
        // has ended.
        state.requests.set(`prepare:${requestId}`, open.attemptId);
        return attemptJson(open);
      }
      // Reached only when a new attempt is needed; an open one is returned above whatever the app
      // supports. A v3.1 lesson passes with any list, even an empty one.
      if (lesson.runtime === "v4" && !supported.includes("v4"))
        return sendError(reply, 409, "LESSON_RUNTIME_UNSUPPORTED", "This lesson needs a newer app.");

      const attemptId = newAttemptId(ctx, lesson.lessonId);
      // A missing or blank name becomes null, since trimming leaves an empty string.
      const learnerName = learner(ctx.store, account.id).displayName?.trim() || null;
      // The state "ready" counts as resumable, but startedAt is null until a session opens, so
      // attemptJson reports no resumeFrom yet. The first view is a copy made by stepView, so
      // changing it leaves the lesson's own step untouched.
      state.attempts.set(attemptId, {
        attemptId,
        lessonId: lesson.lessonId,
        state: "ready",
        runtime: lesson.runtime,
        endReason: null,
        startedAt: null,
        endedAt: null,
        version: 1,
        stepIndex: 0,
        completed: false,
        clipPlayed: false,
        view: lesson.runtime === "v4" ? stepView(lesson, 0, learnerName) : null,
        audioCalls: 0,
        questionCount: 0,
        evaluated: false,
        revealedSeq: 0,
        heard: nothingHeard(),
        learnerName,
      });
      // Nothing is awaited between the lookups above and this line, so two simultaneous requests
      // cannot both find no attempt and each create one.
      state.requests.set(`prepare:${requestId}`, attemptId);
      const created = state.attempts.get(attemptId);
      return created ? attemptJson(created) : sendError(reply, 500, "REQUEST_FAILED", "Attempt not stored.");
    },
  );
}
