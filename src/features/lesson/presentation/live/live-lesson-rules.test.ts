/*
 * Pins down the pure functions that turn lesson state into what the screen prints, by calling them
 * directly with no rendering. The correction cases check two things on the same input: which
 * pieces are highlighted, and that the pieces joined again give the text unchanged. The wording
 * cases compare whole Persian strings, so a change of text in the rules has to be made here as
 * well.
 */
import { describe, expect, it } from "vitest";
import { TurnState } from "../../application/live-lesson-state";
import {
  _guideFor,
  _noticeText,
  coachOr,
  correctionSegmentsOf,
  elapsedText,
  revealedEntries,
  turnPromptOf,
} from "./live-lesson-rules";

/**
 * Only the highlighted pieces, in text order; ranges are [start, end) pairs.
 */
const changed = (text: string, ranges: Array<[number, number]>) =>
  correctionSegmentsOf(
    text,
    ranges.map(([start, end]) => ({ start, end })),
  )
    .filter((s) => s.changed)
    .map((s) => s.text);
/**
 * Every piece put together, which exposes a character lost or printed twice.
 */
const joined = (text: string, ranges: Array<[number, number]>) =>
  correctionSegmentsOf(
    text,
    ranges.map(([start, end]) => ({ start, end })),
  )
    .map((s) => s.text)
    .join("");

describe("the live lesson rules", () => {
  // For [3, 8] and [0, 5], sorting puts [0, 5] first; the other then starts at 5 instead of 3,
  // giving "01234" and "567".
  it.each<[string, Array<[number, number]>, string[]]>([
    ["0123456789", [[8, 20]], ["89"]],
    ["0123456789", [[-3, 2]], ["01"]],
    [
      "0123456789",
      [
        [3, 8],
        [0, 5],
      ],
      ["01234", "567"],
    ],
    [
      "0123456789",
      [
        [2, 4],
        [2, 3],
      ],
      ["23"],
    ],
    ["0123456789", [[12, 15]], []],
  ])("highlights %s with %j as %j, every character once", (text, ranges, expected) => {
    expect(changed(text, ranges)).toEqual(expected);
    expect(joined(text, ranges)).toBe(text);
  });

  it("words the two notices and nothing else", () => {
    expect(_noticeText("wrapping_up", "Aurora")).toBe("وقت درس تمام شد — Aurora جمله‌ی آخر را کامل می‌کند");
    expect(_noticeText("wrapping_up", null)).toContain("مربی");
    expect(_noticeText("resumed_from_checkpoint", null)).toBe("از همان‌جا که بودی ادامه می‌دهیم");
    expect(_noticeText("connection_unstable", "A")).toBeNull();
    expect(_noticeText(null, "A")).toBeNull();
  });

  it.each([null, "", "   "])("a coach name %j is written as مربی, as a missing one", (name) => {
    expect(coachOr(name)).toBe("مربی");
    expect(turnPromptOf(TurnState.thinking, name).text).toBe("مربی در حال فکر کردن…");
    expect(_noticeText("wrapping_up", name)).toBe("وقت درس تمام شد — مربی جمله‌ی آخر را کامل می‌کند");
  });

  it("lays the turn prompt out by its script", () => {
    expect(turnPromptOf(TurnState.aiSpeaking, "Aurora")).toEqual({
      text: "Aurora در حال صحبت است…",
      accent: true,
      dir: "rtl",
    });
    expect(turnPromptOf(TurnState.listening, "Aurora")).toEqual({
      text: "Speak Now ...",
      accent: false,
      dir: "ltr",
    });
    // A null turn falls to the default English prompt, which has no Persian letter, hence left to
    // right.
    expect(turnPromptOf(null, null).dir).toBe("ltr");
    expect(turnPromptOf(TurnState.degraded, null).text).toBe("در حال اتصال دوباره…");
    expect(turnPromptOf(TurnState.interrupted, null).text).toBe("اتصال قطع شد");
  });

  it("finds the guide of the hint's phrase and reveals the board in order", () => {
    const entries = [
      { seq: 3, text: "c", translation: "", guide: "g3" },
      { seq: 1, text: "a", translation: "", guide: "" },
      { seq: 2, text: "b", translation: "", guide: "g2" },
    ];
    expect(_guideFor(entries, 2)).toBe("g2");
    // An empty guide stays an empty string; null is kept for a sequence number with no entry.
    expect(_guideFor(entries, 1)).toBe("");
    expect(_guideFor(entries, 9)).toBeNull();
    expect(revealedEntries(entries, 2).map((e) => e.seq)).toEqual([1, 2]);
  });

  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [5999, "99:59"],
    [6000, "100:00"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});
