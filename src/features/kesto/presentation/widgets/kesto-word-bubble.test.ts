/*
 * Checks the geometry of the word bubble: which side of the word it takes, and how its width and
 * left edge are held inside the screen.
 */
import { describe, expect, it } from "vitest";
import { kestoBubblePlacement } from "./kesto-word-bubble";

const at = (left: number, top: number, width = 40) => ({ left, top, right: left + width, bottom: top + 22 });

describe("kestoBubblePlacement", () => {
  it("stands below the word at top 130 and above it at 131", () => {
    expect(kestoBubblePlacement(at(100, 130), 400, 800)).toEqual({ left: 12, width: 230, top: 160 });
    expect(kestoBubblePlacement(at(100, 131), 400, 800)).toEqual({ left: 12, width: 230, bottom: 677 });
  });

  // Centred on 170, a 230 wide bubble starts at 55. The width 20 row gives 20 - 24 = -4, and left
  // still stays at 12.
  it.each([
    ["centred on the word", at(150, 300), 400, 230, 55],
    ["12 from the left edge", at(0, 300), 400, 230, 12],
    ["12 from the right edge", at(360, 300), 400, 230, 158],
    ["screen less 24 on a narrow screen", at(100, 300), 250, 226, 12],
    ["at 12 when nothing fits", at(100, 300), 20, -4, 12],
  ])("is %s", (_, anchor, screen, width, left) => {
    expect(kestoBubblePlacement(anchor, screen, 800)).toMatchObject({ width, left });
  });
});
