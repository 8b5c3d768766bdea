/*
 * Checks the word comparison from two sides: fixed examples that pin down exact results, and
 * random word lists that are tested for a general property. The examples go through `marked`,
 * which turns indices back into words so that expectations stay readable. The random check builds
 * its own table of longest common subsequences and compares its length with what `changedIndices`
 * left unmarked. Splitting into words has its own test.
 */
import { describe, expect, it } from "vitest";
import { changedIndices, tokenize } from "./message-diff";

/**
 * Returns words in the order of the corrected text. The numeric comparator matters because the
 * default sort compares as strings and would put 10 before 2.
 */
const marked = (learner: string, corrected: string) => {
  const c = tokenize(corrected);
  return [...changedIndices(tokenize(learner), c)].sort((x, y) => x - y).map((i) => c[i]);
};

// In the tie case, "a b" against "b a", skipping either first word still leaves one match. The
// learner's "a" is skipped, "b" matches, and the remaining "a" is marked.
describe("changedIndices", () => {
  it.each([
    ["identical texts", "I have an apple", "I have an apple", []],
    ["a difference of letter case only", "i HAVE an Apple", "I have an apple", []],
    ["an empty correction", "i has a apple", "", []],
    ["an empty learner's text", "", "Good morning all", ["Good", "morning", "all"]],
    ["the changed words", "i has a apple", "I have an apple", ["have", "an"]],
    ["a correction that only deletes", "I really really like it", "I like it", []],
    ["a word that gains punctuation", "hello there", "hello, there", ["hello,"]],
    ["a tie, which skips the learner's token first", "a b", "b a", ["a"]],
    ["a longer correction", "I go", "I go to school", ["to", "school"]],
  ])("%s", (_, learner, corrected, expected) => {
    expect(marked(learner, corrected)).toEqual(expected);
  });

  it("splits at every run of white space", () => {
    expect(tokenize("  one \n two\t\tthree  ")).toEqual(["one", "two", "three"]);
    expect(tokenize("   ")).toEqual([]);
  });

  it("leaves unmarked exactly a longest common subsequence of random word lists", () => {
    // A seeded generator keeps the property check repeatable.
    let seed = 12345;
    // The result is at least 0 and below 1, so multiplying by a list's length and rounding down
    // gives a valid index.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // So few words make repeats and matches frequent, and having both "a" and "A" exercises the
    // comparison without letter case.
    const words = ["a", "b", "c", "A", "d"];
    const list = (k: number) => Array.from({ length: k }, () => words[Math.floor(next() * words.length)]!);
    // The extra row and column of zeros stand for an exhausted list, so the loops need no bounds
    // checks.
    const lcs = (x: string[], y: string[]): number => {
      const t = Array.from({ length: x.length + 1 }, () => new Array<number>(y.length + 1).fill(0));
      for (let i = x.length - 1; i >= 0; i--)
        for (let j = y.length - 1; j >= 0; j--)
          t[i]![j] = x[i] === y[j] ? t[i + 1]![j + 1]! + 1 : Math.max(t[i + 1]![j]!, t[i]![j + 1]!);
      return t[0]![0]!;
    };
    // Taking the earliest match for each word is enough to decide whether `sub` occurs in order.
    const isSubsequence = (sub: string[], of: string[]) => {
      let k = 0;
      for (const t of of) if (k < sub.length && t === sub[k]) k++;
      return k === sub.length;
    };
    for (let round = 0; round < 300; round++) {
      // Lengths run from 0 to 8, so empty lists can occur on either side.
      const s = list(Math.floor(next() * 9));
      const c = list(Math.floor(next() * 9));
      const set = changedIndices(s, c);
      // The kept words are in corrected order already. Being a subsequence of the learner's words
      // makes them common to both, and matching the greatest possible length makes them a longest
      // one.
      const kept = c.filter((_, i) => !set.has(i)).map((t) => t.toLowerCase());
      const lower = s.map((t) => t.toLowerCase());
      expect(isSubsequence(kept, lower)).toBe(true);
      expect(kept.length).toBe(
        lcs(
          lower,
          c.map((t) => t.toLowerCase()),
        ),
      );
    }
  });
});
