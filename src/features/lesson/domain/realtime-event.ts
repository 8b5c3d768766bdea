// One server event of a live lesson ("lesson.event"), as the realtime client hands it on. The
// client only validates and converts; what an event means is the live lesson controller's business.
import { parseIsoDateTime } from "../../../foundation/p1_api/json-reader";
import { isPlainObject } from "../../../platform/realtime/realtime-values";

export { isPlainObject };

/** The event types the app knows; anything else arrives as "unknown". */
export const REALTIME_EVENT_TYPES = [
  "state",
  "phrase",
  "hint",
  "correction",
  "checkpoint",
  "latency",
  "notice",
  "error",
  "whiteboard",
  "v31_cached_delivered",
  "v4_board",
  "v4_play",
  "v4_spoken",
  "v4_prompt_started",
] as const;

export type RealtimeEventType = (typeof REALTIME_EVENT_TYPES)[number] | "unknown";

const KNOWN_TYPES: ReadonlySet<string> = new Set(REALTIME_EVENT_TYPES);

function isKnownType(value: unknown): value is (typeof REALTIME_EVENT_TYPES)[number] {
  return typeof value === "string" && KNOWN_TYPES.has(value);
}

export type { RealtimeConnectionStatus } from "../../../platform/realtime/realtime-values";

export class RealtimeEvent {
  readonly type: RealtimeEventType;
  /** Empty when the server gave none. */
  readonly attemptId: string;
  readonly seq: number | null;
  readonly at: Date;
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(fields: {
    type: RealtimeEventType;
    attemptId: string;
    seq: number | null;
    at: Date;
    payload: Record<string, unknown>;
  }) {
    this.type = fields.type;
    this.attemptId = fields.attemptId;
    this.seq = fields.seq;
    this.at = fields.at;
    this.payload = Object.freeze({ ...fields.payload });
    Object.freeze(this);
  }

  /** Reads every field leniently: a missing or unfit value gives the field's default. */
  static fromJson(json: Readonly<Record<string, unknown>>): RealtimeEvent {
    const { type, attemptId, attempt_id: snakeAttemptId, seq, at, payload } = json;
    const parsedAt = typeof at === "string" ? parseIsoDateTime(at) : null;
    return new RealtimeEvent({
      type: isKnownType(type) ? type : "unknown",
      attemptId:
        typeof attemptId === "string" ? attemptId : typeof snakeAttemptId === "string" ? snakeAttemptId : "",
      seq: typeof seq === "number" && Number.isFinite(seq) ? Math.trunc(seq) : null,
      at: parsedAt ?? new Date(),
      payload: isPlainObject(payload) ? { ...payload } : {},
    });
  }

  /** An event that could not be read; `rawType` is kept under "rawType" when given. */
  static unknown(rawType?: string | null): RealtimeEvent {
    return new RealtimeEvent({
      type: "unknown",
      attemptId: "",
      seq: null,
      at: new Date(),
      payload: rawType == null ? {} : { rawType },
    });
  }

  /**
   * A "lesson.event" message as received: the event when the message is well formed (a known
   * type, a numeric "seq", a text attempt id in either spelling, an ISO-8601 "at" and an object
   * payload), otherwise an unknown event keeping the raw type when it is a text.
   */
  static fromMessage(data: unknown): RealtimeEvent {
    if (!isPlainObject(data)) return RealtimeEvent.unknown();
    const rawType = typeof data.type === "string" ? data.type : null;
    try {
      const json: Record<string, unknown> = {};
      for (const key of Object.keys(data)) json[key] = data[key];
      const event = RealtimeEvent.fromJson(json);
      const valid =
        event.type !== "unknown" &&
        typeof json.seq === "number" &&
        Number.isFinite(json.seq) &&
        (typeof json.attemptId === "string" || typeof json.attempt_id === "string") &&
        typeof json.at === "string" &&
        parseIsoDateTime(json.at) !== null &&
        isPlainObject(json.payload);
      return valid ? event : RealtimeEvent.unknown(rawType);
    } catch {
      return RealtimeEvent.unknown(rawType);
    }
  }
}
