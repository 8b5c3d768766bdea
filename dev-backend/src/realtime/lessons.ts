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
import { accountOfBearer } from "../auth.js";
import type { StandInContext } from "../context.js";
import { advanceV4, advanceV31, clipIdOf, type Found, findAttempt } from "../routes/attempt-runtime.js";
import type { AttemptRecord } from "../routes/lessons-state.js";
import type { StandInStore } from "../store.js";
import {
  COACH_CHUNK_BYTES,
  CoachOpusEncoder,
  coachChunks,
  rms,
  UPLINK_RATE,
  UplinkOpusDecoder,
} from "./lessons-voice.js";

/** Put in `acks` to leave a subscribe unacknowledged. */
export const NO_ACK = Symbol("no acknowledgement");

export interface CoachScript {
  /** The coach answers when speech was heard and then none for this long. */
  replyDelayMs: number;
  /**
   * Each burst is sent up to this much later than its real-time slot (random), never before the
   * burst ahead of it: the stream is delayed, its order kept, as a WebSocket delivers it.
   */
  jitterMs: number;
  /** Chunks are sent this many at a time (1: one every 20 ms). */
  burstChunks: number;
  /** Length of each reply; the whole voice fixture when absent. */
  replyMs?: number;
  /** Uplink RMS (sample units) at or above which a 20 ms stretch counts as speech. */
  speechRms: number;
  /** Speech needed before the coach answers. */
  minSpeechMs: number;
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

export interface LessonSession {
  readonly socketId: string;
  readonly auth: Record<string, unknown>;
  attemptId: string | null;
  codec: "opus" | "pcm";
  /** "attempt.audio" messages received. */
  uplinkMessages: number;
  /** Bytes of uplink PCM after decoding. */
  uplinkPcmBytes: number;
  /** Uplink messages that could not be decoded. */
  uplinkDecodeFailures: number;
  /** Milliseconds of uplink audio that counted as speech. */
  speechMs: number;
  /** Milliseconds of uplink audio that were exact zeros. */
  zeroMs: number;
  coachSpeaking: boolean;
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
  socket: Socket;
  session: LessonSession;
  decoder: UplinkOpusDecoder | null;
  encoder: CoachOpusEncoder | null;
  heardSpeechMs: number;
  lastSpeechAt: number;
  replyTimer: ReturnType<typeof setTimeout> | null;
  sendTimers: Set<ReturnType<typeof setTimeout>>;
  /** The device of this socket signalled ready (here or before a reconnect): states are conducted. */
  conducting: boolean;
  turn: string | null;
  seq: number;
  /** Told when what the coach is saying ends (true: cut short by a dropped socket). */
  speechEnd: ((interrupted: boolean) => void) | null;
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
    for (const l of this.#live.values()) l.socket.conn.close();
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
      this.#stop(l);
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
      this.#speak(live, coachChunks(this.runtime.clipMs), (interrupted) => {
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
      this.#speak(live, coachChunks(this.runtime.clipMs), (dropped) => {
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
    if (attempt.runtime === "v3.1")
      return lesson.v31Steps[attempt.stepIndex]?.mode === "live" ? "reply" : "open";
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
    const voice = coachChunks(this.runtime.clipMs);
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
      live.socket.emit("lesson.event", {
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
      coachSpeaking: false,
      replies: [],
      states: [],
      spokenClips: [],
    };
    const live: Live = {
      socket,
      session,
      decoder: null,
      encoder: null,
      heardSpeechMs: 0,
      lastSpeechAt: 0,
      replyTimer: null,
      sendTimers: new Set(),
      conducting: false,
      turn: null,
      seq: 0,
      speechEnd: null,
    };
    this.sessions.push(session);
    this.#live.set(socket.id, live);

    socket.on("attempt.subscribe", (data: unknown, ack?: (reply: unknown) => void) => {
      const attemptId = isObject(data) ? data.attemptId : undefined;
      const reply = this.acks.length > 0 ? this.acks.shift() : defaultAck(auth);
      this.subscribes.push({ attemptId, ack: reply });
      this.journal.push({ socketId: socket.id, kind: "subscribe" });
      if (reply === NO_ACK) return;
      if (isObject(reply) && reply.ok === true) {
        session.attemptId = typeof attemptId === "string" ? attemptId : null;
        this.#setCodec(live, auth.audioCodec === "opus" && reply.audioCodec === "opus" ? "opus" : "pcm");
      }
      const accepted = isObject(reply) && reply.ok === true;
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
      this.#stop(live);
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
    const { session, socket } = live;
    if (!live.conducting || session.attemptId === null || (live.turn === state && state !== "ended")) return;
    live.turn = state;
    live.seq += 1;
    session.states.push(state);
    socket.emit("lesson.event", {
      type: "state",
      attemptId: session.attemptId,
      seq: live.seq,
      at: new Date().toISOString(),
      payload: { state, ...extra },
    });
  }

  #setCodec(live: Live, codec: "opus" | "pcm"): void {
    live.session.codec = codec;
    live.decoder?.dispose();
    live.encoder?.dispose();
    live.decoder = codec === "opus" ? new UplinkOpusDecoder() : null;
    live.encoder = codec === "opus" ? new CoachOpusEncoder() : null;
  }

  #onAudio(live: Live, data: unknown): void {
    if (!(data instanceof Uint8Array) || data.length === 0) return;
    const { session } = live;
    session.uplinkMessages += 1;
    const pcm = live.decoder ? live.decoder.decode(data) : data;
    if (pcm === null) {
      session.uplinkDecodeFailures += 1;
      return;
    }
    session.uplinkPcmBytes += pcm.length;
    // Speech energy per 20 ms stretch.
    const stretch = (UPLINK_RATE / 50) * 2;
    let heard = false;
    const listening = this.#listening(session.attemptId);
    for (let at = 0; at + 1 < pcm.length; at += stretch) {
      const part = pcm.subarray(at, Math.min(at + stretch, pcm.length));
      const ms = (part.length / 2 / UPLINK_RATE) * 1000;
      if (part.every((b) => b === 0)) session.zeroMs += ms;
      if (rms(part) < this.coach.speechRms) continue;
      session.speechMs += ms;
      if (listening === "closed") this.speechOutsideWindow.push(Date.now());
      if (session.coachSpeaking) continue;
      heard = true;
      live.heardSpeechMs += ms;
      live.lastSpeechAt = Date.now();
      if (listening === "turn") {
        this.#heardInTurn(session.attemptId, ms);
        continue;
      }
      if (listening !== "reply") continue;
      if (live.replyTimer !== null) clearTimeout(live.replyTimer);
      if (live.heardSpeechMs >= this.coach.minSpeechMs) {
        live.replyTimer = setTimeout(() => this.#reply(live), this.coach.replyDelayMs);
      }
    }
    if (session.coachSpeaking) return;
    if (heard) this.#conduct(live, "user_speaking");
    else if (live.turn === "user_speaking")
      this.#conduct(live, live.replyTimer !== null ? "thinking" : "listening");
  }

  #reply(live: Live): void {
    live.replyTimer = null;
    if (live.session.coachSpeaking || !live.socket.connected) return;
    const { session, socket } = live;
    for (const event of this.coach.replyEvents(session)) socket.emit("lesson.event", event);
    const chunks = coachChunks(this.coach.replyMs);
    session.replies.push({ at: Date.now(), lastSpeechAt: live.lastSpeechAt, chunks: chunks.length });
    this.#speak(live, chunks, (interrupted) => {
      if (!interrupted) this.#afterReply(live);
    });
  }

  /** Sends coach voice at real-time pace; `onEnd` hears when it was sent or cut short. */
  #speak(live: Live, chunks: Uint8Array[], onEnd: (interrupted: boolean) => void): void {
    const { session, socket } = live;
    const script = this.coach;
    const start = Date.now();
    session.coachSpeaking = true;
    live.speechEnd = onEnd;
    this.#conduct(live, "ai_speaking");
    live.heardSpeechMs = 0;
    const burst = Math.max(1, Math.floor(script.burstChunks));
    const chunkMs = (COACH_CHUNK_BYTES / 2 / 24000) * 1000;
    let due = start;
    // One burst at a time, each scheduled once the one before it went out.
    const sendFrom = (first: number): void => {
      const group = chunks.slice(first, first + burst);
      const last = first + group.length - 1;
      due = Math.max(due, start + last * chunkMs + Math.random() * script.jitterMs);
      const timer = setTimeout(
        () => {
          live.sendTimers.delete(timer);
          for (const chunk of group) {
            if (live.encoder)
              socket.emit("lesson.audio", { chunk: live.encoder.encode(chunk), codec: "opus" });
            else socket.emit("lesson.audio", { chunk });
          }
          if (last === chunks.length - 1) {
            session.coachSpeaking = false;
            this.#conduct(live, "listening");
            this.#speechEnded(live, false);
          } else sendFrom(last + 1);
        },
        Math.max(0, due - Date.now()),
      );
      live.sendTimers.add(timer);
    };
    if (chunks.length > 0) sendFrom(0);
    else {
      session.coachSpeaking = false;
      this.#speechEnded(live, false);
    }
  }

  #speechEnded(live: Live, interrupted: boolean): void {
    const end = live.speechEnd;
    live.speechEnd = null;
    end?.(interrupted);
  }

  #stop(live: Live): void {
    if (live.replyTimer !== null) clearTimeout(live.replyTimer);
    live.replyTimer = null;
    for (const t of live.sendTimers) clearTimeout(t);
    live.sendTimers.clear();
    live.session.coachSpeaking = false;
    this.#speechEnded(live, true);
    live.decoder?.dispose();
    live.encoder?.dispose();
    live.decoder = null;
    live.encoder = null;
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defaultAck(auth: Record<string, unknown>): unknown {
  return auth.audioCodec === "opus" ? { ok: true, audioCodec: "opus" } : { ok: true };
}

/** The "/lessons" script and record of one stand-in. */
export function lessonsRealtime(store: StandInStore): LessonsRealtime {
  return store.slot("realtime.lessons", () => new LessonsRealtime(store)).value;
}

export function registerLessonsNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/lessons");
  nsp.use((socket, next) => {
    const auth = isObject(socket.handshake.auth) ? socket.handshake.auth : {};
    lessonsRealtime(ctx.store).handshakes.push({ ...auth });
    if (accountOfBearer(ctx.store, auth.token) === null) {
      next(new Error("UNAUTHORIZED"));
      return;
    }
    next();
  });
  nsp.on("connection", (socket) => {
    const realtime = lessonsRealtime(ctx.store);
    realtime.attach(nsp);
    realtime.onConnection(socket);
  });
}
