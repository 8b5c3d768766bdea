/*
 * Checks the texts for call lengths and clock times at their edges: the switch to hours at 3600
 * seconds, fractions cut off, and negative or NaN lengths read as zero.
 */
import { describe, expect, it } from "vitest";
import { callDuration, clockTime } from "./call-time";

describe("callDuration", () => {
  it.each([
    [0, "00:00", "۰۰:۰۰"],
    [59, "00:59", "۰۰:۵۹"],
    [65, "01:05", "۰۱:۰۵"],
    [95.4, "01:35", "۰۱:۳۵"],
    [3600, "1:00:00", "۱:۰۰:۰۰"],
    [3725, "1:02:05", "۱:۰۲:۰۵"],
    [36_000, "10:00:00", "۱۰:۰۰:۰۰"],
    [-5, "00:00", "۰۰:۰۰"],
    [Number.NaN, "00:00", "۰۰:۰۰"],
  ])("%s seconds → %s / %s", (seconds, ascii, persian) => {
    expect(callDuration(seconds, { persianDigits: false })).toBe(ascii);
    expect(callDuration(seconds)).toBe(persian);
  });
});

describe("clockTime", () => {
  it("writes the local time with two digits each, in Persian digits when asked", () => {
    // Months count from 0, so 4 is May. The date is built from local parts and read back as local
    // hours, so the machine's time zone doesn't matter.
    const t = new Date(2026, 4, 1, 7, 5);
    expect(clockTime(t, true)).toBe("۰۷:۰۵");
    expect(clockTime(t, false)).toBe("07:05");
    expect(clockTime(new Date(2026, 4, 1, 23, 59), false)).toBe("23:59");
  });
});
