// What the live lesson reads out of a lesson event's payload: numbers under their camelCase or
// snake_case key, a correction of the learner, the attempt's readiness flags. Pure readers; what
// an event means is the live lesson controller's business.
import type { AttemptReadiness } from "../../../foundation/p1_api/models/lesson";
import { isPlainObject } from "./realtime-event";

export interface CorrectionRange {
  readonly start: number;
  readonly end: number;
}

/** The last correction of what the learner said. */
export interface LessonCorrection {
  readonly original: string;
  readonly corrected: string;
  readonly changedRanges: readonly CorrectionRange[];
}

export type Payload = Readonly<Record<string, unknown>>;

/** The value under `camel`, or under `snake` when the first is absent. */
export function pick(payload: Payload, camel: string, snake: string): unknown {
  return payload[camel] !== undefined ? payload[camel] : payload[snake];
}

/** An integer of the payload: other numbers truncated, anything else absent. */
export function _payloadInt(payload: Payload, camel: string, snake: string): number | null {
  const value = pick(payload, camel, snake);
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

export function _parseCorrection(payload: Payload): LessonCorrection | null {
  const { original, corrected } = payload;
  const ranges = pick(payload, "changedRanges", "changed_ranges");
  if (typeof original !== "string" || typeof corrected !== "string" || !Array.isArray(ranges)) return null;
  const changedRanges: CorrectionRange[] = [];
  for (const entry of ranges) {
    if (!isPlainObject(entry)) continue;
    const { start, end } = entry;
    if (Number.isInteger(start) && Number.isInteger(end))
      changedRanges.push({ start: start as number, end: end as number });
  }
  return { original, corrected, changedRanges };
}

export function _parseReadiness(value: unknown): AttemptReadiness | null {
  if (!isPlainObject(value)) return null;
  return {
    metadata: value.metadata === true,
    coach: value.coach === true,
    sessionConfig: pick(value, "sessionConfig", "session_config") === true,
    translations: value.translations === true,
    audio: value.audio === true,
  };
}
