/*
 * Checks which texts a card ends up with, by passing overlays derived from one item through
 * `KestoCardText.of`, and how a body splits into paragraphs. The translation counts only when the
 * overlay asks for it and it is not null. Title and body then differ: a blank title translation
 * gives way to the own title, while an empty body translation leaves no body.
 */
import { describe, expect, it } from "vitest";
import { KestoOverlay } from "../../application/kesto-feed-controller";
import { feedItem } from "../../testing/kesto-feed-fixture";
import { KestoCardText, kestoParagraphs } from "./kesto-card-text";

/**
 * The line feed inside the body must survive, since trimming touches only the ends.
 */
const item = feedItem("a", { title: "  Small talk ", text: " Hello\nthere " });
const base = KestoOverlay.of(item);

describe("KestoCardText.of", () => {
  it.each([
    ["own texts, trimmed", base, ["Small talk", "Hello\nthere", false]],
    [
      "own texts while the translation is not cached",
      base.copyWith({ showingTranslation: true }),
      ["Small talk", "Hello\nthere", false],
    ],
    [
      "own texts while the translation is hidden",
      base.copyWith({ translation: "سلام" }),
      ["Small talk", "Hello\nthere", false],
    ],
    [
      "the translation with its title",
      base.copyWith({ translation: " سلام ", titleTranslation: "گفتگو", showingTranslation: true }),
      ["گفتگو", "سلام", true],
    ],
    [
      "the own title when the title translation is blank",
      base.copyWith({ translation: "سلام", titleTranslation: "  ", showingTranslation: true }),
      ["Small talk", "سلام", true],
    ],
    [
      "no body for an empty translation",
      base.copyWith({ translation: "", showingTranslation: true }),
      ["Small talk", null, true],
    ],
  ] as const)("%s", (_, overlay, [title, body, translated]) => {
    expect(KestoCardText.of(item, overlay)).toEqual(new KestoCardText(title, body, translated));
  });

  it("gives none for blank own texts", () => {
    const blank = feedItem("b", { title: " ", text: null });
    expect(KestoCardText.of(blank, KestoOverlay.of(blank))).toEqual(new KestoCardText(null, null, false));
  });
});

it("splits a body into trimmed, non-empty paragraphs", () => {
  // Splitting at the line feed leaves a carriage return on "First", which the trim removes; the
  // blank line between is dropped.
  expect(kestoParagraphs("First\r\n\nSecond")).toEqual(["First", "Second"]);
  expect(kestoParagraphs("\n\r\n \n")).toEqual([]);
  expect(kestoParagraphs(null)).toEqual([]);
});
