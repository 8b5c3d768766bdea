// The "/lessons" namespace of the stand-in: the realtime voice session of a lesson attempt.
//
// The handshake must carry "Bearer " and a current access token. Each "attempt.subscribe" is
// answered from a per-test script of acknowledgements (by default accepted, with Opus when the
// device offered it). The learner's audio is decoded (Opus or PCM) and its speech energy tracked;
// a scripted coach answers detected speech after a set delay with the committed coach voice, in
// 20 ms chunks at real-time pace. Once the device is ready it conducts the session's "state"
// events: "listening", "user_speaking" while speech is heard, "thinking" until the reply,
// "ai_speaking" while it is sent, "listening" again, and "ended" when the attempt ends over REST.
// Tests drive and inspect it through `lessonsRealtime(store)`.
//
// It also conducts the teaching runtimes of the attempt it serves (read from the attempt records
// by the subscribed attempt id). Whiteboard clips: the coach says a clip that has no file and
// reports it with "v4_spoken"; the welcome moves on after the coach's first answer; after a
// "listen" clip the learner's next utterance (speech, then 600 ms of quiet) or 10 s of silence
// ends the turn and the next board is pushed; free practice starts with its question, feedback
// is one server-cued clip, the closing line ends the lesson. Cached audio: a step switched to live
// delivery is said by the coach and reported with "v31_cached_delivered"; a live step is complete
// after two learner turns ("checkpoint" "step_complete").
import type { Namespace, Socket } from "socket.io";
import type { StandInContext } from "../context.js";
import { advanceV4, advanceV31, clipIdOf, type Found, findAttempt } from "../routes/attempt-runtime.js";
import type { AttemptRecord } from "../routes/lessons-state.js";
import type { StandInStore } from "../store.js";
import { coachChunks } from "./lessons-voice.js";
import {
  isObject,
  type Pacing,
  requireBearer,
  type SpeechRule,
  type UplinkRecord,
  VoicePeer,
} from "./voice-peer.js";

/** Put in `acks` to leave a subscribe unacknowledged. */
export const NO_ACK = Symbol("no acknowledgement");

export interface CoachScript extends SpeechRule, Pacing {
  /** Length of each reply; the whole voice fixture when absent. */
  replyMs?: number;
  /** Lesson events emitted at the start of every reply. */
  replyEvents: (session: LessonSession) => unknown[];
  /** The coach answers at once when the device signals ready. */
  replyOnReady?: boolean;
}

export interface CoachReply {
  at: number;
  /** When the last speech of the learner was heard (ms, `Date.now()`). */
  lastSpeechAt: number;
  chunks: number;
}

/** One socket's session; its uplink record counts the "attempt.audio" messages. */
export interface LessonSession extends UplinkRecord {
  readonly socketId: string;
  readonly auth: Record<string, unknown>;
  attemptId: string | null;
  codec: "opus" | "pcm";
  /** Uplink messages that could not be decoded. */
  uplinkDecodeFailures: number;
  readonly coachSpeaking: boolean;
  readonly replies: CoachReply[];
  /** The "state" values conducted on this socket, in order. */
  readonly states: string[];
  /** Clips the coach said on this socket, in order. */
  readonly spokenClips: string[];
}

/** Test switches of the teaching runtimes. */
export interface RuntimeScript {
  /** Cached steps the coach says in the session; "fallback" reports the delivery fallen through. */
  cachedLive: Record<string, "live" | "fallback">;
  /** Spoken clips are never reported. */
  silentClips: boolean;
  /** The next spoken clip is reported cut short. */
  interruptNext: boolean;
  /** The next version-checked runtime call answers a conflict. */
  conflictNext: boolean;
  /** Length of what the coach says for a clip or a cached step. */
  clipMs: number;
  /** Quiet after speech that ends a learner turn, and silence that ends it without speech. */
  turnQuietMs: number;
  turnSilenceMs: number;
  /** Pause between a judged board and the next one. */
  judgedMs: number;
}

const defaultRuntime = (): RuntimeScript => ({
  cachedLive: {},
  silentClips: false,
  interruptNext: false,
  conflictNext: false,
  clipMs: 1200,
  turnQuietMs: 600,
  turnSilenceMs: 10_000,
  judgedMs: 700,
});

/** The learner's turn after a "listen" clip or a question: open until it ends once. */
interface Turn {
  readonly attemptId: string;
  readonly stepIndex: number;
  heardMs: number;
  quiet: ReturnType<typeof setTimeout> | null;
  silence: ReturnType<typeof setTimeout> | null;
}

const V4_LIVE_STEPS = new Set(["welcome", "free_practice", "feedback", "closing"]);

const defaultCoach = (): CoachScript => ({
  replyDelayMs: 400,
  jitterMs: 0,
  burstChunks: 1,
  speechRms: 300,
  minSpeechMs: 200,
  replyEvents: () => [],
});

interface Live {
  readonly peer: VoicePeer;
  readonly session: LessonSession;
  lastSpeechAt: number;
  /** The device of this socket signalled ready (here or before a reconnect): states are conducted. */
  conducting: boolean;
  turn: string | null;
  seq: number;
}

export class LessonsRealtime {
  /**
   * Acknowledgements of the next subscribes, in order, sent as they stand ({ok:true},
   * {ok:true, audioCodec:"opus"}, {ok:false}, a non-object…). When empty, a subscribe is accepted
   * with Opus when the device offered it.
   */
  acks: unknown[] = [];
  coach: CoachScript = defaultCoach();
  /** `auth` of every handshake, refused ones included. */
  readonly handshakes: Array<Record<string, unknown>> = [];
  readonly subscribes: Array<{ attemptId: unknown; ack: unknown }> = [];
  readonly ready: unknown[] = [];
  readonly clientStats: unknown[] = [];
  /** What each socket sent and was answered, in order of arrival. */
  readonly journal: Array<{
    socketId: string;
    kind: "subscribe" | "ack" | "rejected" | "ready" | "client_stats";
  }> = [];
  readonly sessions: LessonSession[] = [];
  runtime: RuntimeScript = defaultRuntime();
  /** Learner speech heard while no listen window was open and no live step ran (ms, `Date.now()`). */
  readonly speechOutsideWindow: number[] = [];
  /** When each listen window or live step ended. */
  readonly windowClosedAt: number[] = [];
  /** Attempts whose device signalled ready: a rejoin after a lost connection goes on conducting. */
  readonly #readyAttempts = new Set<string>();
  #nsp: Namespace | null = null;
  readonly #live = new Map<string, Live>();
  readonly #store: StandInStore | null;
  readonly #turns = new Map<string, Turn>();
  /** Learner turns answered on the current live cached-audio step, per attempt. */
  readonly #liveStepTurns = new Map<string, number>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(store: StandInStore | null = null) {
    this.#store = store;
  }

  attach(nsp: Namespace): void {
    this.#nsp = nsp;
  }

  /** The live sockets' sessions. */
  connected(): LessonSession[] {
    return [...this.#live.values()].map((l) => l.session);
  }

  /** Emits a "lesson.event" message (any value, malformed ones too) to every connected device. */
  emitEvent(data: unknown): void {
    this.#nsp?.emit("lesson.event", data);
  }

  /** Emits a "lesson.audio" message as it stands (carrier tables). */
  emitAudio(data: unknown): void {
    this.#nsp?.emit("lesson.audio", data);
  }

  /** Closes the transport under every socket: the devices see a lost connection and reconnect. */
  closeTransport(): void {
    for (const l of this.#live.values()) l.peer.socket.conn.close();
  }

  /** Disconnects every socket from the server side (no automatic reconnect follows). */
  disconnectAll(): void {
    this.#nsp?.disconnectSockets(true);
  }

  /** Starts a coach reply now on every connected socket. */
  speak(): void {
    for (const l of this.#live.values()) this.#reply(l);
  }

  /** The attempt ended over REST: its sockets hear "state" ended with the reason. */
  attemptEnded(attemptId: string, endingReason: string | null): void {
    this.#readyAttempts.delete(attemptId);
    this.#closeTurn(attemptId);
    for (const l of this.#live.values()) {
      if (l.session.attemptId !== attemptId) continue;
      l.peer.close();
      this.#conduct(l, "ended", { endingReason });
      l.conducting = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Teaching runtimes

  /** True once when a test asked for a conflict on the next runtime call. */
  takeConflict(): boolean {
    if (!this.runtime.conflictNext) return false;
    this.runtime.conflictNext = false;
    return true;
  }

  /**
   * Whether the cached step is delivered in the session (and then said and reported); a fallen
   * through step is a file when asked again.
   */
  cachedDelivery(attempt: AttemptRecord, stepId: string): boolean {
    const mode = this.runtime.cachedLive[stepId];
    if (mode === undefined || (mode === "fallback" && attempt.audioCalls > 1)) return false;
    this.#later(() => {
      const live = this.#socketOf(attempt.attemptId);
      if (!live) return;
      this.#speak(live, this.runtime.clipMs, (interrupted) => {
        if (interrupted) return;
        this.#emit(attempt.attemptId, "v31_cached_delivered", { stepId, fallback: mode === "fallback" });
      });
    }, 0);
    return true;
  }

  /** The coach says a clip that has no file, then reports it (unless a test keeps it silent). */
  sayClip(attemptId: string, clipId: string): void {
    this.#later(() => {
      const live = this.#socketOf(attemptId);
      if (!live) return;
      live.session.spokenClips.push(clipId);
      this.#speak(live, this.runtime.clipMs, (dropped) => {
        const interrupted = dropped || this.runtime.interruptNext;
        this.runtime.interruptNext = false;
        if (this.runtime.silentClips) return;
        this.#emit(attemptId, "v4_spoken", interrupted ? { clipId, interrupted: true } : { clipId });
      });
    }, 0);
  }

  /** A "listen" clip was reported: the learner's turn opens. */
  listenAfterClip(attemptId: string): void {
    const found = this.#found(attemptId);
    if (found) this.#openTurn(found);
  }

  /** The attempt moved on over REST (a skip): an open turn is dropped, the new board conducted. */
  boardMoved(attemptId: string): void {
    this.#closeTurn(attemptId);
    const found = this.#found(attemptId);
    if (found) this.#conductBoard(found);
  }

  /** Pushes the step before the current one with a lower version (a stale board). */
  pushStaleBoard(attemptId: string): void {
    const found = this.#found(attemptId);
    const step = found?.lesson.v4Steps[Math.max(0, found.attempt.stepIndex - 1)];
    if (!found || !step) return;
    this.#emit(attemptId, "v4_board", {
      stepId: step.stepId,
      view: step.view,
      attemptVersion: found.attempt.version - 1,
    });
  }

  #found(attemptId: string | null): Found | null {
    return attemptId !== null && this.#store ? findAttempt(this.#store, attemptId) : null;
  }

  /** How the learner's speech is taken now: a coach reply, a runtime turn, or not at all. */
  #listening(attemptId: string | null): "reply" | "turn" | "open" | "closed" {
    const found = this.#found(attemptId);
    if (!found || found.attempt.completed) return "reply";
    const { attempt, lesson } = found;
    if (attempt.runtime === "v3.1") {
      // Without steps there is no runtime: the coach answers as in a plain conversation.
      const step = lesson.v31Steps[attempt.stepIndex];
      return step === undefined || step.mode === "live" ? "reply" : "open";
    }
    if (this.#turns.has(attempt.attemptId)) return "turn";
    const stepId = lesson.v4Steps[attempt.stepIndex]?.stepId ?? "";
    if (stepId === "welcome") return "reply";
    return V4_LIVE_STEPS.has(stepId) ? "open" : "closed";
  }

  /** A coach reply ended: the welcome moves on; a live cached-audio step counts a turn. */
  #afterReply(live: Live): void {
    const found = this.#found(live.session.attemptId);
    if (!found || found.attempt.completed) return;
    const { attempt, lesson } = found;
    if (attempt.runtime === "v4") {
      if (lesson.v4Steps[attempt.stepIndex]?.stepId === "welcome") this.#advanceAndPush(found);
      return;
    }
    if (lesson.v31Steps[attempt.stepIndex]?.mode !== "live") return;
    const turns = (this.#liveStepTurns.get(attempt.attemptId) ?? 0) + 1;
    if (turns < 2) {
      this.#liveStepTurns.set(attempt.attemptId, turns);
      return;
    }
    this.#liveStepTurns.delete(attempt.attemptId);
    advanceV31(found);
    this.#emit(attempt.attemptId, "checkpoint", {
      educationalStepStatus: "step_complete",
      revealedSeq: attempt.revealedSeq,
    });
  }

  #openTurn(found: Found): void {
    const attemptId = found.attempt.attemptId;
    this.#closeTurn(attemptId);
    const turn: Turn = {
      attemptId,
      stepIndex: found.attempt.stepIndex,
      heardMs: 0,
      quiet: null,
      silence: null,
    };
    this.#turns.set(attemptId, turn);
    turn.silence = this.#later(() => this.#endTurn(turn), this.runtime.turnSilenceMs);
  }

  #heardInTurn(attemptId: string | null, ms: number): void {
    const turn = attemptId === null ? undefined : this.#turns.get(attemptId);
    if (!turn) return;
    turn.heardMs += ms;
    if (turn.heardMs < this.coach.minSpeechMs) return;
    this.#cancel(turn.quiet);
    turn.quiet = this.#later(() => this.#endTurn(turn), this.runtime.turnQuietMs);
  }

  #closeTurn(attemptId: string): void {
    const turn = this.#turns.get(attemptId);
    if (!turn) return;
    this.#turns.delete(attemptId);
    this.#cancel(turn.quiet);
    this.#cancel(turn.silence);
    this.windowClosedAt.push(Date.now());
  }

  /** The learner's turn ended: the board shows the result, then the next board follows. */
  #endTurn(turn: Turn): void {
    if (this.#turns.get(turn.attemptId) !== turn) return;
    this.#closeTurn(turn.attemptId);
    const found = this.#found(turn.attemptId);
    if (!found || found.attempt.completed || found.attempt.stepIndex !== turn.stepIndex) return;
    const view = found.attempt.view;
    const judged = view ? judge(view) : false;
    if (!judged) {
      this.#advanceAndPush(found);
      return;
    }
    found.attempt.version += 1;
    this.#pushBoard(found);
    this.#later(() => {
      if (found.attempt.stepIndex === turn.stepIndex && !found.attempt.completed) this.#advanceAndPush(found);
    }, this.runtime.judgedMs);
  }

  #advanceAndPush(found: Found): void {
    if (V4_LIVE_STEPS.has(found.lesson.v4Steps[found.attempt.stepIndex]?.stepId ?? ""))
      this.windowClosedAt.push(Date.now());
    advanceV4(found);
    if (found.attempt.completed) return;
    this.#pushBoard(found);
    this.#conductBoard(found);
  }

  #pushBoard(found: Found): void {
    const step = found.lesson.v4Steps[found.attempt.stepIndex];
    if (!step) return;
    this.#emit(found.attempt.attemptId, "v4_board", {
      stepId: step.stepId,
      view: found.attempt.view,
      attemptVersion: found.attempt.version,
    });
  }

  /** What the server itself does on a live step's board. */
  #conductBoard(found: Found): void {
    const { attempt, lesson } = found;
    const stepId = lesson.v4Steps[attempt.stepIndex]?.stepId;
    const live = this.#socketOf(attempt.attemptId);
    if (!live) return;
    const voice = this.runtime.clipMs;
    if (stepId === "free_practice") {
      const stepIndex = attempt.stepIndex;
      this.#emit(attempt.attemptId, "v4_prompt_started", {
        stepId,
        questionEn: attempt.view?.questionEn ?? "",
      });
      this.#speak(live, voice, (interrupted) => {
        if (!interrupted && attempt.stepIndex === stepIndex) this.#openTurn(found);
      });
    } else if (stepId === "feedback") {
      const clipId = clipIdOf(found);
      this.#emit(attempt.attemptId, "v4_play", { clipId, audioUrl: "", delivery: "live", after: "listen" });
      this.#speak(live, voice, (interrupted) =>
        this.#emit(attempt.attemptId, "v4_spoken", interrupted ? { clipId, interrupted } : { clipId }),
      );
    } else if (stepId === "closing") {
      this.#speak(live, voice, (interrupted) => {
        if (!interrupted && !attempt.completed) advanceV4(found);
      });
    }
  }

  /** The conducted socket of an attempt. */
  #socketOf(attemptId: string): Live | undefined {
    return [...this.#live.values()].find((l) => l.session.attemptId === attemptId && l.conducting);
  }

  #emit(attemptId: string, type: string, payload: Record<string, unknown>): void {
    for (const live of this.#live.values()) {
      if (live.session.attemptId !== attemptId) continue;
      live.seq += 1;
      live.peer.socket.emit("lesson.event", {
        type,
        attemptId,
        seq: live.seq,
        at: new Date().toISOString(),
        payload,
      });
    }
  }

  #later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fn();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  #cancel(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.#timers.delete(timer);
  }

  onConnection(socket: Socket): void {
    const auth = { ...(socket.handshake.auth as Record<string, unknown>) };
    const peer = new VoicePeer(socket);
    const session: LessonSession = {
      socketId: socket.id,
      auth,
      attemptId: null,
      codec: "pcm",
      uplinkMessages: 0,
      uplinkPcmBytes: 0,
      uplinkDecodeFailures: 0,
      speechMs: 0,
      zeroMs: 0,
      get coachSpeaking() {
        return peer.speaking;
      },
      replies: [],
      states: [],
      spokenClips: [],
    };
    const live: Live = { peer, session, lastSpeechAt: 0, conducting: false, turn: null, seq: 0 };
    this.sessions.push(session);
    this.#live.set(socket.id, live);

    socket.on("attempt.subscribe", (data: unknown, ack?: (reply: unknown) => void) => {
      const attemptId = isObject(data) ? data.attemptId : undefined;
      const reply = this.acks.length > 0 ? this.acks.shift() : peer.acceptingAck();
      this.subscribes.push({ attemptId, ack: reply });
      this.journal.push({ socketId: socket.id, kind: "subscribe" });
      if (reply === NO_ACK) return;
      const accepted = peer.agree(reply);
      if (accepted) {
        session.attemptId = typeof attemptId === "string" ? attemptId : null;
        session.codec = peer.codec;
      }
      this.journal.push({ socketId: socket.id, kind: accepted ? "ack" : "rejected" });
      if (typeof ack === "function") ack(reply);
      if (session.attemptId !== null && this.#readyAttempts.has(session.attemptId))
        this.#startConducting(live);
    });
    socket.on("attempt.ready", (data: unknown) => {
      this.ready.push(data);
      this.journal.push({ socketId: socket.id, kind: "ready" });
      if (session.attemptId === null) return;
      this.#readyAttempts.add(session.attemptId);
      this.#startConducting(live);
      if (this.coach.replyOnReady) this.#reply(live);
    });
    socket.on("attempt.client_stats", (data: unknown) => {
      this.clientStats.push(data);
      this.journal.push({ socketId: socket.id, kind: "client_stats" });
    });
    socket.on("attempt.audio", (data: unknown) => this.#onAudio(live, data));
    socket.on("disconnect", () => {
      peer.close();
      this.#live.delete(socket.id);
    });
  }

  #startConducting(live: Live): void {
    if (live.conducting) return;
    live.conducting = true;
    this.#conduct(live, "listening");
  }

  /** Emits a "state" event on the socket when the turn changes (always for "ended"). */
  #conduct(live: Live, state: string, extra: Record<string, unknown> = {}): void {
    const { session, peer } = live;
    if (!live.conducting || session.attemptId === null || (live.turn === state && state !== "ended")) return;
    live.turn = state;
    live.seq += 1;
    session.states.push(state);
    peer.socket.emit("lesson.event", {
      type: "state",
      attemptId: session.attemptId,
      seq: live.seq,
      at: new Date().toISOString(),
      payload: { state, ...extra },
    });
  }

  #onAudio(live: Live, data: unknown): void {
    const { session, peer } = live;
    const listening = this.#listening(session.attemptId);
    const heard = peer.hear(data, session, this.coach, () => this.#reply(live), {
      undecodable: () => {
        session.uplinkDecodeFailures += 1;
      },
      speech: () => {
        if (listening === "closed") this.speechOutsideWindow.push(Date.now());
      },
      take: (ms) => {
        live.lastSpeechAt = Date.now();
        if (listening === "turn") this.#heardInTurn(session.attemptId, ms);
        return listening === "reply";
      },
    });
    if (peer.speaking) return;
    if (heard) this.#conduct(live, "user_speaking");
    else if (live.turn === "user_speaking")
      this.#conduct(live, peer.answerPending ? "thinking" : "listening");
  }

  #reply(live: Live): void {
    const { session, peer } = live;
    if (peer.speaking || !peer.socket.connected) return;
    for (const event of this.coach.replyEvents(session)) peer.socket.emit("lesson.event", event);
    session.replies.push({
      at: Date.now(),
      lastSpeechAt: live.lastSpeechAt,
      chunks: coachChunks(this.coach.replyMs).length,
    });
    this.#speak(live, this.coach.replyMs, (interrupted) => {
      if (!interrupted) this.#afterReply(live);
    });
  }

  /** Sends coach voice at the script's pace; `onEnd` hears when it was sent or cut short. */
  #speak(live: Live, voiceMs: number | undefined, onEnd: (interrupted: boolean) => void): void {
    this.#conduct(live, "ai_speaking");
    live.peer.sendVoice(
      "lesson.audio",
      voiceMs,
      (interrupted) => {
        if (!interrupted) this.#conduct(live, "listening");
        onEnd(interrupted);
      },
      this.coach,
    );
  }
}

/** Marks a judged board as right (the stand-in takes every answer); false for boards without a judgement. */
function judge(view: Record<string, unknown>): boolean {
  if (view.kind === "first_try_question" || view.kind === "repeat") {
    view.state = "correct";
    return true;
  }
  const turn = view.turn;
  if (view.kind === "roleplay_turn" && isObject(turn)) {
    turn.state = "said";
    return true;
  }
  return false;
}

/** The "/lessons" script and record of one stand-in. */
export function lessonsRealtime(store: StandInStore): LessonsRealtime {
  return store.slot("realtime.lessons", () => new LessonsRealtime(store)).value;
}

export function registerLessonsNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/lessons");
  requireBearer(nsp, ctx.store, () => lessonsRealtime(ctx.store).handshakes);
  nsp.on("connection", (socket) => {
    const realtime = lessonsRealtime(ctx.store);
    realtime.attach(nsp);
    realtime.onConnection(socket);
  });
}
