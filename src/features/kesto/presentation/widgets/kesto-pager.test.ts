import { describe, expect, it } from "vitest";
import { kestoPagerStep, kestoPagerWanted } from "./kesto-pager";

/** Steps from `built` until nothing is left to do. */
function settle(built: number[], near: number, active: number, count: number): number[][] {
  const steps: number[][] = [];
  for (let next = kestoPagerStep(built, near, active, count); next; ) {
    steps.push(next);
    next = kestoPagerStep(next, near, active, count);
  }
  return steps;
}

describe("the pages the feed's pager builds", () => {
  it.each([
    ["the first page", 0, 0, 200, [0, 1, 2]],
    ["mid feed", 10, 10, 200, [8, 9, 10, 11, 12]],
    ["a fling far from the active item: both places", 10, 3, 200, [1, 2, 3, 4, 5, 8, 9, 10, 11, 12]],
    ["near the end: the end page too", 2, 2, 3, [0, 1, 2, 3]],
  ])("%s", (_name, near, active, count, wanted) => {
    expect(kestoPagerWanted(near, active, count)).toEqual(wanted);
  });

  it("a turn adds the one page it brings into reach; a page goes once it is three turns behind", () => {
    // Settled on 10; the learner turns to 11, and the active item follows.
    expect(settle([8, 9, 10, 11, 12], 11, 10, 200)).toEqual([[8, 9, 10, 11, 12, 13]]);
    expect(settle([8, 9, 10, 11, 12, 13], 11, 11, 200)).toEqual([]);
    // One more turn: 14 comes into reach, 8 is four away and goes.
    expect(settle([8, 9, 10, 11, 12, 13], 12, 12, 200)).toEqual([
      [8, 9, 10, 11, 12, 13, 14],
      [9, 10, 11, 12, 13, 14],
    ]);
  });

  it("builds the pages nearest the screen first, one a step, and drops the farthest first", () => {
    expect(settle([0, 1, 2], 6, 6, 200)).toEqual([
      [0, 1, 2, 6],
      [0, 1, 2, 5, 6],
      [0, 1, 2, 5, 6, 7],
      [0, 1, 2, 4, 5, 6, 7],
      [0, 1, 2, 4, 5, 6, 7, 8],
      [1, 2, 4, 5, 6, 7, 8],
      [2, 4, 5, 6, 7, 8],
      [4, 5, 6, 7, 8],
    ]);
  });
});
