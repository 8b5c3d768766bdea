/*
 * Checks the pure rules behind the Home tab and the lesson list: inputs come in as table rows, and
 * the returned text, icon, row status or line geometry is compared with the expected answer. No
 * component is rendered. Rules that yield text in two languages run through both localizations
 * below, so one row checks the pair. The connector cases repeat the rule's own offsets, so a
 * changed offset there has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import type { LessonListItem } from "../../../../foundation/p1_api/models/lesson";
import { connectorLines, greeting, metaLine, scenarioIcon, timeAgo } from "./home-rules";
import { lessonRowStatus, levelTexts } from "./lesson-list-rules";

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");

describe("greeting", () => {
  it.each([
    [null, "Hi!", "سلام!"],
    ["   ", "Hi!", "سلام!"],
    ["  Sara  ", "Hi, Sara!", "سلام، \u2068Sara!\u2069"],
    ["Sara   Ahmadi  Jr", "Hi, Sara!", "سلام، \u2068Sara!\u2069"],
    ["سارا احمدی", "Hi, سارا!", "سلام، \u2068سارا!\u2069"],
    ["علی", "Hi, علی!", "سلام، \u2068علی!\u2069"],
  ])("%j", (name, english, persian) => {
    expect(greeting(en, name)).toBe(english);
    expect(greeting(fa, name)).toBe(persian);
  });
});

describe("timeAgo", () => {
  const now = new Date("2026-05-10T12:00:00Z");
  // Turns an age into a send time before the fixed `now`, which keeps the results independent of
  // the clock. Units are cut off, not rounded: 20 days give 20 / 7 = 2.86, hence "2w". A negative
  // age is a time in the future.
  const ago = (ms: number) => timeAgo(new Date(now.getTime() - ms), now);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  it.each([
    [-5 * m, "now"],
    [59 * s, "now"],
    [m, "1m"],
    [59 * m + 59 * s, "59m"],
    [h, "1h"],
    [23 * h + 59 * m, "23h"],
    [d, "1d"],
    [6 * d + 23 * h, "6d"],
    [7 * d, "1w"],
    [20 * d, "2w"],
  ])("%i ms ago is %s", (ms, label) => expect(ago(ms)).toBe(label));
});

it.each([
  ["character_missed_call", "phone"],
  ["character_message_waiting", "chat"],
  ["support_replied", "chat"],
  ["proactive_character", "chat"],
  ["character_call_recap", "star"],
  ["coach_session_recap", "star"],
  ["first_lesson_ready", "book"],
  ["lesson_half_done", "book"],
  ["practice_reminder", "book"],
  ["weekly_digest", "bell"],
  ["", "bell"],
])("scenario %j shows %s", (slug, icon) => expect(scenarioIcon(slug)).toBe(icon));

it.each([
  ["A2", 3, "A2 · Lesson 3", "A2 · درس 3"],
  ["", 3, "Lesson 3", "درس 3"],
  ["B1", null, "B1", "B1"],
  ["", null, "", ""],
])("chip of level %j and lesson %j", (level, n, english, persian) => {
  expect(metaLine(en, level, n)).toBe(english);
  expect(metaLine(fa, level, n)).toBe(persian);
});

describe("connector lines", () => {
  const h = 58.4;
  it.each([
    ["one entry", 1, 0, []],
    ["none current", 3, null, [{ top: 18, length: 3 * h - 18, accent: false }]],
    [
      "current first",
      3,
      0,
      [
        { top: 18, length: h - 3.4, accent: true },
        { top: h + 15, length: 3 * h - (h + 15), accent: false },
      ],
    ],
    [
      "current in the middle",
      3,
      1,
      [
        { top: 18, length: h + 14 - 18, accent: false },
        { top: h + 18, length: h - 3.4, accent: true },
        { top: 2 * h + 15, length: 3 * h - (2 * h + 15), accent: false },
      ],
    ],
    ["current last", 2, 1, [{ top: 18, length: h + 14 - 18, accent: false }]],
  ] as const)("%s", (_name, n, current, expected) => {
    const lines = connectorLines(n, h, current);
    // The loop below walks the returned lines, so a missing line would go unnoticed without this
    // check. Positions are compared to six decimals because sums of 58.4 are not exact in floating
    // point.
    expect(lines.length).toBe(expected.length);
    lines.forEach((line, i) => {
      expect(line.top).toBeCloseTo(expected[i]!.top, 6);
      expect(line.length).toBeCloseTo(expected[i]!.length, 6);
      expect(line.accent).toBe(expected[i]!.accent);
    });
  });

  it("the compact rows reach the next icon as well", () => {
    expect(connectorLines(2, 51.4, 0)[0]).toEqual({ top: 18, length: 48, accent: true });
  });
});

describe("lesson list rules", () => {
  // Carries just the two fields that lessonRowStatus reads; the double cast stands in for the rest
  // of the model, so a rule that reads another field needs it added here.
  const item = (status: string, isRunnable: boolean) => ({ status, isRunnable }) as unknown as LessonListItem;
  it.each([
    ["completed", false, "completed"],
    ["current", true, "current"],
    ["new", true, "current"],
    ["unavailable", false, "locked"],
    ["locked", false, "locked"],
  ])("status %s is %s", (status, runnable, row) => expect(lessonRowStatus(item(status, runnable))).toBe(row));

  // The last three codes fall back to A1. "toString" is there because every plain object inherits
  // that name: a bare LEVELS[code] lookup would find the inherited function instead of missing.
  it.each([
    ["A1", "Beginner", "تازه‌کار"],
    ["B2", "Upper intermediate", "بالاتر از میانی"],
    ["C2", "Proficient", "مسلط"],
    ["X9", "Beginner", "تازه‌کار"],
    ["", "Beginner", "تازه‌کار"],
    ["toString", "Beginner", "تازه‌کار"],
  ])("level %j is named %s", (code, english, persian) => {
    expect(levelTexts(en, code).name).toBe(english);
    expect(levelTexts(fa, code).name).toBe(persian);
  });
});
