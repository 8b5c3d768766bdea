/*
 * Runs the parser on short path strings and compares its normalised output, so each table row pins
 * one reading rule, from absolute lower-case letters to skipped or incomplete groups. The two
 * tests after the table cover the current point after Z and the absence of lower-case letters in
 * the output.
 */
import { describe, expect, it } from "vitest";
import { parseKestoIconPath } from "./kesto-icon-path";

describe("parseKestoIconPath", () => {
  it.each([
    ["a move then a vertical line", "M5 10V14", "M5 10 L5 14"],
    ["lower-case letters are absolute too", "m5 10v14", "M5 10 L5 14"],
    ["lower-case l after m is not relative", "m10 10 l2 2", "M10 10 L2 2"],
    ["extra pairs after M draw lines", "M1 2 3 4 5 6", "M1 2 L3 4 L5 6"],
    ["L with four numbers draws two lines", "M0 0L1 1 2 2", "M0 0 L1 1 L2 2"],
    ["H keeps y, V keeps x", "M3 4H9V1", "M3 4 L9 4 L9 1"],
    ["repeated C groups", "M0 0C1 2 3 4 5 6 7 8 9 10 11 12", "M0 0 C1 2 3 4 5 6 C7 8 9 10 11 12"],
    ["1.5.5 is two numbers", "M1.5.5L2 2", "M1.5 0.5 L2 2"],
    ["exponents and signs", "M1e1 -2.5E-1L-.5 3e+0", "M10 -0.25 L-0.5 3"],
    ["commas and other separators", "M 1,2 L+3 , 4", "M1 2 L3 4"],
    ["numbers before any command are skipped", "7 8 M1 1", "M1 1"],
    ["numbers after Z are skipped", "M0 0L4 0Z 9 9", "M0 0 L4 0 Z"],
    ["unknown commands are separators", "M0 0 Q 5 5 L1 1", "M0 0 L5 5 L1 1"],
    ["a trailing letter ends the path", "M1 1L", "M1 1"],
    ["an incomplete last group draws nothing", "M1 1L2", "M1 1"],
    ["a line before any move starts at the origin", "L3 3", "M0 0 L3 3"],
    ["Z before any move is ignored", "Z M1 1", "M1 1"],
  ])("%s", (_name, text, d) => {
    // `d` is built from the parsed commands, so each row checks parsing and serialising together.
    // Number format counts too: `.5` must come out as `0.5`.
    expect(parseKestoIconPath(text).d).toBe(d);
  });

  it("Z closes without moving the point that H and V use", () => {
    // Our rule: after Z the current point stays (10, 10), so V20 ends at (10, 20). SVG would
    // read a raw "V20" after Z from the sub-path start (0, 0) and end at (0, 20).
    const path = parseKestoIconPath("M0 0L10 10ZV20");
    expect(path.d).toBe("M0 0 L10 10 Z L10 20");
    expect(path.commands.at(-1)).toEqual({ op: "L", x: 10, y: 20 });
  });

  it("serialises only absolute commands", () => {
    // The input uses every command in lower case, so a letter passed through unchanged fails the
    // match.
    expect(parseKestoIconPath("m15 6l9 12l15 18h2v3c1 1 1 1 1 1z").d).not.toMatch(/[a-z]/);
  });
});
