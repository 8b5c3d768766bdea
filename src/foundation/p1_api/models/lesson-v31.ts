// The cached-audio teaching runtime: its snapshot, the whiteboard it shows and the audio of a
// cached step. The whiteboard reader is also used to draw a reused board of the clip runtime.
import { isLosslessNumber } from "lossless-json";
import { isJsonObject, type JsonReader, type JsonValue, JsonReader as Reader } from "../json-reader";

/** The value of a JSON number (wire or built in code), or null for any other value. */
export function jsonNumberValue(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/** Rounds to the nearest integer, a half away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

export interface LessonV31RuntimeStep {
  readonly id: string;
  readonly mode: string;
  readonly isLive: boolean;
  readonly isCached: boolean;
}

export interface LessonV31WhiteboardLine {
  readonly index: number;
  readonly isLearner: boolean;
  readonly text: string;
}

export interface LessonV31Whiteboard {
  readonly view: string;
  readonly title: string | null;
  /** A single text here (a list in the lesson models). */
  readonly canDo: string | null;
  readonly explanation: string | null;
  readonly scenarioTitle: string | null;
  readonly scenarioText: string | null;
  /** Null when "lines" is not a list; an empty list is a board with no lines. */
  readonly lines: readonly LessonV31WhiteboardLine[] | null;
  readonly learnerRole: string | null;
  readonly partnerRole: string | null;
  readonly fullModelSupport: boolean;
  readonly cues: readonly string[];
  readonly skillText: string | null;
  readonly praise: string | null;
}

export interface LessonV31RuntimeState {
  readonly attemptVersion: number;
  readonly currentStep: LessonV31RuntimeStep | null;
  readonly liveSessionActive: boolean;
  readonly whiteboard: LessonV31Whiteboard | null;
}

export interface LessonV31CachedAudio {
  readonly stepId: string;
  /** "live" or "file". */
  readonly delivery: string;
  readonly audioUrl: string;
  /** Taken as it comes. */
  readonly script: JsonValue;
  /** Start of every script line in milliseconds; empty unless every line has one. */
  readonly lineStartsMs: readonly number[];
}

/** A board with nothing on it: what a whiteboard value that cannot be read is drawn as. */
export const EMPTY_V31_WHITEBOARD: LessonV31Whiteboard = {
  view: "",
  title: null,
  canDo: null,
  explanation: null,
  scenarioTitle: null,
  scenarioText: null,
  lines: null,
  learnerRole: null,
  partnerRole: null,
  fullModelSupport: false,
  cues: [],
  skillText: null,
  praise: null,
};

/**
 * Reads a whiteboard strictly; a value that is not an object gives null without a failure. Only
 * "lines" and "cues" skip unfit entries.
 */
export function parseV31Whiteboard(value: JsonValue | undefined, path = "$"): LessonV31Whiteboard | null {
  if (!isJsonObject(value)) return null;
  const r = new Reader(value, path);
  const rawLines = r.raw("lines");
  return {
    view: r.text("view"),
    title: r.optText("title"),
    canDo: r.optText("canDo"),
    explanation: r.optText("explanation"),
    scenarioTitle: r.optText("scenarioTitle"),
    scenarioText: r.optText("scenarioText"),
    lines: Array.isArray(rawLines) ? r.objects("lines", { skipOthers: true }).map(parseLine) : null,
    learnerRole: r.optText("learnerRole"),
    partnerRole: r.optText("partnerRole"),
    fullModelSupport: r.raw("supportMode") === "full_model",
    cues: Array.isArray(r.raw("cues"))
      ? r.list("cues").filter((c): c is string => typeof c === "string")
      : [],
    skillText: r.optText("skillText"),
    praise: r.optText("praise"),
  };
}

function parseLine(r: JsonReader): LessonV31WhiteboardLine {
  return { index: r.int("index", 0), isLearner: r.raw("role") === "learner", text: r.text("text") };
}

function parseStep(r: JsonReader): LessonV31RuntimeStep {
  const id = r.text("id");
  const mode = r.text("mode");
  r.optInt("index");
  r.optBool("optional");
  return { id, mode, isLive: mode === "live", isCached: mode === "cached" };
}

export function parseLessonV31RuntimeState(r: JsonReader): LessonV31RuntimeState {
  r.optText("lessonId");
  r.optText("attemptId");
  r.optBool("completed");
  r.optInt("retryCount");
  r.optInt("questionCount");
  const step = r.obj("currentStep");
  return {
    attemptVersion: r.int("attemptVersion", 0),
    currentStep: step ? parseStep(step) : null,
    liveSessionActive: r.bool("liveSessionActive", false),
    whiteboard: parseV31Whiteboard(r.raw("whiteboard"), r.pathOf("whiteboard")),
  };
}

/** Start times of the script's lines: all of them, rounded, or none at all. */
export function lineStartsMsOf(script: JsonValue): number[] {
  if (!Array.isArray(script)) return [];
  const out: number[] = [];
  for (const entry of script) {
    const start = isJsonObject(entry) ? jsonNumberValue(entry.startMs) : null;
    if (start === null || !Number.isFinite(start)) return [];
    out.push(roundHalfAwayFromZero(start));
  }
  return out;
}

export function parseLessonV31CachedAudio(r: JsonReader): LessonV31CachedAudio {
  r.optText("audioObjectKey");
  r.optBool("cacheHit");
  const script = r.has("script") ? (r.raw("script") as JsonValue) : "";
  return {
    stepId: r.text("stepId"),
    delivery: r.raw("delivery") === "live" ? "live" : "file",
    audioUrl: r.text("audioUrl"),
    script,
    lineStartsMs: lineStartsMsOf(script),
  };
}
