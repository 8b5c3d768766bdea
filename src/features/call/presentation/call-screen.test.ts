/*
 * Checks that formatCallClock drops part seconds (7,999 ms reads 00:07) and wraps minutes at the
 * hour.
 */
import { describe, expect, it } from "vitest";
import { formatCallClock } from "./call-screen";

describe("formatCallClock", () => {
  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [7_999, "00:07"],
    [65_000, "01:05"],
    [3_723_000, "02:03"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatCallClock(ms)).toBe(text);
  });
});
