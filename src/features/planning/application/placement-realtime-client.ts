// The realtime connection of one live placement call: the "/placement" variant of the shared
// voice-session socket. It joins the learner's placement conversation on every connect, carries
// the coach's events and voice in, the learner's microphone audio, the call's statistics and the
// leave signal out.
import { provider } from "../../../foundation/providers";
import {
  type AccessTokenSource,
  isPlainObject,
  type RealtimeConnectionStatus,
} from "../../../platform/realtime/realtime-values";
import { VoiceSessionClient } from "../../../platform/realtime/voice-session-client";
import type {
  VoiceSessionOptions,
  VoiceSessionVariant,
} from "../../../platform/realtime/voice-session-socket";

export const PLACEMENT_DISPOSED_MESSAGE = "The placement realtime client has been disposed.";
export const PLACEMENT_CONNECTION_FAILED_MESSAGE = "The placement connection failed.";
export const PLACEMENT_JOIN_REJECTED_MESSAGE = "The placement join was rejected.";

export type PlacementConnectionStatus = RealtimeConnectionStatus;

/** One server event of the placement call ("placement.event"). */
export interface PlacementRealtimeEvent {
  /** "unknown" when the payload has none. */
  readonly kind: string;
  readonly text: string | null;
  readonly safeReason: string | null;
}

const optionalText = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === "string" ? value : undefined;

/** Reads a "placement.event" payload; null (not delivered) for a non-object or a present non-text field. */
export function readPlacementRealtimeEvent(data: unknown): PlacementRealtimeEvent | null {
  if (!isPlainObject(data)) return null;
  const kind = optionalText(data.kind);
  const text = optionalText(data.text);
  const safeReason = optionalText(data.safeReason);
  if (kind === undefined || text === undefined || safeReason === undefined) return null;
  return Object.freeze({ kind: kind ?? "unknown", text, safeReason });
}

const REJOIN_REFUSED: PlacementRealtimeEvent = Object.freeze({
  kind: "error",
  text: null,
  safeReason: "rejoin_refused",
});

const PLACEMENT_SESSION: VoiceSessionVariant<PlacementRealtimeEvent> = {
  namespace: "/placement",
  joinEvent: "placement.join",
  joinBody: () => ({}),
  readyEvent: "placement.ready",
  audioUpEvent: "placement.audio",
  statsEvent: "placement.client_stats",
  // The report alone, without the client's counters.
  statsBody: (stats) => ({ ...stats }),
  eventInEvent: "placement.event",
  audioInEvent: "placement.audio",
  readEvent: readPlacementRealtimeEvent,
  oddPcm: "pass",
  countOpusDrops: false,
  refusedRejoinEvent: () => REJOIN_REFUSED,
  texts: {
    disposed: PLACEMENT_DISPOSED_MESSAGE,
    connectionFailed: PLACEMENT_CONNECTION_FAILED_MESSAGE,
    joinRejected: PLACEMENT_JOIN_REJECTED_MESSAGE,
  },
};

/**
 * The placement call's realtime client. Its events add {kind "error", safeReason "rejoin_refused"}
 * for each refused re-join; nothing goes out before the first accepted join.
 */
export class PlacementRealtimeClient extends VoiceSessionClient<PlacementRealtimeEvent> {
  constructor(origin: string, token: AccessTokenSource, options: VoiceSessionOptions = {}) {
    super(PLACEMENT_SESSION, origin, token, options);
  }

  /** True once the server accepted a join (never cleared). */
  get joined(): boolean {
    return this.session.everJoined;
  }

  /** Connects and joins; completes when the server accepted the first join. */
  connectAndJoin(): Promise<void> {
    return this.session.connectAndJoin("");
  }

  /** The device's audio runs (held until the placement is joined). */
  override signalReady(): void {
    if (this.joined) super.signalReady();
  }

  /** One chunk of microphone PCM; sent only while joined and connected. */
  override sendAudio(chunk: Uint8Array): void {
    if (this.joined) super.sendAudio(chunk);
  }

  /** The audio statistics report (held until the placement is joined). */
  override sendClientStats(stats: Readonly<Record<string, number>>): void {
    if (this.joined) super.sendClientStats(stats);
  }

  /** Tells the server the learner left; only while joined and connected. */
  leave(): void {
    this.session.signal("placement.leave");
  }
}

export type PlacementRealtimeClientFactory = (
  origin: string,
  token: AccessTokenSource,
) => PlacementRealtimeClient;

export const placementRealtimeClientFactoryProvider = provider<PlacementRealtimeClientFactory>(
  () => (origin, token) => new PlacementRealtimeClient(origin, token),
  { name: "placementRealtimeClientFactory" },
);
