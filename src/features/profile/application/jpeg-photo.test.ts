/*
 * Checks that sizes within 1600 stay as they are, larger ones shrink in proportion, and 0.48
 * becomes 1.
 */
import { describe, expect, it } from "vitest";
import { fittedSize } from "./jpeg-photo";

describe("fittedSize", () => {
  it.each([
    [1200, 800, 1200, 800],
    [1600, 1600, 1600, 1600],
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [10000, 3, 1600, 1],
  ])("%i × %i draws at %i × %i", (w, h, fw, fh) => {
    expect(fittedSize(w, h)).toEqual({ width: fw, height: fh });
  });
});
