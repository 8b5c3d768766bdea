// The device's end of one lesson attempt's realtime voice session: the "/lessons" variant of the
// shared voice-session socket. It joins the attempt on every connect and carries lesson events and
// coach voice in, microphone audio and the session's statistics out. It validates and converts
// messages; their meaning is the controller's.
import type { ReadableBroadcast } from "../../../platform/realtime/broadcast-stream";
import type { AccessTokenSource, RealtimeConnectionStatus } from "../../../platform/realtime/realtime-values";
import {
  type VoiceSessionOptions,
  VoiceSessionSocket,
  type VoiceSessionVariant,
} from "../../../platform/realtime/voice-session-socket";
import { RealtimeEvent } from "../domain/realtime-event";

export type { AccessTokenSource } from "../../../platform/realtime/realtime-values";

export const DISPOSED_MESSAGE = "The realtime client has been disposed.";
export const CONNECTION_FAILED_MESSAGE = "Realtime connection failed.";
export const SUBSCRIPTION_REJECTED_MESSAGE = "Realtime subscription was rejected.";

export type LiveLessonRealtimeClientOptions = VoiceSessionOptions;

const LESSON_SESSION: VoiceSessionVariant<RealtimeEvent> = {
  namespace: "/lessons",
  joinEvent: "attempt.subscribe",
  joinBody: (attemptId) => ({ attemptId }),
  readyEvent: "attempt.ready",
  readyBody: (attemptId) => ({ attemptId }),
  audioUpEvent: "attempt.audio",
  statsEvent: "attempt.client_stats",
  statsBody: (stats, drops) => ({ ...stats, ...drops }),
  eventInEvent: "lesson.event",
  audioInEvent: "lesson.audio",
  readEvent: (data) => RealtimeEvent.fromMessage(data),
  oddPcm: "drop",
  countOpusDrops: true,
  texts: {
    disposed: DISPOSED_MESSAGE,
    connectionFailed: CONNECTION_FAILED_MESSAGE,
    joinRejected: SUBSCRIPTION_REJECTED_MESSAGE,
  },
};

export class LiveLessonRealtimeClient {
  readonly #session: VoiceSessionSocket<RealtimeEvent>;

  constructor(origin: string, accessToken: AccessTokenSource, options: LiveLessonRealtimeClientOptions = {}) {
    this.#session = new VoiceSessionSocket(LESSON_SESSION, origin, accessToken, options);
  }

  get origin(): string {
    return this.#session.origin;
  }

  /** Every lesson event received, after validation. */
  get events(): ReadableBroadcast<RealtimeEvent> {
    return this.#session.events;
  }

  get status(): ReadableBroadcast<RealtimeConnectionStatus> {
    return this.#session.status;
  }

  /** Coach voice: PCM s16le, 24 kHz, mono, every chunk of even length. */
  get audioOut(): ReadableBroadcast<Uint8Array> {
    return this.#session.audioOut;
  }

  /** Coach chunks marked Opus that could not be decoded. */
  get opusDecodeDrops(): number {
    return this.#session.opusDecodeDrops;
  }

  /** Coach PCM chunks dropped for an odd byte length. */
  get invalidPcmChunks(): number {
    return this.#session.invalidPcmChunks;
  }

  /** True while the agreed codec is Opus (an encoder and decoder pair exists). */
  get opusAgreed(): boolean {
    return this.#session.opusAgreed;
  }

  /**
   * Connects and joins the attempt; completes when the server accepted the first join. Fails
   * with one of the fixed texts above. Called once per client.
   */
  connectAndSubscribe(attemptId: string): Promise<void> {
    return this.#session.connectAndJoin(attemptId);
  }

  /** Tells the server that the device's audio is running (held until the attempt is joined). */
  signalReady(): void {
    this.#session.signalReady();
  }

  /** One chunk of microphone PCM; nothing is sent while disconnected. */
  sendAudio(chunk: Uint8Array): void {
    this.#session.sendAudio(chunk);
  }

  /** The session's statistics with the client's two drop counters added (held until joined). */
  sendClientStats(stats: Readonly<Record<string, number>>): void {
    this.#session.sendClientStats(stats);
  }

  /** Closes the socket, the codecs and the three streams (events, status, audio, in this order). */
  dispose(): Promise<void> {
    return this.#session.dispose();
  }
}
