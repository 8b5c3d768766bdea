/*
 * Checks the labels of relativeTime in English and Persian against a fixed `now`. The table
 * crosses midnight and the step from weekday to date between 6 and 7 days. Its dates are built
 * from local parts, the same parts relativeTime reads, so no expected text names a time zone.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import { relativeTime } from "./relative-time";

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");
// Wednesday 11 March 2026, 00:01 local time.
const now = new Date(2026, 2, 11, 0, 1);

describe("relativeTime", () => {
  // Days follow the calendar, not elapsed hours: 23:59 is two minutes before `now`, yet it is
  // yesterday. For Sunday 8 March getDay gives 0, and (0 + 6) % 7 = 6 picks the last weekday of
  // the list.
  it.each([
    ["00:05 today", new Date(2026, 2, 11, 0, 5), "12:05 AM", "00:05"],
    ["12:30 today", new Date(2026, 2, 11, 12, 30), "12:30 PM", "12:30"],
    ["23:59 yesterday", new Date(2026, 2, 10, 23, 59), "Yesterday", "دیروز"],
    ["tomorrow", new Date(2026, 2, 12, 9, 0), "Yesterday", "دیروز"],
    ["2 days ago (Monday)", new Date(2026, 2, 9, 8, 0), "Mon", "دوشنبه"],
    ["3 days ago (Sunday)", new Date(2026, 2, 8, 8, 0), "Sun", "یک‌شنبه"],
    ["6 days ago (Thursday)", new Date(2026, 2, 5, 8, 0), "Thu", "پنج‌شنبه"],
    ["7 days ago", new Date(2026, 2, 4, 8, 0), "4/3/2026", "4/3/2026"],
    ["last year", new Date(2025, 10, 3, 8, 0), "3/11/2025", "3/11/2025"],
  ])("%s", (_, time, english, persian) => {
    expect(relativeTime(time, en, now)).toBe(english);
    expect(relativeTime(time, fa, now)).toBe(persian);
  });

  it("writes the afternoon on the 12-hour clock in English", () => {
    const afternoon = new Date(2026, 2, 11, 15, 7);
    expect(relativeTime(afternoon, en, new Date(2026, 2, 11, 18, 0))).toBe("3:07 PM");
    expect(relativeTime(afternoon, fa, new Date(2026, 2, 11, 18, 0))).toBe("15:07");
  });
});
