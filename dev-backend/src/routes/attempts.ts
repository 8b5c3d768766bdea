// Attempt endpoints: session, end, evaluation, review, phrase audio and both teaching runtimes
// (whiteboard clips and cached-audio steps).
import type { FastifyReply, FastifyRequest } from "fastify";
import { clipStartsMs, lineTranslations } from "../../fixtures/lessons.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { lessonsRealtime } from "../realtime/lessons.js";
import { advanceV4, advanceV31, clipIdOf, type Found, v4Json, v31Json } from "./attempt-runtime.js";
import { correctionsOf, evaluationStatusOf, skillResultOf, strengthsOf } from "./lesson-evaluation.js";
import {
  attemptJson,
  badRequest,
  completeLesson,
  conflict,
  isInteger,
  lessonOf,
  lessonsOf,
  mediaUrl,
} from "./lessons-state.js";

type AttemptRequest = FastifyRequest<{ Params: { attemptId: string } }>;

/** Helps on the boards that have a help level: one more word of the answer shown. */
function applyHelp(view: Record<string, unknown> | null): boolean {
  // Without a board there is nothing to help with, and false tells the help route to leave the
  // version alone.
  if (!view) return false;
  if (view.kind === "first_try_question") {
    // Changes the attempt's own view in place. A missing level counts as 0, so the first help
    // gives 1 and the second 2.
    view.help = (typeof view.help === "number" ? view.help : 0) + 1;
    return true;
  }
  const turn = view.turn;
  // Here the level sits in the nested turn. Null and arrays also have the type "object", so both
  // are ruled out before the cast.
  if (view.kind === "roleplay_turn" && turn && typeof turn === "object" && !Array.isArray(turn)) {
    const t = turn as Record<string, unknown>;
    t.help = (typeof t.help === "number" ? t.help : 0) + 1;
    return true;
  }
  return false;
}

export function registerAttemptRoutes(ctx: StandInContext): void {
  const { api } = ctx;

  /** The caller's attempt, or null after an error answer was sent. */
  function find(
    request: AttemptRequest,
    reply: FastifyReply,
    runtime?: "v4" | "v3.1",
  ): (Found & { accountId: string }) | null {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    // The lookup stays within the caller's own state, so the id of another learner's attempt ends
    // in the same 404 as an unknown one.
    const state = lessonsOf(ctx, account.id);
    const attempt = state.attempts.get(request.params.attemptId);
    if (!attempt) {
      sendError(reply, 404, "LESSON_ATTEMPT_NOT_FOUND", "No such lesson attempt.");
      return null;
    }
    // Routes that serve both runtimes leave the argument out and skip this check.
    if (runtime && attempt.runtime !== runtime) {
      conflict(reply, "This attempt runs another teaching runtime.");
      return null;
    }
    return { state, attempt, lesson: lessonOf(state, attempt), accountId: account.id };
  }

  /**
   * The body's "expectedVersion" when it is the attempt's version (and no test switch asks for a
   * conflict); otherwise an error was sent.
   */
  function versionChecked(request: AttemptRequest, reply: FastifyReply, found: Found): boolean {
    const expected = jsonBody(request)?.expectedVersion;
    if (!isInteger(expected)) {
      badRequest(reply, "expectedVersion must be an integer.");
      return false;
    }
    // The order matters: takeConflict runs just when the version matches, so a call with an old
    // version does not use up the test switch.
    if (expected !== found.attempt.version || lessonsRealtime(ctx.store).takeConflict()) {
      conflict(reply);
      return false;
    }
    return true;
  }

  const A = "/lessons/attempts/:attemptId";

  api.post<{ Params: { attemptId: string } }>(`${A}/session`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    const { attempt } = found;
    if (attempt.state === "ended") return conflict(reply, "This attempt has ended.");
    attempt.state = "active";
    // Opening the session again keeps the first start time.
    attempt.startedAt ??= Date.now();
    return { sessionRef: `session-${attempt.attemptId}` };
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/end`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    const requestId = jsonBody(request)?.requestId;
    // Checked before anything changes, so a request without an id leaves the attempt running.
    if (typeof requestId !== "string" || requestId === "") return badRequest(reply, "requestId is required.");
    const { attempt, state, lesson } = found;
    // Ending twice is harmless to the record: the second request skips this block, keeps the first
    // end time and reason, and gets the same attempt back.
    if (attempt.state !== "ended") {
      attempt.state = "ended";
      attempt.endedAt = Date.now();
      // The completed flag is set when the runtime advances past its last step. An attempt ended
      // on an earlier step is "user_ended" and does not complete the lesson.
      attempt.endReason = attempt.completed ? "completed" : "user_ended";
      lessonsRealtime(ctx.store).attemptEnded(found.accountId, attempt.attemptId, attempt.endReason);
      if (attempt.completed) completeLesson(state, lesson);
    }
    // The prefix keeps these ids apart from other keys in the same map. A repeated end with a new
    // id is recorded for the same attempt too.
    state.requests.set(`end:${requestId}`, attempt.attemptId);
    return attemptJson(attempt);
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/evaluate`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    if (found.attempt.state !== "ended") return conflict(reply, "Only an ended attempt can be evaluated.");
    // Set before the answer is built, because the status is worked out from the attempt.
    found.attempt.evaluated = true;
    return { attemptId: found.attempt.attemptId, evaluationStatus: evaluationStatusOf(found.attempt) };
  });

  api.get<{ Params: { attemptId: string } }>(`${A}/review`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    const { attempt, lesson, state } = found;
    // After the last lesson this is undefined, which turns nextAction into "none".
    const next = state.lessons[state.lessons.indexOf(lesson) + 1];
    return {
      attemptId: attempt.attemptId,
      lessonId: lesson.lessonId,
      lessonTitle: lesson.title,
      learnedPhrases: lesson.phrases.map((p) => ({ seq: p.seq, text: p.text, translation: p.translation })),
      corrections: correctionsOf(lesson, attempt),
      strengths: strengthsOf(attempt),
      skillResult: skillResultOf(attempt),
      nextAction: next
        ? { type: "next_lesson", lessonId: next.lessonId, available: next.status !== "locked" }
        : { type: "none", lessonId: "", available: false },
    };
  });

  api.get<{ Params: { attemptId: string; seq: string } }>(
    `${A}/phrases/:seq/audio`,
    async (request, reply) => {
      const found = find(request, reply);
      if (!found) return reply;
      // The path gives text, so the number is compared as text: "2" finds phrase 2, "02" finds
      // none.
      const phrase = found.lesson.phrases.find((p) => String(p.seq) === request.params.seq);
      if (!phrase) return sendError(reply, 404, "PHRASE_NOT_FOUND", "No such phrase.");
      return { seq: phrase.seq, audioUrl: mediaUrl(request, `${phrase.clip}.ogg`) };
    },
  );

  // Both runtimes answer the same read; the attempt decides which form.
  api.get<{ Params: { attemptId: string } }>(`${A}/runtime`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    if (found.attempt.runtime === "v4") return v4Json(found);
    // A cached-audio lesson without steps has no runtime (an older lesson).
    if (found.lesson.v31Steps.length === 0) return conflict(reply, "This attempt has no teaching runtime.");
    return v31Json(found);
  });

  // Cached-audio runtime.
  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/cached-audio`, async (request, reply) => {
    const found = find(request, reply, "v3.1");
    if (!found) return reply;
    const { attempt, lesson } = found;
    // The index stays on the last step once the lesson is complete, so the flag has to be asked
    // first. A complete attempt has no step and gets the conflict below.
    const step = attempt.completed ? undefined : lesson.v31Steps[attempt.stepIndex];
    if (step?.mode !== "cached" || !step.clip) return conflict(reply, "The current step is not cached.");
    const starts = clipStartsMs(step.clip);
    // Counts the reads of this step; advanceV31 sets it back to 0. The first read gives 1 and no
    // cacheHit, the second gives 2 and a cacheHit.
    attempt.audioCalls += 1;
    const live = lessonsRealtime(ctx.store).cachedDelivery(found.accountId, attempt, step.id);
    // The file's address and the line starts are sent with live delivery too. A script line
    // without a known start gets 0.
    return {
      stepId: step.id,
      delivery: live ? "live" : "file",
      audioUrl: mediaUrl(request, `${step.clip}.ogg`),
      audioObjectKey: `lessons/${lesson.lessonId}/${step.clip}.ogg`,
      cacheHit: attempt.audioCalls > 1,
      script: (step.script ?? []).map((text, i) => ({ text, startMs: starts[i] ?? 0 })),
    };
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/cached-step/complete`, async (request, reply) => {
    const found = find(request, reply, "v3.1");
    if (!found) return reply;
    const completion = jsonBody(request)?.completion;
    if (completion !== "played" && completion !== "question" && completion !== "no_question")
      return badRequest(reply, "completion must be played, question or no_question.");
    // Completing a step raises the version, so a repeated report with the old number is refused
    // here instead of completing the following step.
    if (!versionChecked(request, reply, found)) return reply;
    const step = found.attempt.completed ? undefined : found.lesson.v31Steps[found.attempt.stepIndex];
    if (step?.mode !== "cached") return conflict(reply, "The current step is not cached.");
    if (completion === "question") found.attempt.questionCount += 1;
    // Raises the version and moves to the next step, or on the last step sets completed and keeps
    // the index. The answer is built afterwards and shows the new position.
    advanceV31(found);
    return v31Json(found);
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/translate`, async (request, reply) => {
    const found = find(request, reply);
    if (!found) return reply;
    const text = jsonBody(request)?.text;
    if (typeof text !== "string") return badRequest(reply, "text is required.");
    // A text the fixtures do not know comes back behind a fixed prefix, so each text gets an
    // answer.
    return { translation: lineTranslations[text] ?? `(ترجمه) ${text}` };
  });

  // Whiteboard-clip runtime.
  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/v4/next-clip`, async (request, reply) => {
    const found = find(request, reply, "v4");
    if (!found) return reply;
    if (!versionChecked(request, reply, found)) return reply;
    const { attempt, lesson } = found;
    const step = lesson.v4Steps[attempt.stepIndex];
    // After a played clip the step waits for the learner. A null id says there is nothing to play,
    // and clip-played accepts null in the same two states, played or complete.
    if (attempt.completed || attempt.clipPlayed || !step) return { clipId: null };
    const file = step.clip.clip;
    // A step without a file is spoken over the realtime namespace. It gets the same id as the
    // answer, which is the id clip-played expects back.
    if (!file) lessonsRealtime(ctx.store).sayClip(found.accountId, attempt.attemptId, clipIdOf(found));
    return {
      clipId: clipIdOf(found),
      audioUrl: file ? mediaUrl(request, `${file}.ogg`) : "",
      delivery: file ? "file" : "live",
      after: step.clip.after,
      segmentStartsMs: file ? clipStartsMs(file) : [],
    };
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/v4/clip-played`, async (request, reply) => {
    const found = find(request, reply, "v4");
    if (!found) return reply;
    const clipId = jsonBody(request)?.clipId;
    // Null is a valid report, but a missing clipId is undefined and gets the 400.
    if (typeof clipId !== "string" && clipId !== null)
      return badRequest(reply, "clipId must be a text or null.");
    if (!versionChecked(request, reply, found)) return reply;
    const { attempt, lesson } = found;
    // A unit without a clip (its clip was played, or the lesson is over) is reported with none.
    if (clipId === null) {
      if (attempt.completed || attempt.clipPlayed) return v4Json(found);
      return conflict(reply, "The current step has a clip.");
    }
    // The id joins step and version, such as "intro.3", so a clip handed out before the attempt
    // moved on does not match.
    if (attempt.completed || clipId !== clipIdOf(found)) return conflict(reply, "That clip is not current.");
    // Has to come before the advance, which clears the flag again for the next step's clip. Set
    // afterwards, it would mark that clip as played.
    attempt.clipPlayed = true;
    const after = lesson.v4Steps[attempt.stepIndex]?.clip.after;
    // "advance" moves the board at once and raises the version. Otherwise step and version stay,
    // and the namespace starts listening for the learner.
    if (after === "advance") advanceV4(found);
    else lessonsRealtime(ctx.store).listenAfterClip(found.accountId, attempt.attemptId);
    return v4Json(found);
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/v4/skip`, async (request, reply) => {
    const found = find(request, reply, "v4");
    if (!found) return reply;
    if (!versionChecked(request, reply, found)) return reply;
    // Without this check advanceV4 would go on raising the version of a finished lesson.
    if (found.attempt.completed) return conflict(reply, "The lesson is complete.");
    found.attempt.heard.skips += 1;
    advanceV4(found);
    // Told after the move, so the attempt already stands on its new step when the namespace hears
    // of it.
    lessonsRealtime(ctx.store).boardMoved(found.accountId, found.attempt.attemptId);
    return v4Json(found);
  });

  api.post<{ Params: { attemptId: string } }>(`${A}/runtime/v4/help`, async (request, reply) => {
    const found = find(request, reply, "v4");
    if (!found) return reply;
    // No expectedVersion is asked for here. The completed test comes first because applyHelp
    // changes the view as it runs. A help that took effect raises the version, and with it the
    // current clip id: "first_try_1.4" becomes "first_try_1.5". On boards without a help level the
    // answer is the unchanged state.
    if (!found.attempt.completed && applyHelp(found.attempt.view)) {
      found.attempt.version += 1;
      found.attempt.heard.helps += 1;
    }
    return v4Json(found);
  });
}
