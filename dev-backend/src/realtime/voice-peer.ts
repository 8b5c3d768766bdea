// One device's socket as a scripted voice peer sees it: the agreed codec, the learner's speech
// heard in the uplink, and the coach's voice sent back at real-time pace or in one burst. The
// namespaces give the event names and decide what is said when.
import type { Namespace, Socket } from "socket.io";
import { accountOfBearer } from "../auth.js";
import type { StandInStore } from "../store.js";
import {
  COACH_CHUNK_BYTES,
  COACH_RATE,
  CoachOpusEncoder,
  coachChunks,
  rms,
  UPLINK_RATE,
  UplinkOpusDecoder,
} from "./lessons-voice.js";

/** What one peer's uplink carried. */
export interface UplinkRecord {
  uplinkMessages: number;
  uplinkPcmBytes: number;
  /** Milliseconds of uplink audio that counted as speech, and that were exact zeros. */
  speechMs: number;
  zeroMs: number;
}

export const emptyUplinkRecord = (): UplinkRecord => ({
  uplinkMessages: 0,
  uplinkPcmBytes: 0,
  speechMs: 0,
  zeroMs: 0,
});

export interface SpeechRule {
  /** Uplink RMS (sample units) at or above which a 20 ms stretch counts as speech. */
  speechRms: number;
  /** Speech needed before the peer answers. */
  minSpeechMs: number;
  /** The peer answers when speech was heard and then none for this long. */
  replyDelayMs: number;
}

/** How a namespace takes the learner's speech beyond the peer's own answer rule. */
export interface Hearing {
  /** Told of each 20 ms of speech, the coach speaking or not. */
  speech?: () => void;
  /** Told of each 20 ms of speech heard while the coach is silent; false keeps it from arming the answer. */
  take?: (ms: number) => boolean;
  /** Told of an uplink message that could not be decoded. */
  undecodable?: () => void;
}

/** How the coach voice is paced. */
export interface Pacing {
  /** Chunks are sent this many at a time (1: one every 20 ms). */
  burstChunks: number;
  /**
   * Each burst is sent up to this much later than its real-time slot (random), never before the
   * burst ahead of it: the stream is delayed, its order kept, as a WebSocket delivers it.
   */
  jitterMs: number;
}

const REAL_TIME: Pacing = { burstChunks: 1, jitterMs: 0 };

export class VoicePeer {
  readonly socket: Socket;
  readonly offeredOpus: boolean;
  /** True while the coach's voice is being sent. */
  speaking = false;
  #decoder: UplinkOpusDecoder | null = null;
  #encoder: CoachOpusEncoder | null = null;
  #heardMs = 0;
  #replyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Told when what the coach is saying ends (true: cut short by a closed peer). */
  #speechEnd: ((interrupted: boolean) => void) | null = null;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(socket: Socket) {
    this.socket = socket;
    this.offeredOpus = (socket.handshake.auth as Record<string, unknown>).audioCodec === "opus";
  }

  get codec(): "opus" | "pcm" {
    return this.#decoder ? "opus" : "pcm";
  }

  /**
   * True while what is sent reaches the device. A connection being closed (a cut transport) still
   * counts as connected until its close completes, but drops everything sent meanwhile.
   */
  get open(): boolean {
    return this.socket.connected && this.socket.conn.readyState === "open";
  }

  /** An answer is due once the learner's pause lasts. */
  get answerPending(): boolean {
    return this.#replyTimer !== null;
  }

  /** The acknowledgement that lets this device in: with Opus when it offered it. */
  acceptingAck(): Record<string, unknown> {
    return this.offeredOpus ? { ok: true, audioCodec: "opus" } : { ok: true };
  }

  /** True when `reply` lets the device in; the codec it agreed is then taken. */
  agree(reply: unknown): boolean {
    if (!isObject(reply) || reply.ok !== true) return false;
    this.setCodec(this.offeredOpus && reply.audioCodec === "opus");
    return true;
  }

  setCodec(opus: boolean): void {
    this.#decoder?.dispose();
    this.#encoder?.dispose();
    this.#decoder = opus ? new UplinkOpusDecoder() : null;
    this.#encoder = opus ? new CoachOpusEncoder() : null;
  }

  /**
   * Records one uplink message and listens for speech in it; `answer` runs once the learner spoke
   * long enough and then paused for the rule's delay, never while the coach speaks. True when
   * speech was heard while the coach was silent.
   */
  hear(
    data: unknown,
    record: UplinkRecord,
    rule: SpeechRule,
    answer: () => void,
    hearing: Hearing = {},
  ): boolean {
    if (!(data instanceof Uint8Array) || data.length === 0) return false;
    record.uplinkMessages += 1;
    const pcm = this.#decoder ? this.#decoder.decode(data) : data;
    if (pcm === null) {
      hearing.undecodable?.();
      return false;
    }
    record.uplinkPcmBytes += pcm.length;
    const stretch = (UPLINK_RATE / 50) * 2;
    let heard = false;
    for (let at = 0; at + 1 < pcm.length; at += stretch) {
      const part = pcm.subarray(at, Math.min(at + stretch, pcm.length));
      const ms = (part.length / 2 / UPLINK_RATE) * 1000;
      if (part.every((b) => b === 0)) record.zeroMs += ms;
      if (rms(part) < rule.speechRms) continue;
      record.speechMs += ms;
      hearing.speech?.();
      if (this.speaking) continue;
      heard = true;
      this.#heardMs += ms;
      if (hearing.take && !hearing.take(ms)) continue;
      if (this.#heardMs < rule.minSpeechMs) continue;
      if (this.#replyTimer !== null) clearTimeout(this.#replyTimer);
      this.#replyTimer = setTimeout(() => {
        this.#replyTimer = null;
        this.#heardMs = 0;
        if (!this.speaking && this.open) answer();
      }, rule.replyDelayMs);
    }
    return heard;
  }

  /**
   * `voiceMs` of the coach voice on `event` (all of it when absent), in 20 ms chunks at real-time
   * pace; `done` hears when the last went out or the peer closed first (interrupted).
   */
  sendVoice(
    event: string,
    voiceMs: number | undefined,
    done?: (interrupted: boolean) => void,
    pacing: Pacing = REAL_TIME,
  ): void {
    const chunks = coachChunks(voiceMs);
    const start = Date.now();
    this.speaking = true;
    this.#heardMs = 0;
    this.#speechEnd = done ?? null;
    const burst = Math.max(1, Math.floor(pacing.burstChunks));
    const chunkMs = (COACH_CHUNK_BYTES / 2 / COACH_RATE) * 1000;
    let due = start;
    // One burst at a time, each scheduled once the one before it went out.
    const sendFrom = (first: number): void => {
      const group = chunks.slice(first, first + burst);
      const last = first + group.length - 1;
      due = Math.max(due, start + last * chunkMs + Math.random() * pacing.jitterMs);
      const timer = setTimeout(
        () => {
          this.#timers.delete(timer);
          if (!this.open) {
            this.#endSpeech(true);
            return;
          }
          for (const chunk of group) this.socket.emit(event, this.#carrier(chunk));
          if (last === chunks.length - 1) this.#endSpeech(false);
          else sendFrom(last + 1);
        },
        Math.max(0, due - Date.now()),
      );
      this.#timers.add(timer);
    };
    if (chunks.length > 0) sendFrom(0);
    else this.#endSpeech(false);
  }

  /** `voiceMs` of the coach voice on `event`, every chunk at once. */
  sendVoiceBurst(event: string, voiceMs: number): void {
    for (const chunk of coachChunks(voiceMs)) this.socket.emit(event, this.#carrier(chunk));
  }

  /** Runs `action` after `ms` unless the peer closed meanwhile. */
  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (this.open) action();
    }, ms);
    this.#timers.add(timer);
  }

  close(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    if (this.#replyTimer !== null) clearTimeout(this.#replyTimer);
    this.#replyTimer = null;
    this.#endSpeech(true);
    this.setCodec(false);
  }

  #endSpeech(interrupted: boolean): void {
    this.speaking = false;
    const end = this.#speechEnd;
    this.#speechEnd = null;
    end?.(interrupted);
  }

  #carrier(chunk: Uint8Array): { chunk: Uint8Array; codec?: "opus" } {
    return this.#encoder ? { chunk: this.#encoder.encode(chunk), codec: "opus" } : { chunk };
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lets in only handshakes that carry "Bearer " and a current access token, recording every
 * handshake's auth (refused ones too); the socket's `data.accountId` names the account.
 */
export function requireBearer(
  nsp: Namespace,
  store: StandInStore,
  handshakes: () => Array<Record<string, unknown>>,
): void {
  nsp.use((socket, next) => {
    const auth = isObject(socket.handshake.auth) ? socket.handshake.auth : {};
    handshakes().push({ ...auth });
    const account = accountOfBearer(store, auth.token);
    if (account === null) {
      next(new Error("UNAUTHORIZED"));
      return;
    }
    socket.data.accountId = account.id;
    next();
  });
}
