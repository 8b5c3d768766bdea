/*
 * Tests for the wording and state choices of the post-lesson analysis and the older review. Small
 * builders make a UI state, a focus and a review, and each table row sets just the fields that
 * decide its case. Many rows set several flags at once, because what they pin down is which flag
 * wins. Tips are compared by their opening words, while fallback and status lines are compared
 * whole.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import { ApiFailure } from "../../../../foundation/p1_api/api-failure";
import type { LessonReviewData } from "../../../../foundation/p1_api/models/lesson";
import type { ProgressData } from "../../../../foundation/p1_api/models/progress";
import { LessonReviewUiState } from "../../application/lesson-review-controller";
import {
  correctionLines,
  faPercent,
  focusLine,
  nextFocusText,
  performanceBody,
  showsSkeleton,
  skillsCardState,
  strengthSummary,
} from "./analysis-rules";

const en = new AppLocalizations("en");
const fa = new AppLocalizations("fa");
const failure = new ApiFailure("X", "Something failed", false);
/**
 * Starts from the controller's initial state, so a row names only what differs from an idle, empty
 * review. The tables call this while the tests are being collected, before any test body runs.
 */
const state = (changes: Parameters<LessonReviewUiState["copyWith"]>[0] = {}) =>
  LessonReviewUiState.initial().copyWith(changes);
/**
 * Holds just the two fields the focus rules read, hence the cast through unknown. A rule that
 * starts reading another progress field would find undefined here.
 */
const focus = (skill: string | null, code: string | null) =>
  ({ nextFocusSkill: skill, nextFocusActionCode: code }) as unknown as ProgressData;
/**
 * A review with fixed scores, one of them null. Only the status "evaluated" sets isEvaluated, and
 * `fields` is spread last so that a test can replace the empty lists or the whole skill result.
 */
const review = (status: string, fields: Partial<LessonReviewData> = {}): LessonReviewData => ({
  learnedPhrases: [],
  corrections: [],
  strengths: [],
  skillResult: {
    evaluationStatus: status,
    skillScores: { listening: 80, vocabulary: 60, grammar: null, fluency: 70, confidence: 50 },
    overallScore: 73,
    isEvaluated: status === "evaluated",
  },
  ...fields,
});

describe("focus line", () => {
  // One row per action code with the first words of its English and Persian tips. A new code in
  // the tip table needs a row here to be covered, as nothing compares the two lists.
  it.each([
    ["off_topic_response", "Restate the question", "قبل از پاسخ"],
    ["insufficient_vocabulary", "Use five useful words", "پنج واژهٔ"],
    ["meaning_breaking_grammar", "Speak more slowly", "آهسته‌تر"],
    ["minor_grammar_slips", "Review the target structures", "ساختارهای هدفِ"],
    ["broken_speech", "Answer in short, complete phrases", "پاسخ‌ها را"],
    ["unnatural_flow", "Read a short passage aloud", "روزی یک بار"],
    ["frequent_fillers", "When you need time to think", "وقتی به مکث"],
    ["unclear_pronunciation", "Record yourself", "صدای خودت"],
    ["needed_help_to_continue", "Give one complete answer", "اول خودت"],
    ["answers_too_short", "Add one supporting detail", "به هر پاسخ"],
    ["listening_default", "Complete a listening-focused lesson", "یک درس با تمرکز روی شنیدن"],
    ["vocabulary_default", "Review vocabulary", "واژگانِ درس‌های"],
    ["grammar_default", "Choose one grammar point", "یک نکتهٔ دستوری"],
    ["fluency_default", "Speak continuously", "این هفته"],
    ["confidence_default", "Complete your next lesson", "درسِ بعدی را"],
  ])("%s in both languages", (code, english, persian) => {
    // The skill is the same in all rows: it only has to be non-null, since the code alone picks
    // the tip.
    const s = state({ nextFocus: focus("grammar", code) });
    expect(focusLine(en, s).startsWith(english)).toBe(true);
    expect(focusLine(fa, s).startsWith(persian)).toBe(true);
    expect(nextFocusText(s, false, null).startsWith(persian)).toBe(true);
  });

  it("an unknown or missing code gives the fallback (English in both languages in the analysis)", () => {
    // "toString" stands for names that every plain object inherits. A bare lookup in the tip table
    // would return a function for it instead of reaching the fallback.
    for (const code of ["made_up", null, "toString"]) {
      const s = state({ nextFocus: focus("grammar", code) });
      expect(focusLine(fa, s)).toBe("Focus on the skill that needs the most practice.");
      expect(nextFocusText(s, false, null)).toBe("روی مهارتی که نیاز به تمرین بیشتری دارد تمرکز کن.");
    }
  });

  // The first row has a valid code but no skill, which shows that the missing skill is checked
  // before the code.
  it.each([
    [
      "a focus without a skill",
      state({ nextFocus: focus(null, "grammar_default") }),
      "Finish one more lesson to get a focus tip.",
    ],
    ["evaluating", state({ evaluating: true }), "Preparing your focus tips…"],
    ["loading the focus", state({ nextFocusBusy: true }), "Preparing your focus tips…"],
    ["nothing yet", state(), "Your focus tips appear once the lesson is scored."],
    ["a focus failure", state({ nextFocusFailure: failure }), "Your focus tips aren't available right now."],
  ])("%s", (_name, s, line) => expect(focusLine(en, s)).toBe(line));

  it("the older review's next step without a focus", () => {
    expect(nextFocusText(state(), true, null)).toBe("پیشنهاد تمرکز بعدی در حال آماده‌شدن است.");
    expect(nextFocusText(state(), false, null)).toBe(
      "پس از ثبت ارزیابی، پیشنهاد تمرکز اینجا نمایش داده می‌شود.",
    );
    // The failure's own message is returned unchanged, so it stays in the language it came in.
    expect(nextFocusText(state(), false, failure)).toBe("Something failed");
  });
});

it("only the first two corrections become lines", () => {
  // Three corrections, one more than is shown, so the cut after the second can be seen.
  const corrections = ["a", "b", "c"].map((x) => ({ originalText: `${x}1`, correctedText: `${x}2` }));
  expect(correctionLines(review("evaluated", { corrections }))).toEqual([
    "Say \u201ca2\u201d instead of \u201ca1\u201d.",
    "Say \u201cb2\u201d instead of \u201cb1\u201d.",
  ]);
});

describe("skills card and skeleton", () => {
  // The first row sets three flags together and still expects "unavailable". The two busy rows
  // differ only in the held review: without one the card is scoring, with one the rings stay up
  // during a reload.
  it.each([
    [
      "a review failure beats all",
      state({ failure, evaluating: true, evaluationFailure: failure }),
      "unavailable",
    ],
    ["evaluating", state({ evaluating: true, review: review("evaluated") }), "scoring"],
    ["busy without a review", state({ busy: true }), "scoring"],
    ["busy with a review", state({ busy: true, review: review("evaluated") }), "rings"],
    ["an evaluation failure", state({ evaluationFailure: failure }), "evaluationFailed"],
    ["nothing held", state(), "rings"],
  ])("%s", (_name, s, which) => expect(skillsCardState(s)).toBe(which));

  // Either running flag is enough to bring up the skeleton, while held scores or either kind of
  // failure takes it away even though loading goes on.
  it.each([
    ["loading", state({ busy: true }), true],
    ["evaluating", state({ evaluating: true }), true],
    ["busy with scores", state({ busy: true, review: review("evaluated") }), false],
    ["busy with an evaluation failure", state({ busy: true, evaluationFailure: failure }), false],
    ["busy with a failure", state({ busy: true, failure }), false],
    ["idle", state(), false],
  ])("skeleton while %s: %s", (_name, s, shown) => expect(showsSkeleton(s)).toBe(shown));
});

describe("the older review's performance card", () => {
  // The rows follow the order of the checks in performanceBody. "evaluating" also sets busy, but
  // both give the kind "busy", so this table doesn't tell their two texts apart.
  it.each([
    ["a failure", state({ failure, evaluating: true }), "message"],
    ["evaluating", state({ evaluating: true, busy: true }), "busy"],
    ["loading", state({ busy: true }), "busy"],
    ["an evaluation failure", state({ evaluationFailure: failure }), "evaluationFailed"],
    ["insufficient evidence", state({ review: review("insufficient_evidence") }), "insufficient"],
    ["no evaluated result", state({ review: review("pending") }), "message"],
    ["scores", state({ review: review("evaluated") }), "scores"],
  ])("%s", (_name, s, kind) => expect(performanceBody(s).kind).toBe(kind));

  it("strength summary names the known skills", () => {
    // "humour" is not in the name table and sits between two known skills, so the expected
    // sentence shows that it is skipped without leaving a gap or a stray joining word.
    const strengths = [{ skill: "grammar" }, { skill: "humour" }, { skill: "fluency" }];
    expect(strengthSummary(review("evaluated", { strengths }))).toBe(
      "نقطهٔ قوت تو در این درس: دستور زبان و روانی گفتار.",
    );
    expect(strengthSummary(review("evaluated", { strengths: [{ skill: "humour" }] }))).toBe(
      "برای این درس نقطهٔ قوت ثابتی ثبت نشد. با درس‌های بیشتر روشن‌تر می‌شود.",
    );
  });

  // The 0 row guards against a truthiness check: zero is a real score and must not read as the
  // dash kept for null.
  it.each([
    [73, "۷۳٪"],
    [0, "۰٪"],
    [100, "۱۰۰٪"],
    [null, "—"],
  ])("score %j reads %s", (score, text) => expect(faPercent(score)).toBe(text));
});
