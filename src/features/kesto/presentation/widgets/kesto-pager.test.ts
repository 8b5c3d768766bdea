/*
 * Checks the pager's page choice as pure functions, without rendering. One test compares the
 * wanted set for a given position, and the others run the steps to the end and compare every list
 * in between, so the order of building and dropping is fixed as well as the result.
 */
import { describe, expect, it } from "vitest";
import { kestoPagerStep, kestoPagerWanted } from "./kesto-pager";

/** Steps from `built` until nothing is left to do. */
function settle(built: number[], near: number, active: number, count: number): number[][] {
  const steps: number[][] = [];
  // Each step starts from the previous result, and the loop ends only when a step returns null.
  for (let next = kestoPagerStep(built, near, active, count); next; ) {
    steps.push(next);
    next = kestoPagerStep(next, near, active, count);
  }
  return steps;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the pages the feed's pager builds", () => {
  it.each([
    ["the first page", 0, 0, 200, range(0, 3)],
    ["mid feed", 10, 10, 200, range(7, 13)],
    ["a fling far from the active item: both places", 12, 3, 200, [...range(0, 6), ...range(9, 15)]],
    ["near the end: the end page too", 2, 2, 3, range(0, 3)],
  ])("%s", (_name, near, active, count, wanted) => {
    expect(kestoPagerWanted(near, active, count)).toEqual(wanted);
  });

  it("a turn adds the one page it brings into reach; a page goes once it is four turns behind", () => {
    // Settled on 10; the learner turns to 11, and the active item follows.
    expect(settle(range(7, 13), 11, 10, 200)).toEqual([range(7, 14)]);
    // Page 7 is no longer wanted but is four away from 11, still within the keeping distance, so
    // nothing changes.
    expect(settle(range(7, 14), 11, 11, 200)).toEqual([]);
    // One more turn: 15 comes into reach, 7 is five away and goes.
    expect(settle(range(7, 14), 12, 12, 200)).toEqual([range(7, 15), range(8, 15)]);
  });

  it("builds the pages nearest the screen first, one a step, and drops the farthest first", () => {
    // Pages 8 and 10 are equally near 9; the strict comparison keeps the lower one, so 8 comes
    // first. Dropping starts only once 6 to 12 all stand.
    expect(settle(range(0, 3), 9, 9, 200)).toEqual([
      [...range(0, 3), 9],
      [...range(0, 3), 8, 9],
      [...range(0, 3), 8, 9, 10],
      [...range(0, 3), 7, 8, 9, 10],
      [...range(0, 3), ...range(7, 11)],
      [...range(0, 3), ...range(6, 11)],
      [...range(0, 3), ...range(6, 12)],
      [...range(1, 3), ...range(6, 12)],
      [...range(2, 3), ...range(6, 12)],
      [3, ...range(6, 12)],
      range(6, 12),
    ]);
  });
});
