/*
 * Feeds small JSON texts to the lesson and v3.1 readers and compares the parsed result, or the
 * failure, with what is expected. A text first becomes a `JsonReader`, which the parser under test
 * then walks; whiteboards start from the bare value instead. Three kinds of rule recur: defaults
 * for absent keys, exact comparison of marker texts, and strict type checks that reach keys whose
 * values are not part of the result. The tests share only the two stateless helpers below, so they
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader } from "../json-reader";
import {
  parseCurrentAttempt,
  parseLessonAttemptState,
  parseLessonList,
  parseLessonPackage,
  parseLessonReview,
} from "./lesson";
import { parseLessonV31CachedAudio, parseLessonV31RuntimeState, parseV31Whiteboard } from "./lesson-v31";

const read = (json: string) => JsonReader.parse(json);
/**
 * The whiteboard reader takes a plain value, not a reader, so the parsed value is unwrapped;
 * failure paths then start at the default "$".
 */
const board = (json: string) => parseV31Whiteboard(read(json).value);

describe("lesson list and package", () => {
  // The first entry has no "status" and so reads as "unavailable". Its `canDo` mixes types on
  // purpose: entries that are not texts are turned into texts, 2 into "2" and null into "null".
  it("reads items with the status default and runnability", () => {
    const list = parseLessonList(
      read(
        '{"lessons":[{"lessonId":"A-L1","canDo":["x",2,null]},{"status":"current"},{"status":"new"},{"status":"locked"}],"current":{"lessonId":"A-L1","status":"current"}}',
      ),
    );
    expect(list.currentLevel).toBe("");
    expect(list.lessons.map((l) => [l.status, l.isRunnable])).toEqual([
      ["unavailable", false],
      ["current", true],
      ["new", true],
      ["locked", false],
    ]);
    expect(list.lessons[0]?.canDo).toEqual(["x", "2", "null"]);
    expect(list.current?.lessonId).toBe("A-L1");
  });

  // The path names the innermost unfit value. "phraseCount" is not part of a list item, yet 2.5
  // fails the whole list because the key is still read as an integer.
  it.each([
    ['{"lessons":[1]}', "$.lessons[0]"],
    ['{"lessons":[{"phraseCount":2.5}]}', "$.lessons[0].phraseCount"],
    ['{"current":"A-L1"}', "$.current"],
  ])("fails %s at %s", (json, path) => {
    expect(() => parseLessonList(read(json))).toThrow(expect.objectContaining({ path }));
  });

  it("reads the board and validates the phrases", () => {
    const pkg = parseLessonPackage(
      read(
        '{"lessonId":"L","board":[{"seq":2,"text":"Hi","pronunciationHint":"hai"}],"phrases":[{"seq":1,"text":"Hi"}]}',
      ),
    );
    // The hint "hai" must not turn up in `guide`, which has its own key, nor as an extra property,
    // which `toEqual` would reject.
    expect(pkg.board).toEqual([{ seq: 2, text: "Hi", translation: "", guide: "" }]);
    expect(pkg.canDo).toEqual([]);
    expect(() => parseLessonPackage(read('{"phrases":[{"seq":1.5}]}'))).toThrow(JsonParseError);
    // Digits inside a text are not taken as an integer.
    expect(() => parseLessonPackage(read('{"board":[{"seq":"1"}]}'))).toThrow(JsonParseError);
  });
});

describe("attempt state", () => {
  // The near misses rule out a prefix match and a comparison that ignores case. The number 4 shows
  // that a value of another type selects "v3.1" without a failure.
  it.each([
    ['"v4"', "v4"],
    ['"v4_live_audio"', "v3.1"],
    ['"V4"', "v3.1"],
    ["4", "v3.1"],
    ["null", "v3.1"],
  ])("teachingRuntime %s reads as %s", (wire, runtime) => {
    expect(parseLessonAttemptState(read(`{"teachingRuntime":${wire}}`)).teachingRuntime).toBe(runtime);
  });

  it("defaults readiness, resume summary and state", () => {
    const a = parseLessonAttemptState(read('{"attemptId":"a1"}'));
    expect(a).toMatchObject({
      attemptId: "a1",
      state: "created",
      resumeFrom: null,
      endReason: null,
      teachingRuntime: "v3.1",
      isResumable: false,
    });
    // Without a "readiness" object all five flags are present and false.
    expect(Object.values(a.readiness)).toEqual([false, false, false, false, false]);
    const b = parseLessonAttemptState(
      read('{"state":"interrupted","readiness":{"coach":true},"resumeFrom":{"currentSeq":3}}'),
    );
    expect(b.isResumable).toBe(true);
    expect(b.readiness.coach).toBe(true);
    // A partial summary is filled up with zeros; only a missing "resumeFrom" gives null.
    expect(b.resumeFrom).toEqual({ revealedSeq: 0, currentSeq: 3, activeSeconds: 0 });
  });

  // An absent key and an explicit null both mean no attempt, while a bare id text is a failure,
  // not an attempt.
  it("reads the current attempt only from an attempt object", () => {
    expect(parseCurrentAttempt(read("{}"))).toBeNull();
    expect(parseCurrentAttempt(read('{"attempt":null}'))).toBeNull();
    expect(parseCurrentAttempt(read('{"attempt":{"state":"active"}}'))?.state).toBe("active");
    expect(() => parseCurrentAttempt(read('{"attempt":"a1"}'))).toThrow(JsonParseError);
  });
});

describe("review", () => {
  it("gives five nulls without skill scores and fails a fractional score", () => {
    const review = parseLessonReview(read('{"skillResult":{"evaluationStatus":"pending"}}'));
    expect(review.skillResult?.skillScores).toEqual({
      listening: null,
      vocabulary: null,
      grammar: null,
      fluency: null,
      confidence: null,
    });
    expect(review.skillResult?.isEvaluated).toBe(false);
    // Scores are read in strict mode, so 7.5 is neither rounded nor turned into null.
    expect(() => parseLessonReview(read('{"skillResult":{"skillScores":{"grammar":7.5}}}'))).toThrow(
      expect.objectContaining({ path: "$.skillResult.skillScores.grammar" }),
    );
    const evaluated = parseLessonReview(
      read('{"skillResult":{"evaluationStatus":"evaluated","skillScores":{"grammar":7},"overallScore":70}}'),
    );
    expect(evaluated.skillResult).toMatchObject({ isEvaluated: true, overallScore: 70 });
    expect(evaluated.skillResult?.skillScores.grammar).toBe(7);
    expect(parseLessonReview(read("{}")).skillResult).toBeNull();
  });

  it("fails list entries that are not objects and validated-only keys of the wrong type", () => {
    // The correction's reason and the next action are not in the parsed review; these cases pin
    // that they are checked all the same.
    expect(() => parseLessonReview(read('{"strengths":["fluency"]}'))).toThrow(JsonParseError);
    expect(() => parseLessonReview(read('{"corrections":[{"reason":3}]}'))).toThrow(JsonParseError);
    expect(() => parseLessonReview(read('{"nextAction":{"available":"yes"}}'))).toThrow(JsonParseError);
  });
});

describe("v3.1 whiteboard", () => {
  it("gives none for a value that is not an object", () => {
    expect(parseV31Whiteboard("board")).toBeNull();
    // A list is an object to `typeof`, so it gets its own case.
    expect(parseV31Whiteboard([])).toBeNull();
    expect(parseV31Whiteboard(undefined)).toBeNull();
  });

  it("tells missing lines from an empty list and skips unfit lines and cues", () => {
    expect(board('{"lines":"x"}')?.lines).toBeNull();
    expect(board("{}")?.lines).toBeNull();
    expect(board('{"lines":[]}')?.lines).toEqual([]);
    // The entry 3 is skipped, and the remaining line keeps the index 2 it was sent with, not its
    // position 0 in the list.
    expect(board('{"lines":[3,{"index":2,"role":"learner"}]}')?.lines).toEqual([
      { index: 2, isLearner: true, text: "" },
    ]);
    // Unlike the `canDo` lists of the lessons, cues of another type are dropped, not turned into
    // texts.
    expect(board('{"cues":["a",1,null,"b"]}')?.cues).toEqual(["a", "b"]);
    expect(board('{"cues":"a"}')?.cues).toEqual([]);
  });

  it.each([
    ['"full_model"', true],
    ['"FULL_MODEL"', false],
    ["true", false],
  ])("supportMode %s gives fullModelSupport %s", (wire, expected) => {
    expect(board(`{"supportMode":${wire}}`)?.fullModelSupport).toBe(expected);
  });

  it("reads canDo as a single text and fails text fields of another type", () => {
    expect(board('{"canDo":"I can order."}')?.canDo).toBe("I can order.");
    expect(() => board('{"canDo":["I can order."]}')).toThrow(JsonParseError);
    // Skipping covers only entries that are not objects; an object with an unfit field still fails
    // the board.
    expect(() => board('{"lines":[{"index":1.5}]}')).toThrow(JsonParseError);
  });

  it("is read inside the runtime state, where a non-object whiteboard is none", () => {
    const state = parseLessonV31RuntimeState(
      read('{"attemptVersion":3,"currentStep":{"id":"s","mode":"cached"},"whiteboard":"none"}'),
    );
    // The text "none" as whiteboard leaves the rest of the state readable.
    expect(state).toMatchObject({ attemptVersion: 3, liveSessionActive: false, whiteboard: null });
    expect(state.currentStep).toMatchObject({ id: "s", isCached: true, isLive: false });
    expect(() => parseLessonV31RuntimeState(read('{"completed":"yes"}'))).toThrow(JsonParseError);
  });
});

describe("cached audio", () => {
  const starts = (script: string) => parseLessonV31CachedAudio(read(`{"script":${script}}`)).lineStartsMs;

  // A half rounds away from zero, so 2.5 gives 3 and −2.5 gives −3. For −0.4 the product is −0,
  // which the reader turns into 0; `toEqual` tells the two apart. A single line without a numeric
  // start empties the whole result, since starts matched to the wrong lines would be worse than
  // none.
  it.each([
    ['[{"startMs":0},{"startMs":2.5}]', [0, 3]],
    ['[{"startMs":-2.5},{"startMs":-0.4}]', [-3, 0]],
    ['[{"startMs":1.4999},{"startMs":10}]', [1, 10]],
    ['[{"startMs":0},{"text":"no start"}]', []],
    ['[{"startMs":0},{"startMs":"5"}]', []],
    ['[{"startMs":0},7]', []],
    ["[]", []],
    ['"line one"', []],
  ])("script %s gives start times %j", (script, expected) => {
    expect(starts(script)).toEqual(expected);
  });

  it("reads delivery exactly and keeps the script as it comes", () => {
    const live = parseLessonV31CachedAudio(read('{"delivery":"live","script":{"a":1}}'));
    expect(live.delivery).toBe("live");
    // The number is matched loosely because a parsed number may be held as a lossless wrapper, not
    // as a plain 1.
    expect(live.script).toEqual({ a: expect.anything() });
    expect(parseLessonV31CachedAudio(read('{"delivery":"LIVE"}')).delivery).toBe("file");
    expect(parseLessonV31CachedAudio(read("{}"))).toMatchObject({
      delivery: "file",
      script: "",
      audioUrl: "",
    });
    // "cacheHit" is not returned, but 1 is not accepted as a boolean.
    expect(() => parseLessonV31CachedAudio(read('{"cacheHit":1}'))).toThrow(JsonParseError);
  });
});
