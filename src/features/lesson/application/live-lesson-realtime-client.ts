// The device's end of one lesson attempt's realtime voice session: the "/lessons" variant of the
// shared voice-session socket. It joins the attempt on every connect and carries lesson events and
// coach voice in, microphone audio and the session's statistics out. It validates and converts
// messages; their meaning is the controller's.
import type { AccessTokenSource } from "../../../platform/realtime/realtime-values";
import { VoiceSessionClient } from "../../../platform/realtime/voice-session-client";
import type {
  VoiceSessionOptions,
  VoiceSessionVariant,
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

/**
 * The lesson's realtime client. Coach voice reaches `audioOut` as PCM s16le, 24 kHz, mono, every
 * chunk of even length; the statistics carry the client's two drop counters.
 */
export class LiveLessonRealtimeClient extends VoiceSessionClient<RealtimeEvent> {
  constructor(origin: string, accessToken: AccessTokenSource, options: LiveLessonRealtimeClientOptions = {}) {
    super(LESSON_SESSION, origin, accessToken, options);
  }

  get origin(): string {
    return this.session.origin;
  }

  /** Coach chunks marked Opus that could not be decoded. */
  get opusDecodeDrops(): number {
    return this.session.opusDecodeDrops;
  }

  /** Coach PCM chunks dropped for an odd byte length. */
  get invalidPcmChunks(): number {
    return this.session.invalidPcmChunks;
  }

  /**
   * Connects and joins the attempt; completes when the server accepted the first join. Fails
   * with one of the fixed texts above. Called once per client.
   */
  connectAndSubscribe(attemptId: string): Promise<void> {
    return this.session.connectAndJoin(attemptId);
  }
}
