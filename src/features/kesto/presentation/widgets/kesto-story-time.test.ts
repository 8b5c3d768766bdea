/*
 * Checks the story time's day wording and clock format in both languages, with a fixed `now`
 * passed in so the results don't depend on the real clock. The zone is switched through
 * `process.env.TZ`, and the dates are built from local fields after that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kestoStoryTime } from "./kesto-story-time";

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/** A local date-time in the zone set for the test. */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

describe("kestoStoryTime", () => {
  it.each(["Asia/Tehran", "America/New_York", "UTC"])("labels days by the local calendar in %s", (tz) => {
    process.env.TZ = tz;
    const now = local(2026, 3, 21, 18, 0);
    // The rows cover midnight and noon on the 12-hour clock, and a time on the following day,
    // which gets a date rather than a day word.
    const rows: [Date, string, string][] = [
      [local(2026, 3, 21, 0, 30), "Today at 12:30 AM", "امروز، ۰۰:۳۰"],
      [local(2026, 3, 20, 13, 5), "Yesterday at 1:05 PM", "دیروز، ۱۳:۰۵"],
      [local(2026, 3, 7, 21, 5), "Mar 7 at 9:05 PM", "۳/۷، ۲۱:۰۵"],
      [local(2026, 3, 22, 9, 0), "Mar 22 at 9:00 AM", "۳/۲۲، ۰۹:۰۰"],
      [local(2026, 3, 21, 12, 0), "Today at 12:00 PM", "امروز، ۱۲:۰۰"],
    ];
    for (const [time, en, fa] of rows) {
      expect(kestoStoryTime(time, true, now)).toBe(en);
      expect(kestoStoryTime(time, false, now)).toBe(fa);
    }
  });

  it("calls the day before a spring-forward change yesterday, not today", () => {
    process.env.TZ = "Europe/Berlin";
    // 29 March 2026 is 23 hours long in Berlin.
    const now = local(2026, 3, 30, 0, 10);
    // Only 22 h 50 min before `now`, yet on the previous calendar day.
    expect(kestoStoryTime(local(2026, 3, 29, 0, 20), true, now)).toBe("Yesterday at 12:20 AM");
    // This one is 23 h 20 min back, under a full day, but two calendar days earlier, so it gets
    // its date.
    expect(kestoStoryTime(local(2026, 3, 28, 23, 50), true, now)).toBe("Mar 28 at 11:50 PM");
  });
});
