/*
 * Checks the board rules mostly as tables of named rows, each pairing a board and a cue with the
 * expected result. Boards are parsed by V4Board.fromJson, so these rows also depend on how the
 * parser turns wire strings such as "your_turn" into the values the rules compare. The stateFor
 * helper builds the matching lesson state, and both go into the rule under test. Nothing is
 * rendered and no row changes a shared board, so rows can be added or reordered freely. The
 * try-line and dot rows skip the parser and pass a plain view.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../../foundation/p1_api/json-reader";
import { V4Board } from "../../../../../foundation/p1_api/models/v4-runtime";
import { LiveLessonUiState } from "../../../application/live-lesson-state";
import { v4PlayUnitKey } from "../../../domain/v4-play-unit";
import {
  _coachSays,
  _faDigits,
  _reachedBeat,
  coachNameOf,
  cueMeaningOf,
  repeatDots,
  repeatTryLine,
  v4HasTray,
  v4TurnShown,
} from "./v4-rules";

/**
 * The number expected where a rule returns ALL_BEATS, written out here instead of imported, so
 * changing that constant makes these rows fail.
 */
const ALL = 1048576;

/**
 * Parses a board the way wire data is parsed; the throw turns a rejected kind or shape into a
 * clear failure and narrows the result to a non-null board.
 */
function board(stepId: string, view: JsonObject): V4Board {
  const b = V4Board.fromJson({ stepId, view });
  if (!b) throw new Error("no board");
  return b;
}

const teach = board("teach", { kind: "teach", seq: 2, text: "I'd like a latte.", example: [] });
/**
 * States are given in wire form: "to_learn" here must reach the rules as "toLearn" for the beat 3
 * row to pass.
 */
const firstTry = (state: string, help = 0) =>
  board("first_try", { kind: "first_try_question", index: 1, count: 3, state, help, cueFa: "x" });
const repeat = (state: string) =>
  board("repeat", { kind: "repeat", seq: 1, text: "Hi", state, tryNumber: 1 });
/**
 * A null state leaves the turn key out entirely, which the rules must see as a null turn; that
 * caps the beat at 1, even when the cue is done.
 */
const turn = (round: number, state: string | null, help = 0) =>
  board(`roleplay_${round}`, {
    kind: "roleplay_turn",
    round,
    unit: 3,
    turns: [],
    ...(state === null ? {} : { turn: { meaningFa: "m", text: "t", state, help } }),
  });

interface Cue {
  part?: number;
  done?: boolean;
  mic?: boolean;
  other?: boolean;
}

/**
 * Builds the state around the board's own play unit key, so the cue counts as this board's. With
 * other set, the key belongs to a different unit and the rules must ignore its part and done flag.
 * The default part of -1 means no part has started, while part 0 already counts as the coach
 * speaking.
 */
function stateFor(b: V4Board, { part = -1, done = false, mic = false, other = false }: Cue) {
  const key = other ? "another:unit" : v4PlayUnitKey(b);
  return new LiveLessonUiState().copyWith({
    ...(key === null ? {} : { v4CueKey: key }),
    v4CuePart: part,
    v4CueDone: done,
    v4MicOpen: mic,
  });
}

describe("the reached beat", () => {
  // Three cases are easy to break. Another unit's cue at part 3 and done still gives 0, because
  // part falls back to -1 and done to false. Feedback ignores the cue and uses activeItem + 1, so
  // item 1 gives 2. An open microphone or a done cue lifts a listening first try to 2, but only a
  // "correct" or "to_learn" result reaches 3.
  it.each([
    ["teach before its cue", teach, {}, 0],
    ["teach at part 2", teach, { part: 2 }, 2],
    ["teach when its clip is done", teach, { part: 1, done: true }, ALL],
    ["teach with another unit's cue", teach, { part: 3, done: true, other: true }, 0],
    ["goal and situation at part 1", board("goal_situation", { kind: "goal_situation" }), { part: 1 }, 1],
    ["feedback on item 1", board("feedback", { kind: "feedback", items: [], activeItem: 1 }), {}, 2],
    ["welcome", board("welcome", { kind: "welcome" }), {}, ALL],
    ["free practice", board("free_practice", { kind: "free_practice" }), {}, ALL],
    ["a reused final board", board("closing", { kind: "final" }), {}, ALL],
    ["an unknown kind", board("x", { kind: "mystery" }), {}, ALL],
    ["repeat before its cue", repeat("your_turn"), {}, 0],
    ["repeat while the coach speaks", repeat("your_turn"), { part: 0 }, 1],
    ["repeat with the microphone open", repeat("your_turn"), { part: 0, mic: true }, 2],
    ["repeat when its cue is done", repeat("your_turn"), { part: 0, done: true }, 2],
    ["repeat with another unit's cue", repeat("your_turn"), { part: 1, other: true }, 0],
    ["repeat judged correct", repeat("correct"), {}, 2],
    ["first try before its cue", firstTry("listening"), {}, 0],
    ["first try while the coach speaks", firstTry("listening"), { part: 0 }, 1],
    ["first try with help 1", firstTry("listening", 1), { part: 0 }, 2],
    ["first try with the microphone open", firstTry("listening"), { mic: true }, 2],
    ["first try when its cue is done", firstTry("listening"), { done: true }, 2],
    ["first try judged correct", firstTry("correct"), {}, 3],
    ["first try to learn", firstTry("to_learn"), {}, 3],
    ["first try judged", firstTry("judged"), {}, 2],
    ["a turn board without a turn, before its cue", turn(1, null), {}, 0],
    ["a turn board without a turn, speaking", turn(1, null), { part: 0 }, 1],
    ["a turn board without a turn, done", turn(1, null), { done: true }, 1],
    ["a listening turn, speaking", turn(2, "listening"), { part: 0 }, 1],
    ["a listening turn with help", turn(2, "listening", 1), {}, 2],
    ["a listening turn, microphone open", turn(2, "listening"), { mic: true }, 2],
    ["a said turn", turn(1, "said"), {}, 2],
  ] as const)("%s", (_name, b, cue, beat) => {
    expect(_reachedBeat(b, stateFor(b, cue))).toBe(beat);
  });
});

describe("the learner's turn and the tray", () => {
  // The last two columns are whether the turn is shown and whether the tray is offered. The tray
  // needs a shown turn that is still listening, with help below 3 on a first try and below 2 in
  // round 2; round 1 has none. A round 2 board without a turn stops at beat 1 even when its cue is
  // done, so both are false.
  it.each([
    ["first try, help 0, speaking", firstTry("listening", 0), { part: 0 }, false, false],
    ["first try, help 0, microphone open", firstTry("listening", 0), { mic: true }, true, true],
    ["first try, help 1", firstTry("listening", 1), {}, true, true],
    ["first try, help 2", firstTry("listening", 2), {}, true, true],
    ["first try, help 3", firstTry("listening", 3), {}, true, false],
    ["first try judged correct", firstTry("correct"), {}, true, false],
    ["round 2 turn, help 0", turn(2, "listening", 0), { mic: true }, true, true],
    ["round 2 turn, help 1", turn(2, "listening", 1), {}, true, true],
    ["round 2 turn, help 2", turn(2, "listening", 2), {}, true, false],
    ["round 2 turn, said", turn(2, "said"), {}, true, false],
    ["round 1 turn", turn(1, "listening", 1), { mic: true }, true, false],
    ["round 2 without a turn", turn(2, null), { done: true }, false, false],
    ["teach", teach, {}, true, false],
  ] as const)("%s", (_name, b, cue, shown, tray) => {
    const state = stateFor(b, cue);
    // Comparing the two results as one pair makes a failing row show both at once.
    expect([v4TurnShown(b, state), v4HasTray(b, state)]).toEqual([shown, tray]);
  });
});

describe("board texts", () => {
  // Covers both sides of the limit: after 23 letters the colon sits at index 23 and the lead-in is
  // cut, after 24 letters it sits at index 24 and the text is returned whole. A colon at index 0
  // counts too.
  it("keeps a cue's text after a colon within its first 24 characters only", () => {
    const lead = "x".repeat(23);
    expect(cueMeaningOf(`${lead}:  بگو سلام `)).toBe("بگو سلام");
    expect(cueMeaningOf(`${lead}x: بگو سلام`)).toBe(`${lead}x: بگو سلام`);
    expect(cueMeaningOf(":سلام")).toBe("سلام");
    expect(cueMeaningOf("بگو سلام")).toBe("بگو سلام");
  });

  it("writes numbers in Persian digits and the coach's line by the name's script", () => {
    expect([_faDigits(0), _faDigits(5), _faDigits(1024)]).toEqual(["۰", "۵", "۱۰۲۴"]);
    expect(_coachSays("Mia")).toBe("Mia is talking with you");
    expect(_coachSays("سارا")).toBe("سارا داره باهات حرف می‌زنه");
    // Null and blank names share one fallback, and a real name loses its outer spaces.
    expect([coachNameOf("  Mia "), coachNameOf("  "), coachNameOf(null)]).toEqual([
      "Mia",
      "Your coach",
      "Your coach",
    ]);
  });

  // For "tryAgain" on try 1 of 3, 3 - 1 leaves 2 tries and one dot is filled. For "correct", only
  // the dot of the successful try turns green and the earlier ones stay hollow. States without a
  // line give null but still get one hollow dot per allowed try.
  it.each([
    ["yourTurn", 1, 2, "2 tries", ["hollow", "hollow"]],
    ["yourTurn", 1, 3, "3 tries", ["hollow", "hollow", "hollow"]],
    ["tryAgain", 1, 2, "1 try left", ["filled", "hollow"]],
    ["tryAgain", 1, 3, "2 tries left", ["filled", "hollow", "hollow"]],
    ["tryAgain", 2, 3, "1 try left", ["filled", "filled", "hollow"]],
    ["correct", 1, 2, "Said on the 1st try", ["green", "hollow"]],
    ["correct", 2, 2, "Said on the 2nd try", ["hollow", "green"]],
    ["correct", 3, 3, "Said on the 3rd try", ["hollow", "hollow", "green"]],
    ["correct", 4, 4, "Said on the 4th try", ["hollow", "hollow", "hollow", "green"]],
    ["movedOn", 2, 2, null, ["hollow", "hollow"]],
    ["unknown", 1, 2, null, ["hollow", "hollow"]],
  ] as const)("repeat %s on try %i of %i: %s", (state, tryNumber, maxTries, line, dots) => {
    const view = { state, tryNumber, maxTries };
    expect(repeatTryLine(view)).toBe(line);
    expect(repeatDots(view)).toEqual(dots);
  });
});
