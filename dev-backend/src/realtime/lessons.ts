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
import type { Namespace, Socket } from "socket.io";
import { accountOfBearer } from "../auth.js";
import type { StandInContext } from "../context.js";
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
}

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
  /** Attempts whose device signalled ready: a rejoin after a lost connection goes on conducting. */
  readonly #readyAttempts = new Set<string>();
  #nsp: Namespace | null = null;
  readonly #live = new Map<string, Live>();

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
    for (const l of this.#live.values()) {
      if (l.session.attemptId !== attemptId) continue;
      this.#stop(l);
      this.#conduct(l, "ended", { endingReason });
      l.conducting = false;
    }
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
    for (let at = 0; at + 1 < pcm.length; at += stretch) {
      const part = pcm.subarray(at, Math.min(at + stretch, pcm.length));
      const ms = (part.length / 2 / UPLINK_RATE) * 1000;
      if (part.every((b) => b === 0)) session.zeroMs += ms;
      if (rms(part) < this.coach.speechRms) continue;
      session.speechMs += ms;
      if (session.coachSpeaking) continue;
      heard = true;
      live.heardSpeechMs += ms;
      live.lastSpeechAt = Date.now();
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
    const script = this.coach;
    for (const event of script.replyEvents(session)) socket.emit("lesson.event", event);
    const chunks = coachChunks(script.replyMs);
    const start = Date.now();
    session.coachSpeaking = true;
    this.#conduct(live, "ai_speaking");
    session.replies.push({ at: start, lastSpeechAt: live.lastSpeechAt, chunks: chunks.length });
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
          } else sendFrom(last + 1);
        },
        Math.max(0, due - Date.now()),
      );
      live.sendTimers.add(timer);
    };
    if (chunks.length > 0) sendFrom(0);
    else session.coachSpeaking = false;
  }

  #stop(live: Live): void {
    if (live.replyTimer !== null) clearTimeout(live.replyTimer);
    live.replyTimer = null;
    for (const t of live.sendTimers) clearTimeout(t);
    live.sendTimers.clear();
    live.session.coachSpeaking = false;
    live.decoder?.dispose();
    live.encoder?.dispose();
    live.decoder = null;
    live.encoder = null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defaultAck(auth: Record<string, unknown>): unknown {
  return auth.audioCodec === "opus" ? { ok: true, audioCodec: "opus" } : { ok: true };
}

/** The "/lessons" script and record of one stand-in. */
export function lessonsRealtime(store: StandInStore): LessonsRealtime {
  return store.slot("realtime.lessons", () => new LessonsRealtime()).value;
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
