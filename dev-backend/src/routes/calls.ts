// Call endpoints: starting a call with a character, its transitions and its analysis, which is
// being prepared for the first reads after the call ends (those reads find no analysis yet, as
// the app's polling expects). The analysis follows what the "/calls" namespace heard of the learner
// in that call: nothing heard is not enough to analyse; otherwise scores from the answers and their
// length, and the improvements of the lines the learner's transcript shows.
import type { FastifyReply, FastifyRequest } from "fastify";
import { callTurns, demoCharacters, type HeardLine } from "../../fixtures/conversations.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import type { StandInStore } from "../store.js";
import { chatList, chatsOf, newMessage } from "./conversations.js";
import { badRequest, mediaUrl } from "./lessons-state.js";

interface CallRecord {
  id: string;
  characterId: string;
  callStatus: string;
  microphoneMuted: boolean;
  speakerEnabled: boolean;
  ringingStartedAt: string;
  connectedAt: number | null;
  endedAt: number | null;
  endReason: string | null;
  /** Analysis reads left that find the analysis still being prepared. */
  pendingReads: number;
  /** What the analysis holds, when a test scripted it. */
  script: AnalysisScript | null;
  /** Retries asked for so far: the script's status of the next result. */
  retries: number;
  /** The learner's answers heard on the call, in order. */
  heard: HeardAnswer[];
}

/** One answer of the learner on a call: the line taken from it (none when unclear) and its speech. */
export interface HeardAnswer {
  line: HeardLine | null;
  speechMs: number;
}

/** A test's script of one call's analysis. */
export interface AnalysisScript {
  /** Reads that find no analysis yet, before the first result (2 by default), or never one. */
  misses?: number | "never";
  /** The status of the first result, then of the result after each retry (the last one repeats). */
  statuses?: string[];
  /** Replaces fields of the demo analysis (scores, overallScore, strengths, improvements, feedback, …). */
  fields?: Record<string, unknown>;
}

interface CallsState {
  calls: Map<string, CallRecord>;
  nextId: number;
}

/** Analysis reads that find it still being prepared after the call ends. */
export const ANALYSIS_PENDING_READS = 2;
const STATUSES = new Set(["ringing", "connecting", "connected", "ended", "failed"]);
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function callsOf(ctx: { store: StandInStore }, accountId: string): CallsState {
  const all = ctx.store.slot("calls", () => new Map<string, CallsState>());
  let state = all.value.get(accountId);
  if (!state) {
    state = { calls: new Map(), nextId: 1 };
    all.value.set(accountId, state);
  }
  return state;
}

/** The "/calls" namespace heard an answer of the learner on the account's call. */
export function recordHeardLine(
  store: StandInStore,
  accountId: string,
  callId: string,
  answer: HeardAnswer,
): void {
  callsOf({ store }, accountId).calls.get(callId)?.heard.push(answer);
}

/** The account's call by id, for the realtime namespace: null when it has none. */
export function findAccountCall(
  store: StandInStore,
  accountId: string,
  callId: unknown,
): { characterId: string; terminal: boolean } | null {
  const call = typeof callId === "string" ? callsOf({ store }, accountId).calls.get(callId) : undefined;
  return call ? { characterId: call.characterId, terminal: isTerminal(call) } : null;
}

const isTerminal = (call: CallRecord) => call.callStatus === "ended" || call.callStatus === "failed";
const seconds = (call: CallRecord) =>
  call.connectedAt !== null && call.endedAt !== null ? (call.endedAt - call.connectedAt) / 1000 : null;

function callJson(request: FastifyRequest, call: CallRecord): Record<string, unknown> {
  const character = demoCharacters.find((c) => c.id === call.characterId);
  return {
    id: call.id,
    characterId: call.characterId,
    callStatus: call.callStatus,
    microphoneMuted: call.microphoneMuted,
    speakerEnabled: call.speakerEnabled,
    callBackgroundUrl: character ? mediaUrl(request, character.callBackground) : null,
    connectedAt: call.connectedAt !== null ? new Date(call.connectedAt).toISOString() : null,
    endedAt: call.endedAt !== null ? new Date(call.endedAt).toISOString() : null,
    connectedDurationSeconds: seconds(call),
    endReason: call.endReason,
  };
}

/**
 * The chat's record of a call that ended: a completed call with its length once it connected,
 * else one that did not complete.
 */
function addCallMessage(ctx: StandInContext, accountId: string, call: CallRecord): void {
  const state = chatsOf(ctx, accountId);
  const completed = call.connectedAt !== null;
  const duration = seconds(call);
  chatList(state, `character:${call.characterId}`).push(
    newMessage(state, {
      sender: "user",
      messageType: "call",
      text: "",
      call: completed
        ? { outcome: "completed", durationSeconds: duration === null ? 0 : Math.round(duration) }
        : { outcome: "missed", durationSeconds: null },
    }),
  );
}

function analysisJson(call: CallRecord): Record<string, unknown> {
  const statuses = call.script?.statuses ?? [];
  const heardStatus = call.heard.length > 0 ? "evaluated" : "insufficient_evidence";
  const status = statuses.length > 0 ? statuses[Math.min(call.retries, statuses.length - 1)] : heardStatus;
  return {
    ...analysisOfHeard(call.heard),
    connectedDurationSeconds: seconds(call),
    evaluationStatus: status,
    ...call.script?.fields,
  };
}

const clamp = (value: number, low: number, high: number) => Math.round(Math.min(high, Math.max(low, value)));

/** Scores, strengths, improvements and feedback of what the learner said on the call. */
export function analysisOfHeard(heard: HeardAnswer[]): Record<string, unknown> {
  if (heard.length === 0)
    return {
      callAnalysisScores: {
        listening: null,
        vocabulary: null,
        grammar: null,
        fluency: null,
        confidence: null,
      },
      overallScore: null,
      strengths: [],
      improvements: [],
      feedback: null,
    };
  const clear = heard.flatMap((a) => (a.line ? [a.line] : []));
  const slips = clear.flatMap((line) => (line.slip ? [line.slip] : []));
  const words = clear.reduce((n, line) => n + line.text.split(/\s+/).length, 0);
  const seconds = heard.reduce((ms, a) => ms + a.speechMs, 0) / 1000;
  const perAnswer = seconds / heard.length;
  const unclear = heard.length - clear.length;
  const callAnalysisScores = {
    listening: clamp(55 + 8 * clear.length - 6 * unclear, 20, 95),
    vocabulary: clamp(40 + 1.5 * words, 20, 95),
    grammar: clamp(88 - 12 * slips.length + 2 * clear.length, 30, 95),
    fluency: clamp(35 + 12 * Math.min(perAnswer, 4), 20, 95),
    confidence: clamp(50 + 7 * Math.min(heard.length, 6), 20, 95),
  };
  const values = Object.values(callAnalysisScores);
  const strengths = [
    ...(clear.length >= 2 ? [{ skill: "listening", summary: "You answered the questions." }] : []),
    ...(perAnswer >= 2 ? [{ skill: "fluency", summary: "Your answers were full sentences." }] : []),
    ...(heard.length >= 3 ? [{ skill: "confidence", summary: "You kept the conversation going." }] : []),
    ...(slips.length === 0 && clear.length > 0 ? [{ skill: "grammar", summary: "No slips heard." }] : []),
  ];
  const spoke = `You answered ${heard.length} ${heard.length === 1 ? "time" : "times"} and spoke for about ${Math.max(1, Math.round(seconds))} seconds.`;
  return {
    callAnalysisScores,
    overallScore: Math.round(values.reduce((a, b) => a + b, 0) / values.length),
    strengths: strengths.slice(0, 2),
    improvements: slips.map((slip) => ({
      originalText: slip.said,
      improvedText: slip.better,
      reason: `Watch ${slip.focus}.`,
    })),
    feedback: slips[0] ? `${spoke} Next time, watch ${slips[0].focus}.` : `${spoke} Keep it up!`,
  };
}

export function registerCallRoutes(ctx: StandInContext): void {
  const { api } = ctx;

  function findCall(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): CallRecord | null {
    return findCallOfAccount(request, reply)?.call ?? null;
  }

  function findCallOfAccount(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): { call: CallRecord; account: { id: string } } | null {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    const call = callsOf(ctx, account.id).calls.get(request.params.id);
    if (!call) {
      sendError(reply, 404, "CALL_NOT_FOUND", "No such call.");
      return null;
    }
    return { call, account };
  }

  api.post("/calls", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = jsonBody(request);
    const characterId = body?.characterId;
    const ringing = body?.ringingStartedAt;
    if (typeof characterId !== "string") return badRequest(reply, "characterId is required.");
    if (typeof ringing !== "string" || !ISO_UTC_MS.test(ringing))
      return badRequest(reply, "ringingStartedAt must be a UTC time with milliseconds.");
    if (!demoCharacters.some((c) => c.id === characterId))
      return sendError(reply, 404, "CHARACTER_NOT_FOUND", "No such character.");
    const state = callsOf(ctx, account.id);
    const call: CallRecord = {
      id: `call-${state.nextId++}`,
      characterId,
      callStatus: "ringing",
      microphoneMuted: false,
      speakerEnabled: false,
      ringingStartedAt: ringing,
      connectedAt: null,
      endedAt: null,
      endReason: null,
      pendingReads: ANALYSIS_PENDING_READS,
      script: null,
      retries: 0,
      heard: [],
    };
    state.calls.set(call.id, call);
    return callJson(request, call);
  });

  api.patch<{ Params: { id: string } }>("/calls/:id", async (request, reply) => {
    const found = findCallOfAccount(request, reply);
    if (!found) return reply;
    const { call, account } = found;
    const body = jsonBody(request);
    if (!body) return badRequest(reply, "A JSON object is required.");
    const { status, endReason, microphoneMuted, speakerEnabled } = body;
    if (status !== undefined && (typeof status !== "string" || !STATUSES.has(status)))
      return badRequest(reply, "Unknown call status.");
    if (endReason !== undefined && typeof endReason !== "string")
      return badRequest(reply, "endReason must be text.");
    if (microphoneMuted !== undefined && typeof microphoneMuted !== "boolean")
      return badRequest(reply, "microphoneMuted must be a bool.");
    if (speakerEnabled !== undefined && typeof speakerEnabled !== "boolean")
      return badRequest(reply, "speakerEnabled must be a bool.");
    if (status !== undefined && isTerminal(call) && status !== call.callStatus)
      return sendError(reply, 409, "CALL_ALREADY_ENDED", "This call has already ended.");
    if (typeof status === "string") {
      const ending = (status === "ended" || status === "failed") && !isTerminal(call);
      if (status === "connected" && call.connectedAt === null) call.connectedAt = Date.now();
      if (ending && call.endedAt === null) call.endedAt = Date.now();
      call.callStatus = status;
      if (ending) addCallMessage(ctx, account.id, call);
    }
    if (typeof endReason === "string") call.endReason = endReason;
    if (typeof microphoneMuted === "boolean") call.microphoneMuted = microphoneMuted;
    if (typeof speakerEnabled === "boolean") call.speakerEnabled = speakerEnabled;
    return callJson(request, call);
  });

  api.get<{ Params: { id: string } }>("/calls/:id/analysis", async (request, reply) => {
    const call = findCall(request, reply);
    if (!call) return reply;
    if (call.callStatus !== "ended" || call.connectedAt === null)
      return sendError(reply, 404, "CALL_ANALYSIS_NOT_FOUND", "This call has no analysis.");
    // While it is being prepared there is no analysis yet: the app keeps polling.
    if (call.pendingReads > 0) {
      call.pendingReads -= 1;
      return sendError(reply, 404, "CALL_ANALYSIS_NOT_FOUND", "The analysis is being prepared.");
    }
    return analysisJson(call);
  });

  api.post<{ Params: { id: string } }>("/calls/:id/analysis/retry", async (request, reply) => {
    const call = findCall(request, reply);
    if (!call) return reply;
    if (call.callStatus !== "ended" || call.connectedAt === null)
      return sendError(reply, 404, "CALL_ANALYSIS_NOT_FOUND", "This call has no analysis.");
    // A retry starts the preparation again: the next read finds none yet, the one after the result.
    call.pendingReads = Math.max(call.pendingReads, 1);
    call.retries += 1;
    return { evaluationStatus: "processing", connectedDurationSeconds: seconds(call) };
  });
}

/**
 * Test seed: an ended call of the account with a character, connected for `durationSeconds`,
 * whose analysis follows `script` and what was `heard` (by default the learner's longer answers to
 * the conversation's first two turns). Gives the call's id.
 */
export function seedEndedCall(
  ctx: Pick<StandInContext, "store">,
  accountId: string,
  options: { characterId: string; durationSeconds: number; script?: AnalysisScript; heard?: HeardAnswer[] },
): string {
  const state = callsOf(ctx, accountId);
  const endedAt = Date.now();
  const misses = options.script?.misses ?? ANALYSIS_PENDING_READS;
  const call: CallRecord = {
    id: `call-${state.nextId++}`,
    characterId: options.characterId,
    callStatus: "ended",
    microphoneMuted: false,
    speakerEnabled: false,
    ringingStartedAt: new Date(endedAt - options.durationSeconds * 1000 - 3000).toISOString(),
    connectedAt: endedAt - options.durationSeconds * 1000,
    endedAt,
    endReason: "user_hangup",
    pendingReads: misses === "never" ? Number.POSITIVE_INFINITY : misses,
    script: options.script ?? null,
    retries: 0,
    heard: options.heard ?? callTurns.slice(0, 2).map((turn) => ({ line: turn.long, speechMs: 3000 })),
  };
  state.calls.set(call.id, call);
  return call.id;
}
