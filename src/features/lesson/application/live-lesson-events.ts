// What the server's lesson events do to a live lesson: the session state and turn, phrases,
// hints, corrections, the whiteboard line, checkpoints, latency, notices, session errors with the
// automatic reconnects, and the teaching runtimes' deliveries, boards, cues and spoken clips,
// handed on to them. Handling is synchronous: the work it starts is not awaited. The controller
// listens to its client's events and status with this handler.
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { V4BoardSnapshot, V4PlayCue } from "../../../foundation/p1_api/models/v4-runtime";
import {
  _parseCorrection,
  _parseReadiness,
  _payloadInt,
  type Payload,
  pick,
} from "../domain/lesson-event-payload";
import type { RealtimeConnectionStatus, RealtimeEvent } from "../domain/realtime-event";
import type { LiveLessonRuntimeSession, RuntimeSessionBook } from "./live-lesson-runtime-session";
import { isFullyReady, LiveLessonPhase, TurnState } from "./live-lesson-state";
import type { V4ClipRuntime } from "./v4-clip-runtime";
import type { V31CachedAudioRuntime } from "./v31-cached-audio-runtime";

/**
 * An event goes through onEvent, which checks it against the current attempt and turns it into a
 * patch on the shared session, a call on one of the teaching runtimes, or a note in the book.
 * Payload values are tested before use, and an event whose needed value is missing mostly leaves
 * the session as it was. A session error can also schedule a delayed reconnect, while an ended or
 * non-resumable session starts the teardown. The handler's own mutable state is the reconnect
 * counter; everything else lives in the session or the book.
 */
const SESSION_ERROR_TEXT = "خطا در جلسه";

/**
 * The session stores the code itself, not a display text. A notice with a code outside this set is
 * ignored, so an earlier notice stays in place.
 */
const NOTICE_CODES: ReadonlySet<string> = new Set([
  "connection_unstable",
  "wrapping_up",
  "resumed_from_checkpoint",
]);

const RECONNECT_DELAY_MS = 1000;
/**
 * With 2 allowed, the third qualifying disconnect only records its failure and schedules nothing.
 */
const MAX_AUTOMATIC_RECONNECTS = 2;

/** Server session states that make the lesson live with a turn. */
const LIVE_TURNS: Readonly<Record<string, TurnState>> = {
  listening: TurnState.listening,
  user_speaking: TurnState.userSpeaking,
  thinking: TurnState.thinking,
  ai_speaking: TurnState.aiSpeaking,
  interrupted: TurnState.interrupted,
  reconnecting: TurnState.reconnecting,
  degraded: TurnState.degraded,
};

/** What the events reach beyond the session: the runtimes, their book, the voice session's end. */
export interface LiveLessonEventParts {
  readonly book: RuntimeSessionBook;
  readonly cached: V31CachedAudioRuntime;
  readonly v4: V4ClipRuntime;
  /** Sends the statistics of the current bridge once. */
  readonly reportAudioStats: () => void;
  /** The session teardown. */
  readonly disposeClient: () => Promise<void>;
  readonly retryConnect: () => Promise<void>;
}

export class LiveLessonEvents {
  readonly #session: LiveLessonRuntimeSession;
  readonly #book: RuntimeSessionBook;
  readonly #cached: V31CachedAudioRuntime;
  readonly #v4: V4ClipRuntime;
  readonly #reportAudioStats: () => void;
  readonly #disposeClient: () => Promise<void>;
  readonly #retryConnect: () => Promise<void>;
  /** Automatic reconnects made in this controller's life; never reset. */
  #reconnectAttempts = 0;

  constructor(session: LiveLessonRuntimeSession, parts: LiveLessonEventParts) {
    this.#session = session;
    this.#book = parts.book;
    this.#cached = parts.cached;
    this.#v4 = parts.v4;
    this.#reportAudioStats = parts.reportAudioStats;
    this.#disposeClient = parts.disposeClient;
    this.#retryConnect = parts.retryConnect;
  }

  /**
   * The event's seq is not looked at, so a repeated event is applied again.
   */
  onEvent(event: RealtimeEvent): void {
    const attemptId = this.#session.state.attemptId;
    // Drops events that arrive after the session is disposed, before an attempt exists, or for an
    // attempt other than the one in the state.
    if (!this.#session.alive || attemptId === null || event.attemptId !== attemptId) return;
    const p = event.payload;
    switch (event.type) {
      case "state":
        this.#onServerState(p);
        return;
      case "phrase": {
        const revealed = _payloadInt(p, "revealedSeq", "revealed_seq");
        const current = _payloadInt(p, "currentSeq", "current_seq");
        // The revealed position never moves back: at 5, an event carrying 3 leaves 5, and so does
        // one without a number. The current position is taken as sent and may go down. A new
        // phrase also removes the correction of the previous one.
        this.#session.update({
          revealedSeq: Math.max(this.#session.state.revealedSeq, revealed ?? this.#session.state.revealedSeq),
          ...(current !== null ? { currentSeq: current } : {}),
          clearCorrection: true,
        });
        return;
      }
      case "hint": {
        const seq = _payloadInt(p, "phraseSeq", "phrase_seq");
        if (p.kind === "silence" && seq !== null) this.#session.update({ silenceHintPhraseSeq: seq });
        return;
      }
      case "correction": {
        const correction = _parseCorrection(p);
        if (correction) this.#session.update({ correction });
        return;
      }
      case "whiteboard": {
        const line = _payloadInt(p, "activeLine", "active_line");
        if (line !== null) this.#session.update({ activeLine: line });
        return;
      }
      case "checkpoint": {
        // The cached runtime is called before the patch below, so whatever it reads synchronously
        // is the state before this checkpoint.
        if (
          this.#session.state.runtime &&
          pick(p, "educationalStepStatus", "educational_step_status") === "step_complete"
        )
          void this.#cached._onLiveStepCheckpoint();
        const revealed = _payloadInt(p, "revealedSeq", "revealed_seq");
        const active = _payloadInt(p, "activeSeconds", "active_seconds");
        this.#session.update({
          revealedSeq: Math.max(this.#session.state.revealedSeq, revealed ?? this.#session.state.revealedSeq),
          ...(active !== null ? { activeSeconds: active } : {}),
        });
        return;
      }
      case "latency": {
        const ms = _payloadInt(p, "providerMs", "provider_ms");
        if (ms !== null) this.#session.update({ latencyMs: ms });
        return;
      }
      case "notice":
        if (typeof p.code === "string" && NOTICE_CODES.has(p.code)) this.#session.update({ notice: p.code });
        return;
      case "error":
        this.#onSessionError(p);
        return;
      case "v31_cached_delivered": {
        const stepId = pick(p, "stepId", "step_id");
        // Only a literal true counts as a fallback; an absent flag is passed on as false.
        if (typeof stepId === "string") void this.#cached._onCachedDelivered(stepId, p.fallback === true);
        return;
      }
      case "v4_board": {
        const snapshot = V4BoardSnapshot.fromJson(p as never);
        if (snapshot) this.#v4._onV4Board(snapshot);
        return;
      }
      case "v4_play": {
        const cue = V4PlayCue.fromJson(p as never);
        if (cue) this.#v4._onV4Play(cue);
        return;
      }
      case "v4_prompt_started":
        if (p.stepId !== "free_practice") return;
        // Recorded whether or not the free practice board is showing, so a prompt that starts
        // ahead of its board is still noted. The session flag below is set only when that board is
        // already up.
        this.#book.promptStarted = true;
        if (this.#showsFreePractice()) this.#session.update({ v4FreePracticeQuestionAsked: true });
        return;
      case "v4_spoken":
        this.#onSpoken(p);
        return;
      default:
        return;
    }
  }

  #onServerState(p: Payload): void {
    const state = p.state;
    if (typeof state !== "string") return;
    const turn = LIVE_TURNS[state];
    if (turn !== undefined) {
      // The silence hint goes once somebody speaks. Turns such as thinking or listening pass false
      // here.
      const clearsHint = turn === TurnState.userSpeaking || turn === TurnState.aiSpeaking;
      this.#session.update({ phase: LiveLessonPhase.live, turnState: turn, clearSilenceHint: clearsHint });
      return;
    }
    switch (state) {
      case "preparing": {
        const readiness = _parseReadiness(p.readiness);
        // The phase follows the readiness in this payload, not the one already stored. If none can
        // be parsed, the stored readiness is kept.
        this.#session.update({
          phase: isFullyReady(readiness) ? LiveLessonPhase.ready : LiveLessonPhase.preparing,
          ...(readiness ? { readiness } : {}),
        });
        return;
      }
      case "connecting":
        this.#session.update({ phase: LiveLessonPhase.connecting });
        return;
      case "failed":
        this.#session.update({ phase: LiveLessonPhase.failed });
        return;
      case "ended": {
        // The statistics belong to the current bridge, so they are reported before the teardown
        // below starts.
        this.#reportAudioStats();
        const reason = pick(p, "endingReason", "ending_reason");
        // The phase leaves live before the client is disposed, so a "disconnected" status caused
        // by the teardown is ignored by onStatus and cannot turn an ended lesson into a
        // reconnecting one. Without a reason in the payload, an older one is cleared.
        this.#session.update({
          phase: LiveLessonPhase.ended,
          turnState: TurnState.ended,
          ...(typeof reason === "string" ? { endingReason: reason } : { clearEndingReason: true }),
        });
        void this.#disposeClient();
        return;
      }
      default:
        return;
    }
  }

  #onSessionError(p: Payload): void {
    const code = typeof p.category === "string" ? p.category : "internal";
    const reason = pick(p, "safeReason", "safe_reason");
    const message = typeof reason === "string" ? reason : SESSION_ERROR_TEXT;
    const failure = new ApiFailure(code, message, false);
    // Only an explicit false ends the session; an error without the field counts as resumable.
    const resumable = p.resumable !== false;
    this.#session.update({ failure, ...(resumable ? {} : { phase: LiveLessonPhase.failed }) });
    if (!resumable) {
      void this.#disposeClient();
      return;
    }
    // The message is compared as the server's reason, so an error without a reason carries the
    // fallback text and never starts a reconnect.
    if (
      this.#session.state.isV4Runtime &&
      message === "realtime_disconnected" &&
      this.#reconnectAttempts < MAX_AUTOMATIC_RECONNECTS
    ) {
      // Counted when the retry is scheduled, not when it succeeds, so a failed retry uses up an
      // attempt too.
      this.#reconnectAttempts += 1;
      this.#session.update({ turnState: TurnState.reconnecting });
      this.#session.later(() => {
        // The session may have been disposed during the delay, so it is checked again before
        // connecting.
        if (this.#session.alive) void this.#retryConnect();
      }, RECONNECT_DELAY_MS);
    }
  }

  #onSpoken(p: Payload): void {
    const clipId = p.clipId;
    if (typeof clipId !== "string") return;
    // A clip counts as fully spoken unless the event says it was interrupted. The book is told
    // either way, but only a full one can mark the question as asked.
    const spoken = p.interrupted !== true;
    this.#book.spoken(clipId, spoken);
    if (spoken && this.#showsFreePractice()) this.#session.update({ v4FreePracticeQuestionAsked: true });
  }

  #showsFreePractice(): boolean {
    // Without a runtime or a board the chain gives undefined, and the answer is false.
    return this.#session.state.v4Runtime?.board?.view.kind === "free_practice";
  }

  /**
   * Only a lost connection during a live lesson shows as reconnecting. A later "connected" changes
   * nothing here; the turn is set again by the server's next state event.
   */
  onStatus(status: RealtimeConnectionStatus): void {
    if (
      !this.#session.alive ||
      status !== "disconnected" ||
      this.#session.state.phase !== LiveLessonPhase.live
    )
      return;
    this.#session.update({ turnState: TurnState.reconnecting });
  }
}
