// The whiteboard-clip ("v4") teaching runtime: the runtime snapshot, its boards and their views,
// the pushed board and play cue, and the next clip. Read leniently: a missing key and a value of
// another type both give the field's default, and nothing here ever fails.
import { isJsonObject, type JsonObject, JsonReader, type JsonValue } from "../json-reader";
import {
  EMPTY_V31_WHITEBOARD,
  jsonNumberValue,
  type LessonV31Whiteboard,
  parseV31Whiteboard,
  roundHalfAwayFromZero,
} from "./lesson-v31";

// ---------------------------------------------------------------------------------------------
// Wire enumerations: the first member whose wire text matches, else the last member.

function wireEnum<const T extends Record<string, string>>(members: T) {
  const entries = Object.entries(members) as Array<[keyof T & string, string]>;
  const last = entries[entries.length - 1]?.[0] as keyof T & string;
  return {
    members,
    fromWire(value: JsonValue | undefined): keyof T & string {
      return entries.find(([, wire]) => wire === value)?.[0] ?? last;
    },
    wire(member: keyof T & string): string {
      return members[member] ?? "";
    },
  };
}

export const V4FirstTryState = wireEnum({
  listening: "listening",
  judged: "judged",
  correct: "correct",
  toLearn: "to_learn",
  unknown: "",
});
export type V4FirstTryState = keyof typeof V4FirstTryState.members;

export const V4PhraseStatus = wireEnum({ known: "known", toLearn: "to_learn", unknown: "" });
export type V4PhraseStatus = keyof typeof V4PhraseStatus.members;

export const V4RepeatState = wireEnum({
  yourTurn: "your_turn",
  correct: "correct",
  tryAgain: "try_again",
  movedOn: "moved_on",
  unknown: "",
});
export type V4RepeatState = keyof typeof V4RepeatState.members;

export const V4RoleplayTurnState = wireEnum({ said: "said", missed: "missed", listening: "listening" });
export type V4RoleplayTurnState = keyof typeof V4RoleplayTurnState.members;

export const V4TurnStatus = wireEnum({ said: "said", missed: "missed", pending: "pending" });
export type V4TurnStatus = keyof typeof V4TurnStatus.members;

// ---------------------------------------------------------------------------------------------
// Lenient field readers over the one reading kit.

function reader(value: JsonValue | undefined): JsonReader {
  return new JsonReader(isJsonObject(value) ? value : {}, "$", { lenient: true });
}

const int = (r: JsonReader, key: string, fallback: number) => r.lenientNumber(key, fallback);
const optInt = (r: JsonReader, key: string) => r.lenientNumber(key);
const texts = (r: JsonReader, key: string) => r.list(key).filter((v): v is string => typeof v === "string");
const objects = <T>(r: JsonReader, key: string, read: (r: JsonReader) => T) => r.objects(key).map(read);

// ---------------------------------------------------------------------------------------------
// Board views

export interface V4Phrase {
  readonly text: string;
  readonly status: V4PhraseStatus;
}

export interface V4ExampleLine {
  readonly role: string;
  readonly roleName: string;
  readonly text: string;
}

export interface V4RoleplayLine {
  readonly role: string;
  readonly text: string;
}

export interface V4RoleplayTurn {
  readonly meaningFa: string;
  readonly text: string | null;
  readonly mask: string | null;
  readonly help: number;
  readonly state: V4RoleplayTurnState;
}

export interface V4FeedbackItem {
  readonly said: string;
  readonly better: string;
}

export interface V4WelcomeView {
  readonly kind: "welcome";
  readonly learnerName: string | null;
}

export interface V4GoalSituationView {
  readonly kind: "goal_situation";
  readonly canDo: string;
  readonly scenarioTitle: string;
  readonly scenarioText: string;
}

export interface V4FirstTryIntroView {
  readonly kind: "first_try_intro";
  readonly questionCount: number;
}

export interface V4FirstTryQuestionView {
  readonly kind: "first_try_question";
  readonly index: number;
  readonly count: number;
  readonly partnerRole: string;
  readonly partnerLine: string;
  readonly cueFa: string;
  readonly state: V4FirstTryState;
  readonly help: number;
  readonly helpMask: string | null;
  readonly helpWords: readonly string[];
  readonly answer: string | null;
}

export interface V4KnewAllView {
  readonly kind: "knew_all";
  readonly count: number;
}

export interface V4PhraseListView {
  readonly kind: "phrase_list";
  readonly phrases: readonly V4Phrase[];
}

export interface V4TeachView {
  readonly kind: "teach";
  readonly seq: number;
  readonly text: string;
  readonly meaningFa: string;
  readonly explanationFa: string;
  readonly example: readonly V4ExampleLine[];
}

export interface V4RepeatView {
  readonly kind: "repeat";
  readonly seq: number;
  readonly text: string;
  readonly meaningFa: string;
  readonly state: V4RepeatState;
  readonly tryNumber: number;
  readonly maxTries: number;
}

/** A board of the cached-audio runtime shown again; drawn from its raw view with `whiteboardOf`. */
export interface V4ReusedBoardView {
  readonly kind: "whole_model" | "final";
  /** The whole view object as received. */
  readonly view: JsonObject;
}

export interface V4RoleplayTurnView {
  readonly kind: "roleplay_turn";
  /** 1 or 2. */
  readonly round: number;
  readonly partnerRole: string;
  readonly unit: number;
  readonly turns: readonly V4TurnStatus[];
  readonly previous: readonly V4RoleplayLine[];
  readonly partnerLine: string | null;
  readonly turn: V4RoleplayTurn | null;
}

export interface V4FreePracticeView {
  readonly kind: "free_practice";
  readonly questionEn: string;
  readonly helperWords: readonly string[];
}

export interface V4FeedbackView {
  readonly kind: "feedback";
  readonly items: readonly V4FeedbackItem[];
  readonly activeItem: number;
}

/** A view of a kind this app does not know (or without a kind). */
export interface V4UnknownView {
  readonly kind: "unknown";
}

export type V4BoardView =
  | V4WelcomeView
  | V4GoalSituationView
  | V4FirstTryIntroView
  | V4FirstTryQuestionView
  | V4KnewAllView
  | V4PhraseListView
  | V4TeachView
  | V4RepeatView
  | V4ReusedBoardView
  | V4RoleplayTurnView
  | V4FreePracticeView
  | V4FeedbackView
  | V4UnknownView;

export const V4RoleplayTurn = {
  fromJson(json: JsonValue | undefined): V4RoleplayTurn {
    const r = reader(json);
    return {
      meaningFa: r.text("meaningFa"),
      text: r.optText("text"),
      mask: r.optText("mask"),
      help: int(r, "help", 0),
      state: V4RoleplayTurnState.fromWire(r.raw("state")),
    };
  },
};

function readView(json: JsonValue | undefined): V4BoardView {
  const r = reader(json);
  const kind = r.raw("kind");
  switch (kind) {
    case "welcome":
      return { kind, learnerName: r.optText("learnerName") };
    case "goal_situation":
      return {
        kind,
        canDo: r.text("canDo"),
        scenarioTitle: r.text("scenarioTitle"),
        scenarioText: r.text("scenarioText"),
      };
    case "first_try_intro":
      return { kind, questionCount: int(r, "questionCount", 0) };
    case "first_try_question":
      return {
        kind,
        index: int(r, "index", 1),
        count: int(r, "count", 0),
        partnerRole: r.text("partnerRole"),
        partnerLine: r.text("partnerLine"),
        cueFa: r.text("cueFa"),
        state: V4FirstTryState.fromWire(r.raw("state")),
        help: int(r, "help", 0),
        helpMask: r.optText("helpMask"),
        helpWords: texts(r, "helpWords"),
        answer: r.optText("answer"),
      };
    case "knew_all":
      return { kind, count: int(r, "count", 0) };
    case "phrase_list":
      return {
        kind,
        phrases: objects(r, "phrases", (p) => ({
          text: p.text("text"),
          status: V4PhraseStatus.fromWire(p.raw("status")),
        })),
      };
    case "teach":
      return {
        kind,
        seq: int(r, "seq", 0),
        text: r.text("text"),
        meaningFa: r.text("meaningFa"),
        explanationFa: r.text("explanationFa"),
        example: objects(r, "example", (e) => ({
          role: e.text("role"),
          roleName: e.text("roleName"),
          text: e.text("text"),
        })),
      };
    case "repeat":
      return {
        kind,
        seq: int(r, "seq", 0),
        text: r.text("text"),
        meaningFa: r.text("meaningFa"),
        state: V4RepeatState.fromWire(r.raw("state")),
        tryNumber: int(r, "tryNumber", 1),
        maxTries: int(r, "maxTries", 2),
      };
    case "whole_model":
    case "final":
      return { kind, view: r.value };
    case "roleplay_turn": {
      const turns = r.raw("turns");
      const turn = r.raw("turn");
      return {
        kind,
        round: Math.min(2, Math.max(1, int(r, "round", 1))),
        partnerRole: r.text("partnerRole"),
        unit: int(r, "unit", 0),
        turns: Array.isArray(turns) ? turns.map((t) => V4TurnStatus.fromWire(t)) : [],
        previous: objects(r, "previous", (p) => ({ role: p.text("role"), text: p.text("text") })),
        partnerLine: r.optText("partnerLine"),
        turn: isJsonObject(turn) ? V4RoleplayTurn.fromJson(turn) : null,
      };
    }
    case "free_practice":
      return { kind, questionEn: r.text("questionEn"), helperWords: texts(r, "helperWords") };
    case "feedback":
      return {
        kind,
        items: objects(r, "items", (i) => ({ said: i.text("said"), better: i.text("better") })),
        activeItem: int(r, "activeItem", 0),
      };
    default:
      return { kind: "unknown" };
  }
}

export const V4BoardView = {
  fromJson: readView,
};

/**
 * The cached-audio whiteboard that a reused board shows. A view that does not read as one gives
 * the empty board, so a malformed pushed board can never break a running lesson.
 */
export function whiteboardOf(view: V4ReusedBoardView): LessonV31Whiteboard {
  try {
    return parseV31Whiteboard(view.view) ?? EMPTY_V31_WHITEBOARD;
  } catch {
    return EMPTY_V31_WHITEBOARD;
  }
}

// ---------------------------------------------------------------------------------------------
// Boards and the runtime snapshot

const FILE_STEPS = new Set([
  "goal_situation",
  "first_try_intro",
  "knew_all",
  "phrase_list",
  "teach",
  "whole_model",
  "roleplay_1",
  "roleplay_2",
]);
const LIVE_STEPS = new Set(["welcome", "free_practice", "feedback", "closing"]);

export interface V4Board {
  readonly stepId: string;
  readonly view: V4BoardView;
  /** The step's clip is a file played on the device. */
  readonly isFileStep: boolean;
  /** The coach speaks the step in the live session. */
  readonly isLiveStep: boolean;
}

export const V4Board = {
  /** A board when "stepId" is a text and "view" an object; otherwise none. */
  fromJson(json: JsonValue | undefined): V4Board | null {
    if (!isJsonObject(json)) return null;
    const stepId = json.stepId;
    const view = json.view;
    if (typeof stepId !== "string" || !isJsonObject(view)) return null;
    return {
      stepId,
      view: readView(view),
      isFileStep: FILE_STEPS.has(stepId),
      isLiveStep: LIVE_STEPS.has(stepId),
    };
  },
};

export interface V4CurrentStep {
  readonly id: string;
  readonly phraseSeq: number | null;
}

export interface V4RuntimeState {
  readonly attemptVersion: number;
  readonly currentStep: V4CurrentStep | null;
  readonly board: V4Board | null;
  /** True only when the server sent exactly true. */
  readonly completed: boolean;
}

export const V4RuntimeState = {
  fromJson(json: JsonValue | undefined): V4RuntimeState {
    const r = reader(json);
    const step = r.raw("currentStep");
    return {
      attemptVersion: int(r, "attemptVersion", 0),
      currentStep:
        isJsonObject(step) && typeof step.id === "string"
          ? { id: step.id, phraseSeq: optInt(reader(step), "phraseSeq") }
          : null,
      board: V4Board.fromJson(r.raw("board")),
      completed: r.raw("completed") === true,
    };
  },

  /** The snapshot with a pushed board applied; the current step and completion are kept. */
  copyWith(
    state: V4RuntimeState,
    changes: { attemptVersion: number; board: V4Board | null },
  ): V4RuntimeState {
    return { ...state, attemptVersion: changes.attemptVersion, board: changes.board };
  },
};

// ---------------------------------------------------------------------------------------------
// Pushed board, play cue and next clip

export interface V4BoardSnapshot {
  readonly board: V4Board;
  readonly attemptVersion: number;
}

export const V4BoardSnapshot = {
  /** The "v4_board" payload; none when it does not read as a board. */
  fromJson(payload: JsonValue | undefined): V4BoardSnapshot | null {
    const board = V4Board.fromJson(payload);
    return board ? { board, attemptVersion: int(reader(payload), "attemptVersion", 0) } : null;
  },
};

export interface V4PlayCue {
  readonly clipId: string;
  readonly audioUrl: string;
  /** "live": the coach speaks the clip in the live session. */
  readonly delivery: string | null;
  /** "advance" or "listen" (the microphone opens after the clip). */
  readonly after: string;
}

export const V4PlayCue = {
  /** The "v4_play" payload; none without a clip id, or without an audio URL unless delivered live. */
  fromJson(payload: JsonValue | undefined): V4PlayCue | null {
    const r = reader(payload);
    const clipId = r.optText("clipId");
    const audioUrl = r.optText("audioUrl");
    const delivery = r.optText("delivery");
    if (clipId === null || (audioUrl === null && delivery !== "live")) return null;
    return { clipId, audioUrl: audioUrl ?? "", delivery, after: r.text("after", "advance") };
  },
};

export interface V4NextClip {
  /** None: the server has no clip to play now. */
  readonly clipId: string | null;
  readonly audioUrl: string;
  readonly delivery: string | null;
  readonly after: string;
  /** Non-negative, non-decreasing start times of the clip's cue parts; empty when unusable. */
  readonly segmentStartsMs: readonly number[];
}

function segmentStarts(value: JsonValue | undefined): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const element of value) {
    const n = jsonNumberValue(element);
    if (n === null || !Number.isFinite(n) || n < 0) return [];
    const rounded = roundHalfAwayFromZero(n);
    if (out.length > 0 && rounded < (out[out.length - 1] ?? 0)) return [];
    out.push(rounded);
  }
  return out;
}

export const V4NextClip = {
  fromJson(json: JsonValue | undefined): V4NextClip {
    const r = reader(json);
    return {
      clipId: r.optText("clipId"),
      audioUrl: r.text("audioUrl"),
      delivery: r.optText("delivery"),
      after: r.text("after", "advance"),
      segmentStartsMs: segmentStarts(r.raw("segmentStartsMs")),
    };
  },
};
