// The realtime connection of one voice call with a character: the "/calls" variant of the shared
// voice-session socket. It joins the server call on every connect and carries the call's events
// (transcript lines, a dropped call, the end) and the character's voice in, the learner's
// microphone audio and the call's audio statistics out.
import { provider } from "../../../foundation/providers";
import { type AccessTokenSource, isPlainObject } from "../../../platform/realtime/realtime-values";
import { VoiceSessionClient } from "../../../platform/realtime/voice-session-client";
import type {
  VoiceSessionOptions,
  VoiceSessionVariant,
} from "../../../platform/realtime/voice-session-socket";

export const CALL_DISPOSED_MESSAGE = "The call realtime client has been disposed.";
export const CALL_CONNECTION_FAILED_MESSAGE = "The call connection failed.";
export const CALL_JOIN_REJECTED_MESSAGE = "The call join was rejected.";

/** One server event of a call ("call.event"). */
export interface CallRealtimeEvent {
  /** "unknown" when the payload has none. */
  readonly kind: string;
  readonly speaker: string | null;
  readonly text: string | null;
  /** True only when the payload's "unclear" is the boolean true. */
  readonly unclear: boolean;
}

const optionalText = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === "string" ? value : undefined;

/** Reads a "call.event" payload; null (not delivered) for a non-object or a present non-text field. */
export function readCallRealtimeEvent(data: unknown): CallRealtimeEvent | null {
  if (!isPlainObject(data)) return null;
  const kind = optionalText(data.kind);
  const speaker = optionalText(data.speaker);
  const text = optionalText(data.text);
  if (kind === undefined || speaker === undefined || text === undefined) return null;
  return Object.freeze({ kind: kind ?? "unknown", speaker, text, unclear: data.unclear === true });
}

const CALL_SESSION: VoiceSessionVariant<CallRealtimeEvent> = {
  namespace: "/calls",
  joinEvent: "call.join",
  joinBody: (callId) => ({ callId }),
  readyEvent: "call.ready",
  readyBody: (callId) => ({ callId }),
  audioUpEvent: "call.audio",
  statsEvent: "call.client_stats",
  // The report alone, without the client's counters.
  statsBody: (stats) => ({ ...stats }),
  eventInEvent: "call.event",
  audioInEvent: "call.audio",
  readEvent: readCallRealtimeEvent,
  oddPcm: "pass",
  countOpusDrops: false,
  texts: {
    disposed: CALL_DISPOSED_MESSAGE,
    connectionFailed: CALL_CONNECTION_FAILED_MESSAGE,
    joinRejected: CALL_JOIN_REJECTED_MESSAGE,
  },
};

/** The call's realtime client; the character's voice passes on as the server sent it. */
export class CallRealtimeClient extends VoiceSessionClient<CallRealtimeEvent> {
  constructor(origin: string, accessToken: AccessTokenSource, options: VoiceSessionOptions = {}) {
    super(CALL_SESSION, origin, accessToken, options);
  }

  /** Connects and joins the call; completes when the server accepted the first join. */
  connectAndJoin(callId: string): Promise<void> {
    return this.session.connectAndJoin(callId);
  }
}

export type CallRealtimeClientFactory = (origin: string, token: AccessTokenSource) => CallRealtimeClient;

export const callRealtimeClientFactoryProvider = provider<CallRealtimeClientFactory>(
  () => (origin, token) => new CallRealtimeClient(origin, token),
  { name: "callRealtimeClientFactory" },
);
