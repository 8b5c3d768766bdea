// The "/lessons" namespace of the stand-in: the realtime voice session of a lesson attempt.
//
// The handshake must carry "Bearer " and a current access token. Each "attempt.subscribe" is
// answered from a per-test script of acknowledgements (by default accepted, with Opus when the
// device offered it). The learner's audio is decoded (Opus or PCM) and its speech energy tracked;
// a scripted coach answers detected speech after a set delay with the committed coach voice, in
// 20 ms chunks at real-time pace. Once the device is ready it conducts the session's "state"
// events: "listening", "user_speaking" while speech is heard, "thinking" until the reply,
// "ai_speaking" while it is sent, "listening" again, and "ended" when the attempt ends over REST.
// What it hears of the learner (utterances and their speech) is kept on the attempt, for its
// evaluation. Tests drive and inspect it through `lessonsRealtime(store)`.
//
// It also conducts the teaching runtimes of the attempt it serves: the subscribing learner's own
// attempt of that id, whose conductor state (ready, the open turn, a clip still to say) belongs to
// that attempt alone. Whiteboard clips: the coach says a clip that has no file and reports it with
// "v4_spoken"; the welcome moves on after the coach's first answer (or, when the learner says
// nothing for the turn's silence, after the coach's greeting); after a "listen" clip the learner's
// next utterance (speech, then 600 ms of quiet) or 10 s of silence ends the turn and the next board
// is pushed; free practice starts with its question, feedback is one server-cued clip, the closing
// line ends the lesson. Cached audio: a step switched to live delivery is said by the coach and
// reported with "v31_cached_delivered"; a live step is complete after two learner turns
// ("checkpoint" "step_complete"). A learner who comes back to an attempt (a new session of it, or a
// re-subscribe after a lost connection) is met where it stood: the coach speaks again (the
// greeting, the question, the feedback, the closing line, a clip cut short), and in a new session
// the board's clip is played anew.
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
  /** The learner of the socket's handshake. */
  readonly accountId: string;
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
  readonly stepIndex: number;
  heardMs: number;
  quiet: ReturnType<typeof setTimeout> | null;
  silence: ReturnType<typeof setTimeout> | null;
}

/** Where one learner's attempt stands in the conductor; no other attempt shares it. */
interface AttemptConduct {
  readonly accountId: string;
  readonly attemptId: string;
  /** The device signalled ready: a socket that subscribes to the attempt again is conducted at once. */
  ready: boolean;
  /** Sessions of the attempt whose device signalled ready. */
  sessions: number;
  turn: Turn | null;
  /** Learner turns answered on the current live cached-audio step. */
  liveStepTurns: number;
  /** A clip the coach was asked to say and has not started yet, and the one it is saying. */
  pendingClip: string | null;
  sayingClip: string | null;
  /** The wait for the learner on a step the coach talks through (the welcome, a live cached-audio step). */
  silenceWait: ReturnType<typeof setTimeout> | null;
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
  /** Speech of the utterance the learner is saying now, and the quiet since (ms of audio). */
  utteranceMs: number;
  quietMs: number;
  /** When the coach's voice last ended (ms, `Date.now()`). */
  lastVoiceAt: number;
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
  #nsp: Namespace | null = null;
  readonly #live = new Map<string, Live>();
  readonly #store: StandInStore | null;
  /** Per learner and attempt id. */
  readonly #conducts = new Map<string, AttemptConduct>();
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

  /** The learner's attempt ended over REST: its sockets hear "state" ended with the reason. */
  attemptEnded(accountId: string, attemptId: string, endingReason: string | null): void {
    const conduct = this.#conductOf(accountId, attemptId);
    conduct.ready = false;
    conduct.pendingClip = null;
    conduct.sayingClip = null;
    this.#cancel(conduct.silenceWait);
    conduct.silenceWait = null;
    this.#closeTurn(conduct);
    for (const l of this.#livesOf(conduct)) {
      this.#endUtterance(l);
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
  cachedDelivery(accountId: string, attempt: AttemptRecord, stepId: string): boolean {
    const mode = this.runtime.cachedLive[stepId];
    if (mode === undefined || (mode === "fallback" && attempt.audioCalls > 1)) return false;
    const conduct = this.#conductOf(accountId, attempt.attemptId);
    this.#later(() => {
      const live = this.#socketOf(conduct);
      if (!live) return;
      this.#speak(live, this.runtime.clipMs, (interrupted) => {
        if (interrupted) return;
        this.#emit(conduct, "v31_cached_delivered", { stepId, fallback: mode === "fallback" });
      });
    }, 0);
    return true;
  }

  /**
   * The coach says a clip that has no file, then reports it (unless a test keeps it silent). A clip
   * asked for before the device is conducted, or cut short by a lost connection, is said once a
   * socket of the attempt is conducted again; one asked for again while it waits or is being said
   * is said once.
   */
  sayClip(accountId: string, attemptId: string, clipId: string): void {
    const conduct = this.#conductOf(accountId, attemptId);
    if (conduct.pendingClip === clipId || conduct.sayingClip === clipId) return;
    conduct.pendingClip = clipId;
    this.#later(() => this.#sayPendingClip(conduct), 0);
  }

  /** A "listen" clip was reported: the learner's turn opens. */
  listenAfterClip(accountId: string, attemptId: string): void {
    const conduct = this.#conductOf(accountId, attemptId);
    const found = this.#foundOf(conduct);
    if (found) this.#openTurn(conduct, found);
  }

  /** The attempt moved on over REST (a skip): an open turn is dropped, the new board conducted. */
  boardMoved(accountId: string, attemptId: string): void {
    const conduct = this.#conductOf(accountId, attemptId);
    this.#closeTurn(conduct);
    const found = this.#foundOf(conduct);
    if (found) this.#conductBoard(conduct, found);
  }

  /** Pushes the step before the current one with a lower version (a stale board) to the attempt's sockets. */
  pushStaleBoard(attemptId: string): void {
    const live = [...this.#live.values()].find((l) => l.session.attemptId === attemptId);
    if (!live) return;
    const conduct = this.#conductOf(live.session.accountId, attemptId);
    const found = this.#foundOf(conduct);
    const step = found?.lesson.v4Steps[Math.max(0, found.attempt.stepIndex - 1)];
    if (!found || !step) return;
    this.#emit(conduct, "v4_board", {
      stepId: step.stepId,
      view: step.view,
      attemptVersion: found.attempt.version - 1,
    });
  }

  #conductOf(accountId: string, attemptId: string): AttemptConduct {
    const key = `${accountId}\n${attemptId}`;
    let conduct = this.#conducts.get(key);
    if (!conduct) {
      conduct = {
        accountId,
        attemptId,
        ready: false,
        sessions: 0,
        turn: null,
        liveStepTurns: 0,
        pendingClip: null,
        sayingClip: null,
        silenceWait: null,
      };
      this.#conducts.set(key, conduct);
    }
    return conduct;
  }

  /** The conductor state of the attempt a socket subscribed to, or null before a subscribe. */
  #conductOfLive(live: Live): AttemptConduct | null {
    const { attemptId, accountId } = live.session;
    return attemptId === null ? null : this.#conductOf(accountId, attemptId);
  }

  #foundOf(conduct: AttemptConduct | null): Found | null {
    return conduct && this.#store ? findAttempt(this.#store, conduct.accountId, conduct.attemptId) : null;
  }

  /** How the learner's speech is taken now: a coach reply, a runtime turn, or not at all. */
  #listening(conduct: AttemptConduct | null): "reply" | "turn" | "open" | "closed" {
    const found = this.#foundOf(conduct);
    if (!conduct || !found || found.attempt.completed) return "reply";
    const { attempt, lesson } = found;
    if (attempt.runtime === "v3.1") {
      // Without steps there is no runtime: the coach answers as in a plain conversation.
      const step = lesson.v31Steps[attempt.stepIndex];
      return step === undefined || step.mode === "live" ? "reply" : "open";
    }
    if (conduct.turn) return "turn";
    const stepId = lesson.v4Steps[attempt.stepIndex]?.stepId ?? "";
    if (stepId === "welcome") return "reply";
    return V4_LIVE_STEPS.has(stepId) ? "open" : "closed";
  }

  /** A coach reply ended: the welcome moves on; a live cached-audio step counts a turn. */
  #afterReply(live: Live): void {
    const conduct = this.#conductOfLive(live);
    const found = this.#foundOf(conduct);
    if (!conduct || !found || found.attempt.completed) return;
    const { attempt, lesson } = found;
    if (attempt.runtime === "v4") {
      if (lesson.v4Steps[attempt.stepIndex]?.stepId === "welcome") this.#advanceAndPush(conduct, found);
      return;
    }
    if (lesson.v31Steps[attempt.stepIndex]?.mode !== "live") return;
    conduct.liveStepTurns += 1;
    this.#cancel(conduct.silenceWait);
    conduct.silenceWait = null;
    if (conduct.liveStepTurns >= 2) {
      conduct.liveStepTurns = 0;
      advanceV31(found);
      this.#emit(conduct, "checkpoint", {
        educationalStepStatus: "step_complete",
        revealedSeq: attempt.revealedSeq,
      });
    }
    // The next turn, on this step or the next live one, waits for the learner afresh.
    this.#awaitLiveTurn(conduct, live, found);
  }

  #openTurn(conduct: AttemptConduct, found: Found): void {
    this.#closeTurn(conduct);
    const turn: Turn = { stepIndex: found.attempt.stepIndex, heardMs: 0, quiet: null, silence: null };
    conduct.turn = turn;
    turn.silence = this.#later(() => this.#endTurn(conduct, turn), this.runtime.turnSilenceMs);
  }

  #heardInTurn(conduct: AttemptConduct | null, ms: number): void {
    const turn = conduct?.turn;
    if (!conduct || !turn) return;
    turn.heardMs += ms;
    if (turn.heardMs < this.coach.minSpeechMs) return;
    this.#cancel(turn.quiet);
    turn.quiet = this.#later(() => this.#endTurn(conduct, turn), this.runtime.turnQuietMs);
  }

  #closeTurn(conduct: AttemptConduct): void {
    const turn = conduct.turn;
    if (!turn) return;
    conduct.turn = null;
    this.#cancel(turn.quiet);
    this.#cancel(turn.silence);
    this.windowClosedAt.push(Date.now());
  }

  /** The learner's turn ended: the board shows the result, then the next board follows. */
  #endTurn(conduct: AttemptConduct, turn: Turn): void {
    if (conduct.turn !== turn) return;
    this.#closeTurn(conduct);
    const found = this.#foundOf(conduct);
    if (!found || found.attempt.completed || found.attempt.stepIndex !== turn.stepIndex) return;
    const view = found.attempt.view;
    const judged = view ? judge(view) : false;
    if (!judged) {
      this.#advanceAndPush(conduct, found);
      return;
    }
    found.attempt.version += 1;
    this.#pushBoard(conduct, found);
    this.#later(() => {
      if (found.attempt.stepIndex === turn.stepIndex && !found.attempt.completed)
        this.#advanceAndPush(conduct, found);
    }, this.runtime.judgedMs);
  }

  #advanceAndPush(conduct: AttemptConduct, found: Found): void {
    const stepId = found.lesson.v4Steps[found.attempt.stepIndex]?.stepId ?? "";
    if (V4_LIVE_STEPS.has(stepId)) this.windowClosedAt.push(Date.now());
    if (stepId === "welcome") {
      this.#cancel(conduct.silenceWait);
      conduct.silenceWait = null;
    }
    advanceV4(found);
    if (found.attempt.completed) return;
    this.#pushBoard(conduct, found);
    this.#conductBoard(conduct, found);
  }

  #pushBoard(conduct: AttemptConduct, found: Found): void {
    const step = found.lesson.v4Steps[found.attempt.stepIndex];
    if (!step) return;
    this.#emit(conduct, "v4_board", {
      stepId: step.stepId,
      view: found.attempt.view,
      attemptVersion: found.attempt.version,
    });
  }

  /** What the server itself does on a live step's board. */
  #conductBoard(conduct: AttemptConduct, found: Found): void {
    const { attempt, lesson } = found;
    const stepId = lesson.v4Steps[attempt.stepIndex]?.stepId;
    const live = this.#socketOf(conduct);
    if (!live) return;
    const voice = this.runtime.clipMs;
    if (stepId === "free_practice") {
      const stepIndex = attempt.stepIndex;
      this.#emit(conduct, "v4_prompt_started", { stepId, questionEn: attempt.view?.questionEn ?? "" });
      this.#speak(live, voice, (interrupted) => {
        if (!interrupted && attempt.stepIndex === stepIndex) this.#openTurn(conduct, found);
      });
    } else if (stepId === "feedback") {
      const clipId = clipIdOf(found);
      this.#emit(conduct, "v4_play", { clipId, audioUrl: "", delivery: "live", after: "listen" });
      this.#speak(live, voice, (interrupted) =>
        this.#emit(conduct, "v4_spoken", interrupted ? { clipId, interrupted } : { clipId }),
      );
    } else if (stepId === "closing") {
      this.#speak(live, voice, (interrupted) => {
        if (!interrupted && !attempt.completed) advanceV4(found);
      });
    }
  }

  /** The coach says the clip still to say, when a socket of the attempt is conducted (after what it says now). */
  #sayPendingClip(conduct: AttemptConduct): void {
    const clipId = conduct.pendingClip;
    const live = this.#socketOf(conduct);
    if (clipId === null || !live) return;
    if (live.peer.speaking) {
      this.#later(() => this.#sayPendingClip(conduct), 100);
      return;
    }
    conduct.pendingClip = null;
    conduct.sayingClip = clipId;
    live.session.spokenClips.push(clipId);
    this.#speak(live, this.runtime.clipMs, (dropped) => {
      if (conduct.sayingClip === clipId) conduct.sayingClip = null;
      // A connection lost mid-clip leaves it to say on the next conducted socket.
      if (dropped && !live.peer.open && conduct.ready) {
        conduct.pendingClip ??= clipId;
        return;
      }
      const interrupted = dropped || this.runtime.interruptNext;
      this.runtime.interruptNext = false;
      if (this.runtime.silentClips) return;
      this.#emit(conduct, "v4_spoken", interrupted ? { clipId, interrupted: true } : { clipId });
    });
  }

  /**
   * A socket of the attempt is conducted: the learner is met where the attempt stands. In the
   * attempt's first session the welcome waits for the learner's hello; a learner who comes back
   * hears the coach again. A new session plays the board's clip anew (the device plays its unit
   * again); a re-subscribe after a lost connection says a clip that was cut short.
   */
  #meet(live: Live, conduct: AttemptConduct, newSession: boolean): void {
    this.#cancel(conduct.silenceWait);
    conduct.silenceWait = null;
    const found = this.#foundOf(conduct);
    if (!found || found.attempt.completed) return;
    const { attempt, lesson } = found;
    const returning = !newSession || conduct.sessions > 1;
    if (attempt.runtime === "v3.1") {
      if (returning && lesson.v31Steps[attempt.stepIndex]?.mode === "live")
        this.#speak(live, this.runtime.clipMs, () => {});
      return;
    }
    // A clip still to say goes first; in a new session the device asks for it again, said once.
    if (conduct.pendingClip !== null) {
      this.#sayPendingClip(conduct);
      return;
    }
    const stepId = lesson.v4Steps[attempt.stepIndex]?.stepId ?? "";
    if (newSession) {
      this.#closeTurn(conduct);
      attempt.clipPlayed = false;
    }
    if (stepId === "welcome") {
      if (returning) this.#greetAndMoveOn(conduct, live);
      else this.#awaitHello(conduct, live);
    } else if (V4_LIVE_STEPS.has(stepId) && !conduct.turn && !(stepId === "feedback" && attempt.clipPlayed)) {
      this.#conductBoard(conduct, found);
    }
  }

  /** The welcome waits for the learner's hello; after the turn's silence the coach greets first. */
  #awaitHello(conduct: AttemptConduct, live: Live): void {
    this.#afterSilence(conduct, live, () => this.#greetAndMoveOn(conduct, live));
  }

  /**
   * On a live cached-audio step the coach waits for the learner; after the turn's silence it
   * speaks again, which takes the learner's turn (so a silent learner gets through the step too).
   */
  #awaitLiveTurn(conduct: AttemptConduct, live: Live, found: Found): void {
    const step = found.attempt.completed ? undefined : found.lesson.v31Steps[found.attempt.stepIndex];
    if (conduct.silenceWait !== null || step?.mode !== "live" || !live.conducting) return;
    const stepIndex = found.attempt.stepIndex;
    this.#afterSilence(conduct, live, () => {
      if (found.attempt.stepIndex === stepIndex && !found.attempt.completed) this.#reply(live);
    });
  }

  /** Runs `action` once neither the learner nor the coach has spoken for the turn's silence. */
  #afterSilence(conduct: AttemptConduct, live: Live, action: () => void): void {
    this.#cancel(conduct.silenceWait);
    const wait = (ms: number) => {
      conduct.silenceWait = this.#later(() => {
        conduct.silenceWait = null;
        const quietFor = Date.now() - Math.max(live.lastSpeechAt, live.lastVoiceAt);
        if (!live.peer.open) return;
        if (live.peer.speaking || live.peer.answerPending) wait(this.runtime.turnSilenceMs);
        else if (quietFor < this.runtime.turnSilenceMs) wait(this.runtime.turnSilenceMs - quietFor);
        else action();
      }, ms);
    };
    wait(this.runtime.turnSilenceMs);
  }

  /** The coach greets the learner on the welcome, which then moves on. */
  #greetAndMoveOn(conduct: AttemptConduct, live: Live): void {
    if (live.peer.speaking || !live.conducting) return;
    this.#speak(live, this.runtime.clipMs, (interrupted) => {
      const found = this.#foundOf(conduct);
      if (interrupted || !found || found.attempt.completed) return;
      if (found.lesson.v4Steps[found.attempt.stepIndex]?.stepId === "welcome")
        this.#advanceAndPush(conduct, found);
    });
  }

  /** The sockets subscribed to the learner's attempt. */
  #livesOf(conduct: AttemptConduct): Live[] {
    return [...this.#live.values()].filter(
      (l) => l.session.attemptId === conduct.attemptId && l.session.accountId === conduct.accountId,
    );
  }

  /** The conducted socket of an attempt whose connection is open. */
  #socketOf(conduct: AttemptConduct): Live | undefined {
    return this.#livesOf(conduct).find((l) => l.conducting && l.peer.open);
  }

  #emit(conduct: AttemptConduct, type: string, payload: Record<string, unknown>): void {
    for (const live of this.#livesOf(conduct)) {
      live.seq += 1;
      live.peer.socket.emit("lesson.event", {
        type,
        attemptId: conduct.attemptId,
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

  onConnection(socket: Socket, accountId: string): void {
    const auth = { ...(socket.handshake.auth as Record<string, unknown>) };
    const peer = new VoicePeer(socket);
    const session: LessonSession = {
      socketId: socket.id,
      accountId,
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
    const live: Live = {
      peer,
      session,
      lastSpeechAt: 0,
      conducting: false,
      turn: null,
      seq: 0,
      utteranceMs: 0,
      quietMs: 0,
      lastVoiceAt: 0,
    };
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
      // A re-subscribe of a ready attempt (a lost connection) goes on without a second ready.
      const conduct = this.#conductOfLive(live);
      if (conduct?.ready) this.#startConducting(live, conduct, false);
    });
    socket.on("attempt.ready", (data: unknown) => {
      this.ready.push(data);
      this.journal.push({ socketId: socket.id, kind: "ready" });
      const conduct = this.#conductOfLive(live);
      if (!conduct) return;
      conduct.ready = true;
      conduct.sessions += 1;
      this.#startConducting(live, conduct, true);
      if (this.coach.replyOnReady) this.#reply(live);
    });
    socket.on("attempt.client_stats", (data: unknown) => {
      this.clientStats.push(data);
      this.journal.push({ socketId: socket.id, kind: "client_stats" });
    });
    socket.on("attempt.audio", (data: unknown) => this.#onAudio(live, data));
    socket.on("disconnect", () => {
      this.#endUtterance(live);
      peer.close();
      this.#live.delete(socket.id);
    });
  }

  #startConducting(live: Live, conduct: AttemptConduct, newSession: boolean): void {
    if (live.conducting) return;
    live.conducting = true;
    this.#conduct(live, "listening");
    this.#meet(live, conduct, newSession);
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
    const conduct = this.#conductOfLive(live);
    const listening = this.#listening(conduct);
    const bytesBefore = session.uplinkPcmBytes;
    const heard = peer.hear(data, session, this.coach, () => this.#reply(live), {
      undecodable: () => {
        session.uplinkDecodeFailures += 1;
      },
      speech: () => {
        if (listening === "closed") this.speechOutsideWindow.push(Date.now());
      },
      take: (ms) => {
        live.lastSpeechAt = Date.now();
        live.utteranceMs += ms;
        live.quietMs = 0;
        if (listening === "turn") this.#heardInTurn(conduct, ms);
        return listening === "reply";
      },
    });
    const found = this.#foundOf(conduct);
    if (conduct && found?.attempt.runtime === "v3.1") this.#awaitLiveTurn(conduct, live, found);
    if (!heard) {
      // 16-bit samples at 16 kHz: 32 bytes a millisecond.
      live.quietMs += (session.uplinkPcmBytes - bytesBefore) / 32;
      if (live.quietMs >= this.runtime.turnQuietMs) this.#endUtterance(live);
    }
    if (peer.speaking) return;
    if (heard) this.#conduct(live, "user_speaking");
    else if (live.turn === "user_speaking")
      this.#conduct(live, peer.answerPending ? "thinking" : "listening");
  }

  /** An utterance that was long enough counts on the learner's attempt; shorter noise is dropped. */
  #endUtterance(live: Live): void {
    const speechMs = live.utteranceMs;
    live.utteranceMs = 0;
    if (speechMs < this.coach.minSpeechMs) return;
    const found = this.#foundOf(this.#conductOfLive(live));
    if (!found || found.attempt.state === "ended") return;
    found.attempt.heard.turns += 1;
    found.attempt.heard.speechMs += Math.round(speechMs);
  }

  #reply(live: Live): void {
    const { session, peer } = live;
    if (peer.speaking || !peer.open) return;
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
        live.lastVoiceAt = Date.now();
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
    realtime.onConnection(socket, String(socket.data.accountId));
  });
}
