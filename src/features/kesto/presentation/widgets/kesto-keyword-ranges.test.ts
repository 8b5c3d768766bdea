/*
 * Checks which parts of a paragraph count as keywords. The table compares the matched text, in
 * paragraph order, and the two later tests compare raw offsets, which the text alone would not pin
 * down.
 */
import { describe, expect, it } from "vitest";
import { kestoKeywordRanges } from "./kesto-keyword-ranges";

const words = (paragraph: string, keywords: string[]) =>
  kestoKeywordRanges(paragraph, keywords).map((r) => paragraph.slice(r.start, r.end));

describe("kestoKeywordRanges", () => {
  it.each([
    ["take off", ["take", "take off"], ["take"]],
    ["take off", ["take off", "take"], ["take off"]],
    ["art-work, art's and Art.", ["art"], ["art", "art", "Art"]],
    ["start artist art2 ART", ["art"], ["ART"]],
    ["Coffee or COFFEE", ["coffee"], ["Coffee", "COFFEE"]],
    ["calm and calm", ["  ", "calm", "calm"], ["calm", "calm"]],
    ["take  off, take off", ["take  off"], ["take  off"]],
    ["e.g. egg, a+b and aab", ["e.g.", "a+b"], ["e.g.", "a+b"]],
    [
      "(x) [y] {z} ^$ a|b /c\\",
      ["(x)", "[y]", "{z}", "^$", "a|b", "/c\\"],
      ["(x)", "[y]", "{z}", "^$", "a|b", "/c\\"],
    ],
    ["کتاب خوب، کتابخانه", ["کتاب"], ["کتاب"]],
    ["ÉCOLE école", ["école"], ["ÉCOLE", "école"]],
  ])("%j with %j → %j", (paragraph, keywords, expected) => {
    // A repeated keyword finds the same ranges twice; the second copy overlaps the first and is
    // dropped, so "calm" listed twice still gives two matches, not four.
    expect(words(paragraph, keywords)).toEqual(expected);
  });

  it("counts offsets in UTF-16 units after an emoji", () => {
    // The emoji takes units 0 and 1 and the space unit 2, so "calm" starts at 3.
    expect(kestoKeywordRanges("😀 calm", ["calm"])).toEqual([{ start: 3, end: 7 }]);
  });

  it("keeps the earlier of overlapping matches", () => {
    // "up to" is listed first but spans 5 to 10; "look up" spans 0 to 7 and wins by its earlier
    // start.
    expect(kestoKeywordRanges("look up to", ["up to", "look up"])).toEqual([{ start: 0, end: 7 }]);
  });
});
