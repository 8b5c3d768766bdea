/*
 * Pins the reveal rules at their edges: both limits of the per-line duration, rounding to whole
 * milliseconds (23 characters give 1769), truncation of fractional positions, and a line counting
 * as reached exactly at its start.
 */
import { describe, expect, it } from "vitest";
import { phaseOf, revealedAt, timedStepMs } from "./dialogue-reveal";

describe("dialogue reveal", () => {
  it.each([
    [26, 2000],
    [10, 1200],
    [100, 6000],
    [23, 1769],
  ])("keeps a line of %i characters alone for %i ms", (length, ms) => {
    expect(timedStepMs("x".repeat(length))).toBe(ms);
  });

  it.each([
    [-1, 0],
    [0, 1],
    [1499, 1],
    [1499.9, 1],
    [1500, 2],
    [4000, 3],
  ])("at %f ms reveals %i of the lines starting at 0, 1500 and 4000", (position, count) => {
    expect(revealedAt([0, 1500, 4000], position)).toBe(count);
  });

  it("phases lines before, at and after the active one", () => {
    expect([1, 2, 3].map((i) => phaseOf(i, 2))).toEqual(["done", "active", "upcoming"]);
  });
});
