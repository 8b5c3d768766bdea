/*
 * Checks how the v4 runtime models read JSON text, mostly input that is incomplete or of the wrong
 * type. Each case parses a text with the number-preserving parser and passes the value to a
 * model's fromJson, so numbers take the same form as in the reader. The cases pin the defaults,
 * the truncation and rounding rules, and which faults drop one entry, a whole list or the whole
 * object. They share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJsonPreservingNumbers } from "../json-reader";
import {
  V4Board,
  V4BoardSnapshot,
  V4BoardView,
  V4NextClip,
  V4PlayCue,
  V4RuntimeState,
  whiteboardOf,
} from "./v4-runtime";

const json = (text: string): JsonValue => parseJsonPreservingNumbers(text);
const view = (text: string) => V4BoardView.fromJson(json(text));

describe("board views", () => {
  it("reads a bare repeat view with its defaults", () => {
    // toEqual compares the whole view, so a new field on the repeat view must be added here; most
    // other cases use toMatchObject and check only the fields they name.
    expect(view('{"kind":"repeat"}')).toEqual({
      kind: "repeat",
      seq: 0,
      text: "",
      meaningFa: "",
      state: "unknown",
      tryNumber: 1,
      maxTries: 2,
    });
  });

  // Matching is exact, in case and in type: "TO_LEARN" and the number 7 match no member and give
  // the last one.
  it.each([
    ['"to_learn"', "toLearn"],
    ['"TO_LEARN"', "unknown"],
    ["7", "unknown"],
    ['""', "unknown"],
    ['"judged"', "judged"],
  ])("first-try state %s reads as %s", (wire, state) => {
    expect(view(`{"kind":"first_try_question","state":${wire}}`)).toMatchObject({ state });
  });

  it("falls back to the last member on roleplay turns and their statuses", () => {
    const v = view(
      '{"kind":"roleplay_turn","turns":["said","skipped",3,"missed"],"turn":{"state":"gone","help":2.7}}',
    );
    // "skipped" and 3 become "pending" instead of being dropped, so four entries stay four and
    // keep their positions. The state "gone" falls back to "listening", the last member of a
    // different enumeration, and help 2.7 is cut to 2.
    expect(v).toMatchObject({
      turns: ["said", "pending", "pending", "missed"],
      turn: { state: "listening", help: 2 },
    });
    expect(view('{"kind":"roleplay_turn","turns":"said","turn":"x"}')).toMatchObject({
      turns: [],
      turn: null,
    });
  });

  // The round is truncated, then clamped to 1..2: 5 gives 2, 0 gives 1 and 1.9 gives 1. The text
  // "2" is not a number, so the default 1 applies.
  it.each([
    [5, 2],
    [0, 1],
    [1.9, 1],
    ['"2"', 1],
  ])("roleplay round %s reads as %s", (wire, round) => {
    expect(view(`{"kind":"roleplay_turn","round":${wire}}`)).toMatchObject({ round });
  });

  it("treats wrong types as missing and skips unfit list entries", () => {
    expect(
      view('{"kind":"first_try_question","index":"3","count":2.8,"helpWords":["a",1,"b"],"helpMask":false}'),
    ).toMatchObject({ index: 1, count: 2, helpWords: ["a", "b"], helpMask: null, answer: null });
    // Unlike turns, this list gets shorter: "x" is no object and is left out, while the entry
    // without a text stays with its defaults.
    expect(
      view('{"kind":"phrase_list","phrases":[{"text":"Hi","status":"known"},"x",{"status":"new"}]}'),
    ).toEqual({
      kind: "phrase_list",
      phrases: [
        { text: "Hi", status: "known" },
        { text: "", status: "unknown" },
      ],
    });
    expect(view('{"kind":"feedback","items":{"said":"x"}}')).toEqual({
      kind: "feedback",
      items: [],
      activeItem: 0,
    });
  });

  it("keeps a reused board whole, and draws a malformed one as the empty board", () => {
    const final = view('{"kind":"final","title":"Done","extra":{"deep":[1]}}');
    expect(final.kind).toBe("final");
    // expect does not narrow the union type; this check does, so that final.view compiles below.
    if (final.kind !== "final") throw new Error("expected a reused board");
    // The raw object is kept, so even the unknown key "extra" survives, in its original order.
    expect(Object.keys(final.view)).toEqual(["kind", "title", "extra"]);
    expect(whiteboardOf(final).title).toBe("Done");
    const broken = view('{"kind":"whole_model","title":["not text"],"lines":[{"text":"x"}]}');
    if (broken.kind !== "whole_model") throw new Error("expected a reused board");
    // One bad title costs the whole board: the lines are lost too, because whiteboardOf answers
    // both a null result and a thrown error with the empty board.
    expect(whiteboardOf(broken)).toMatchObject({ view: "", title: null, lines: null, cues: [] });
  });

  it.each(['{"kind":"Repeat"}', '{"kind":3}', "{}", '"repeat"'])("%s is an unknown view", (text) => {
    expect(view(text)).toEqual({ kind: "unknown" });
  });
});

describe("boards and the runtime snapshot", () => {
  it("classifies steps", () => {
    // An empty view is enough, since both flags come from the step id alone. They are not
    // opposites: "repeat_1" is in neither set, so both are false.
    const of = (stepId: string) => V4Board.fromJson({ stepId, view: {} });
    expect(of("teach")).toMatchObject({ isFileStep: true, isLiveStep: false });
    expect(of("closing")).toMatchObject({ isFileStep: false, isLiveStep: true });
    expect(of("repeat_1")).toMatchObject({ isFileStep: false, isLiveStep: false });
  });

  it("has no board for a non-text step id or a non-object view", () => {
    // The unusable board becomes null by itself; attemptVersion 4 beside it is still read.
    const state = V4RuntimeState.fromJson(json('{"attemptVersion":4,"board":{"stepId":3,"view":{}}}'));
    expect(state).toEqual({ attemptVersion: 4, currentStep: null, board: null, completed: false });
    expect(V4Board.fromJson(json('{"stepId":"teach","view":[]}'))).toBeNull();
  });

  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["null", false],
  ])("completed %s reads as %s", (wire, completed) => {
    expect(V4RuntimeState.fromJson(json(`{"completed":${wire}}`)).completed).toBe(completed);
  });

  it("reads the current step only with a text id, and never fails", () => {
    expect(
      V4RuntimeState.fromJson(json('{"currentStep":{"id":"teach","phraseSeq":2.6}}')).currentStep,
    ).toEqual({
      id: "teach",
      phraseSeq: 2,
    });
    expect(V4RuntimeState.fromJson(json('{"currentStep":{"id":5}}')).currentStep).toBeNull();
    // An array is not a JSON object here, so it reads like an empty one and gives every default.
    expect(V4RuntimeState.fromJson(json("[1,2]"))).toEqual({
      attemptVersion: 0,
      currentStep: null,
      board: null,
      completed: false,
    });
  });

  it("applies a pushed board keeping step and completion", () => {
    const state = V4RuntimeState.fromJson(
      json('{"attemptVersion":1,"currentStep":{"id":"teach"},"completed":true}'),
    );
    const snapshot = V4BoardSnapshot.fromJson(
      json('{"stepId":"repeat_1","view":{"kind":"repeat"},"attemptVersion":2}'),
    );
    expect(snapshot?.attemptVersion).toBe(2);
    // The pushed payload supplies only the version and the board. The step "teach" and the
    // completion come from the old state, although the new board belongs to "repeat_1".
    const next = V4RuntimeState.copyWith(state, { attemptVersion: 2, board: snapshot?.board ?? null });
    expect(next).toMatchObject({ attemptVersion: 2, currentStep: { id: "teach" }, completed: true });
    expect(next.board?.view.kind).toBe("repeat");
    expect(V4BoardSnapshot.fromJson(json('{"attemptVersion":2}'))).toBeNull();
  });
});

describe("play cue and next clip", () => {
  // A cue needs a clip id and also a URL, unless delivery is "live"; the live row then gets an
  // empty audioUrl. With delivery "file" a missing URL still means no cue.
  it.each([
    [
      '{"clipId":"c","audioUrl":"http://x/a.ogg"}',
      { clipId: "c", audioUrl: "http://x/a.ogg", after: "advance" },
    ],
    [
      '{"clipId":"c","delivery":"live","after":"listen"}',
      { clipId: "c", audioUrl: "", delivery: "live", after: "listen" },
    ],
    ['{"clipId":"c"}', null],
    ['{"clipId":"c","delivery":"file"}', null],
    ['{"audioUrl":"http://x/a.ogg"}', null],
  ])("cue %s", (payload, expected) => {
    const cue = V4PlayCue.fromJson(json(payload));
    if (expected === null) expect(cue).toBeNull();
    else expect(cue).toMatchObject(expected);
  });

  // One bad element empties the whole list: 9 after 15, a text or a negative number. Order is
  // checked after rounding and equal neighbours pass, so 2.5 and 2.6 both become 3 and are kept.
  it.each([
    ["[0, 12.4, 23.5]", [0, 12, 24]],
    ["[0, 15, 9]", []],
    ['[0, "5"]', []],
    ["[0, -1]", []],
    ["[2.5, 2.6]", [3, 3]],
    ['"0,1"', []],
  ])("segment starts %s read as %j", (wire, expected) => {
    expect(V4NextClip.fromJson(json(`{"segmentStartsMs":${wire}}`)).segmentStartsMs).toEqual(expected);
  });

  // A play cue without a clip id is null as a whole; a next clip is still an object, so callers
  // must test its clipId.
  it("reads a next clip without a clip id as nothing to play", () => {
    expect(V4NextClip.fromJson(json('{"clipId":null}'))).toEqual({
      clipId: null,
      audioUrl: "",
      delivery: null,
      after: "advance",
      segmentStartsMs: [],
    });
  });
});
