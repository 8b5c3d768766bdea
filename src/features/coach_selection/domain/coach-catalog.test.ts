/*
 * Checks the two pure rules of the catalogue with tables of inputs and expected results: the
 * picture key chosen for a coach and the card nearest to a scroll offset.
 */
import { describe, expect, it } from "vitest";
import { _safeCoachAsset, carouselIndexFor } from "./coach-catalog";

describe("_safeCoachAsset", () => {
  it.each([
    ["assets/coaches/custom.png", "Alex", "assets/coaches/custom.png"],
    ["https://cdn.example/a.webp", "Alex", "https://cdn.example/a.webp"],
    // A key with a scheme stays as it is: the picture view never loads it (only http(s)).
    ["javascript:alert(1)", "Alex", "javascript:alert(1)"],
    [null, " Mia ", "assets/coaches/Mia Cover.png"],
    ["", "LUNA", "assets/coaches/Luna Cover.png"],
    ["cover.png", "Ryan", "assets/coaches/Ryan Cover.png"],
    [null, "Nila", ""],
  ])("%j for %j → %j", (key, name, expected) => {
    expect(_safeCoachAsset(key, name)).toBe(expected);
  });
});

// Cards start every 419 pixels: 600 / 419 ≈ 1.43 rounds to 1, 640 / 419 ≈ 1.53 to 2.
describe("carousel index with four coaches", () => {
  it.each([
    [0, 0],
    [600, 1],
    [640, 2],
    [838, 2],
    [5000, 3],
    [-80, 0],
  ])("offset %i → card %i", (offset, index) => {
    expect(carouselIndexFor(offset, 4)).toBe(index);
  });
});
