// One device's socket as a scripted voice peer sees it: the agreed codec, the learner's speech
// heard in the uplink, and the coach's voice sent back at real-time pace or in one burst. The
// namespaces give the event names and decide what is said when.
import type { Socket } from "socket.io";
import { CoachOpusEncoder, coachChunks, rms, UPLINK_RATE, UplinkOpusDecoder } from "./lessons-voice.js";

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

export class VoicePeer {
  readonly socket: Socket;
  readonly offeredOpus: boolean;
  /** True while the coach's voice is being sent. */
  speaking = false;
  #decoder: UplinkOpusDecoder | null = null;
  #encoder: CoachOpusEncoder | null = null;
  #heardMs = 0;
  #replyTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(socket: Socket) {
    this.socket = socket;
    this.offeredOpus = (socket.handshake.auth as Record<string, unknown>).audioCodec === "opus";
  }

  get codec(): "opus" | "pcm" {
    return this.#decoder ? "opus" : "pcm";
  }

  setCodec(opus: boolean): void {
    this.#decoder?.dispose();
    this.#encoder?.dispose();
    this.#decoder = opus ? new UplinkOpusDecoder() : null;
    this.#encoder = opus ? new CoachOpusEncoder() : null;
  }

  /**
   * Records one uplink message and listens for speech in it; `answer` runs once the learner spoke
   * long enough and then paused for the rule's delay, never while the coach speaks.
   */
  hear(data: unknown, record: UplinkRecord, rule: SpeechRule, answer: () => void): void {
    if (!(data instanceof Uint8Array) || data.length === 0) return;
    record.uplinkMessages += 1;
    const pcm = this.#decoder ? this.#decoder.decode(data) : data;
    if (pcm === null) return;
    record.uplinkPcmBytes += pcm.length;
    const stretch = (UPLINK_RATE / 50) * 2;
    for (let at = 0; at + 1 < pcm.length; at += stretch) {
      const part = pcm.subarray(at, Math.min(at + stretch, pcm.length));
      const ms = (part.length / 2 / UPLINK_RATE) * 1000;
      if (part.every((b) => b === 0)) record.zeroMs += ms;
      if (rms(part) < rule.speechRms) continue;
      record.speechMs += ms;
      if (this.speaking) continue;
      this.#heardMs += ms;
      if (this.#heardMs < rule.minSpeechMs) continue;
      if (this.#replyTimer !== null) clearTimeout(this.#replyTimer);
      this.#replyTimer = setTimeout(() => {
        this.#replyTimer = null;
        this.#heardMs = 0;
        if (!this.speaking && this.socket.connected) answer();
      }, rule.replyDelayMs);
    }
  }

  /** `voiceMs` of the coach voice on `event`, in 20 ms chunks at real-time pace; `done` after the last. */
  sendVoice(event: string, voiceMs: number, done?: () => void): void {
    const chunks = coachChunks(voiceMs);
    const start = Date.now();
    this.speaking = true;
    const send = (index: number): void => {
      const timer = setTimeout(
        () => {
          this.#timers.delete(timer);
          const chunk = chunks[index];
          if (chunk === undefined || !this.socket.connected) {
            this.speaking = false;
            if (chunk === undefined) done?.();
            return;
          }
          this.socket.emit(event, this.#carrier(chunk));
          send(index + 1);
        },
        Math.max(0, start + index * 20 - Date.now()),
      );
      this.#timers.add(timer);
    };
    send(0);
  }

  /** `voiceMs` of the coach voice on `event`, every chunk at once. */
  sendVoiceBurst(event: string, voiceMs: number): void {
    for (const chunk of coachChunks(voiceMs)) this.socket.emit(event, this.#carrier(chunk));
  }

  /** Runs `action` after `ms` unless the peer closed meanwhile. */
  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (this.socket.connected) action();
    }, ms);
    this.#timers.add(timer);
  }

  close(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    if (this.#replyTimer !== null) clearTimeout(this.#replyTimer);
    this.#replyTimer = null;
    this.setCodec(false);
  }

  #carrier(chunk: Uint8Array): { chunk: Uint8Array; codec?: "opus" } {
    return this.#encoder ? { chunk: this.#encoder.encode(chunk), codec: "opus" } : { chunk };
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
