/*
 * Checks the pure functions that turn a progress report into display text and numbers: the journey
 * focus, the coach feedback, the skill figures and the level line with its bars. Each test builds
 * a report through one helper, overrides the fields it cares about and compares the result with
 * literal texts, in English, Persian or both. Nothing is rendered or fetched and no state passes
 * between tests, so they can run in any order. Many rows pin down an edge, such as a locked
 * report, an unknown key or a percent outside 0 to 100.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../foundation/l10n/app-localizations";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import {
  barFill,
  changeDisplay,
  coachFeedbackText,
  focusActionCodes,
  journeyFocusFor,
  levelLine,
  shownLevel,
  skillFigures,
} from "./progress-report";

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");
/**
 * Shared by scores and deltas as the "no figures" value. Tests that need a figure spread it into a
 * new object, so this one stays unchanged.
 */
const noSkills = { listening: null, vocabulary: null, grammar: null, fluency: null, confidence: null };

/**
 * Builds an active, empty report and lays the changes over it. isActive comes after the spread and
 * follows from the state, so the two cannot disagree: state "locked" gives isActive false even if
 * the changes say otherwise.
 */
function report(changes: Partial<ProgressData> = {}): ProgressData {
  const state = changes.state ?? "active";
  return {
    state,
    coach: null,
    coachFeedback: null,
    officialSkillScores: noSkills,
    skillDeltas: noSkills,
    currentLevel: null,
    levelCompletionPercent: null,
    strengths: [],
    nextFocusSkill: null,
    nextFocusActionCode: null,
    ...changes,
    isActive: state === "active",
  };
}

describe("journeyFocusFor", () => {
  // The texts are written out again instead of being imported, so a changed wording in the domain
  // table makes the test fail until it is changed here too.
  const actions: Record<string, [string, string]> = {
    off_topic_response: ["Restate the question", "سؤال را دوباره بیان کن"],
    insufficient_vocabulary: ["Use five new words", "پنج واژهٔ تازه به‌کار ببر"],
    meaning_breaking_grammar: ["Finish each sentence", "هر جمله را کامل کن"],
    minor_grammar_slips: ["Practise target grammar", "گرامر هدف را تمرین کن"],
    broken_speech: ["Use complete phrases", "از عبارت‌های کامل استفاده کن"],
    unnatural_flow: ["Read aloud daily", "هر روز بلند بخوان"],
    frequent_fillers: ["Pause silently", "بی‌صدا مکث کن"],
    unclear_pronunciation: ["Compare your recording", "صدای ضبط‌شده‌ات را مقایسه کن"],
    needed_help_to_continue: ["Answer before asking", "پیش از کمک‌گرفتن جواب بده"],
    answers_too_short: ["Add one detail", "یک جزئیات اضافه کن"],
    listening_default: ["Repeat each prompt", "هر پرسش را تکرار کن"],
    vocabulary_default: ["Rehearse recent words", "واژه‌های اخیر را مرور کن"],
    grammar_default: ["Drill one grammar point", "یک نکتهٔ گرامری را تمرین کن"],
    fluency_default: ["Speak for one minute", "یک دقیقه صحبت کن"],
    confidence_default: ["Give a full answer", "یک پاسخ کامل بده"],
  };

  it("knows exactly the fifteen action codes, in both languages", () => {
    // Both lists are sorted because the order of codes does not matter. Comparing the whole lists
    // catches a code that was added on one side as well as one that was removed.
    expect([...focusActionCodes].sort()).toEqual(Object.keys(actions).sort());
    for (const [code, [english, persian]] of Object.entries(actions)) {
      // The skill stays the same for all codes, since the action line is looked up by code alone
      // and does not depend on which skill it is paired with.
      const p = report({ nextFocusSkill: "listening", nextFocusActionCode: code });
      expect(journeyFocusFor(en, p)?.text).toBe(`Focus: Listening\n${english}`);
      expect(journeyFocusFor(fa, p)?.text).toBe(`تمرکز: شنیداری\n${persian}`);
    }
  });

  // Five skills share three tiles: fluency and confidence go to tile 0, listening to 1, vocabulary
  // and grammar to 2. The label for confidence is "Confidence" here, while the skill rows and
  // strengths call it "Pronunciation".
  it.each([
    ["fluency", 0, "Speaking", "مکالمه"],
    ["confidence", 0, "Confidence", "اعتمادبه‌نفس"],
    ["listening", 1, "Listening", "شنیداری"],
    ["vocabulary", 2, "Vocabulary", "واژگان"],
    ["grammar", 2, "Grammar", "گرامر"],
  ])("puts %s on tile %i with its focus label", (skill, tile, english, persian) => {
    const p = report({ nextFocusSkill: skill, nextFocusActionCode: "answers_too_short" });
    expect(journeyFocusFor(en, p)).toEqual({ tile, text: `Focus: ${english}\nAdd one detail` });
    // The part before the line break is the focus label; the Persian action texts are covered by
    // the test of all codes.
    expect(journeyFocusFor(fa, p)?.text.split("\n")[0]).toBe(`تمرکز: ${persian}`);
  });

  // Each row breaks one condition. "toString" is there because a plain lookup on an object literal
  // would find the inherited method, so the code has to test for own keys. The locked report has a
  // valid skill and a valid code, which leaves its state as the one reason for null.
  it.each([
    ["no skill", { nextFocusActionCode: "answers_too_short" }],
    ["an unknown skill", { nextFocusSkill: "spelling", nextFocusActionCode: "answers_too_short" }],
    ["an inherited name as skill", { nextFocusSkill: "toString", nextFocusActionCode: "answers_too_short" }],
    ["an unknown action code", { nextFocusSkill: "grammar", nextFocusActionCode: "practice_past_tense" }],
    ["no action code", { nextFocusSkill: "grammar" }],
    [
      "a report that is not active",
      { state: "locked", nextFocusSkill: "grammar", nextFocusActionCode: "grammar_default" },
    ],
  ] as const)("gives no focus for %s", (_, changes) => {
    expect(journeyFocusFor(en, report(changes))).toBeNull();
  });
});

describe("coachFeedbackText", () => {
  // The rows follow the order in which the function decides: locked report first, then the coach's
  // words, then known strengths, then the closing text. The locked row carries feedback "Great" to
  // show that the state wins over it. Unknown strengths such as "spelling" are dropped before
  // joining, so a list with nothing else counts as empty.
  it.each([
    [
      "a report that is not active",
      report({ state: "locked", coachFeedback: "Great" }),
      "Finish your first lesson and I'll tell you how you're doing.",
    ],
    ["the coach's words, trimmed", report({ coachFeedback: "  Well done!  " }), "Well done!"],
    [
      "the known strengths when the feedback is blank",
      report({
        coachFeedback: "   ",
        strengths: [{ skill: "fluency" }, { skill: "spelling" }, { skill: "grammar" }],
      }),
      "Your strengths in recent lessons: Speaking and Grammar.",
    ],
    [
      "the no-strength text when no strength is known",
      report({ strengths: [{ skill: "spelling" }] }),
      "No steady strength has formed over your recent lessons yet. Complete the next lesson.",
    ],
  ])("shows %s", (_, p, text) => {
    expect(coachFeedbackText(en, p)).toBe(text);
  });

  it("joins Persian strengths with و and uses the row labels", () => {
    const p = report({ strengths: [{ skill: "confidence" }, { skill: "listening" }] });
    expect(coachFeedbackText(fa, p)).toBe("نقاط قوت تو در درس‌های اخیر: تلفظ و شنیداری.");
  });
});

describe("skill figures and their change", () => {
  // Zero counts as "up" but gets no plus sign, because the sign starts at 1. A null change gives
  // null instead of "0", so that an unknown change is not shown as no change.
  it.each([
    [-2, { direction: "down", text: "-2" }],
    [0, { direction: "up", text: "0" }],
    [1, { direction: "up", text: "+1" }],
    [5, { direction: "up", text: "+5" }],
    [null, null],
  ])("change %s", (change, shown) => {
    expect(changeDisplay(change)).toEqual(shown);
  });

  it("shows score and change only while the report is active", () => {
    const scores = { ...noSkills, grammar: 58 };
    const deltas = { ...noSkills, grammar: -1 };
    expect(skillFigures(report({ officialSkillScores: scores, skillDeltas: deltas }), "grammar")).toEqual({
      score: 58,
      change: -1,
    });
    // The same figures as above under a locked state: both come back null, although the report
    // holds 58 and -1.
    expect(
      skillFigures(report({ state: "locked", officialSkillScores: scores, skillDeltas: deltas }), "grammar"),
    ).toEqual({ score: null, change: null });
  });
});

describe("level line and bars", () => {
  // The report's level is replaced by the plan's when it is null, not when it is empty, so "" wins
  // over "A1" and yields an empty line. "X9" has no name in the table and is shown without one.
  it.each([
    ["the report's level", "B1", "A2", "B1 Upper Intermediate", "B1 متوسط"],
    ["the plan's level without one in the report", null, "A2", "A2 Intermediate", "A2 پایه"],
    ["a dash without either", null, null, "—", "—"],
    ["an unnamed level alone", "X9", null, "X9", "X9"],
    ["an empty level as an empty line", "", "A1", "", ""],
  ])("shows %s", (_, reportLevel, dashboardLevel, english, persian) => {
    const level = shownLevel(report({ currentLevel: reportLevel }), dashboardLevel);
    expect(levelLine(en, level)).toBe(english);
    expect(levelLine(fa, level)).toBe(persian);
  });

  // 35 percent of 158 is 55.3. 150 percent is capped at the full width of 158, and -5 gives 0, so
  // the fill stays within the bar.
  it.each([
    [null, 0],
    [0, 0],
    [35, 55.3],
    [150, 158],
    [-5, 0],
  ])("fills %s%% of a 158 bar as %s", (percent, width) => {
    // The width comes from floating-point arithmetic, so it is compared to five decimals instead
    // of exactly.
    expect(barFill(158, percent)).toBeCloseTo(width, 5);
  });
});
