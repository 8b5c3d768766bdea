/*
 * Tables of inputs and expected results for the helpers that turn feed values into labels, icon
 * paths and fallback colours. Odd input is covered too: it must still give a usable label or path,
 * or count as not remote.
 */
import { describe, expect, it } from "vitest";
import {
  isRemoteKestoAsset,
  kestoBackdropFor,
  kestoBackdropIndex,
  kestoCategoryIconAsset,
  kestoDurationLabel,
  kestoReadLabel,
  kestoSeedHash,
} from "./kesto-card-values";

describe("kestoDurationLabel", () => {
  // Minutes never roll over into hours, and the label stops at 5999:59, which is 5999 × 60 + 59 =
  // 359,999 seconds.
  it.each([
    [null, "0:00"],
    [-5, "0:00"],
    [59, "0:59"],
    [65, "1:05"],
    [600, "10:00"],
    [3600, "60:00"],
    [359_999, "5999:59"],
    [10_000_000, "5999:59"],
  ])("%s → %s", (seconds, label) => expect(kestoDurationLabel(seconds)).toBe(label));
});

it("writes the reading time in the interface language", () => {
  expect(kestoReadLabel(true, 12)).toBe("12 min read");
  expect(kestoReadLabel(false, 12)).toBe("۱۲ دقیقه مطالعه");
});

describe("kestoCategoryIconAsset", () => {
  // Keys match by exact case, so "Music" gets the book icon, as does a key that tries to climb out
  // of the folder.
  it.each([
    ["music", "assets/kesto/figma/lucide/music.svg"],
    ["gamepad-2", "assets/kesto/figma/lucide/gamepad-2.svg"],
    ["newspaper", "assets/kesto/figma/lucide/newspaper.svg"],
    ["Music", "assets/kesto/figma/lucide/book-open.svg"],
    ["", "assets/kesto/figma/lucide/book-open.svg"],
    ["../secret", "assets/kesto/figma/lucide/book-open.svg"],
  ])("%j → %s", (key, path) => expect(kestoCategoryIconAsset(key)).toBe(path));
});

describe("isRemoteKestoAsset", () => {
  it.each([
    ["https://cdn.example.org/a.webp", true],
    ["HTTPS://cdn.example.org/a.webp", true],
    ["http://127.0.0.1:8787/m.png", true],
    ["assets/kesto/figma/x.png", false],
    ["ftp://example.org/a.png", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["https://", false],
    ["", false],
  ])("%j → %s", (key, remote) => expect(isRemoteKestoAsset(key)).toBe(remote));
});

describe("kestoBackdropFor", () => {
  it("hashes whole UTF-16 units with FNV-1a", () => {
    // With no units to mix in, the hash stays at FNV-1a's 32-bit offset basis.
    expect(kestoSeedHash("")).toBe(0x811c9dc5);
    expect(kestoSeedHash("a")).toBe(0xe40c292c);
    expect(kestoSeedHash("foobar")).toBe(0xbf9cf968);
  });

  // The emoji is two UTF-16 units, a surrogate pair, so it exercises units wider than a byte.
  it.each([
    ["", 5],
    ["a", 4],
    ["😀", 0],
  ])("%j takes pair %i", (seed, index) => {
    expect(kestoBackdropIndex(seed)).toBe(index);
    expect(kestoBackdropFor(seed)).toHaveLength(2);
  });
});
