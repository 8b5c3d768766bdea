// A lesson attempt's result follows what was heard: nothing heard or a short session is not
// scored; more and longer answers score higher, help and skips lower; the corrections are the
// lesson's own lines, one per answer, without a full stop of their own.
import { describe, expect, it } from "vitest";
import { seedLessons } from "../../fixtures/lessons.js";
import { correctionsOf, evaluationStatusOf, lessonScores } from "./lesson-evaluation.js";
import { type AttemptRecord, type HeardInAttempt, nothingHeard } from "./lessons-state.js";

/**
 * Builds an ended, already evaluated attempt in which a test varies only what was heard and how
 * long the session lasted. The given counters are laid over nothingHeard(), so attempt({ turns: 1,
 * speechMs: 900 }) has zero helps and skips. endedAt is always set, which keeps evaluationStatusOf
 * from falling back to the current time, and the default of 60 seconds lies above its ten-second
 * minimum.
 */
function attempt(heard: Partial<HeardInAttempt>, sessionMs = 60_000): AttemptRecord {
  return {
    attemptId: "a",
    lessonId: "A2-M1-L1",
    state: "ended",
    runtime: "v4",
    endReason: "user_ended",
    startedAt: 1_000_000,
    endedAt: 1_000_000 + sessionMs,
    version: 1,
    stepIndex: 0,
    completed: false,
    clipPlayed: false,
    view: null,
    audioCalls: 0,
    questionCount: 0,
    evaluated: true,
    revealedSeq: 0,
    heard: { ...nothingHeard(), ...heard },
    learnerName: null,
  };
}

describe("the lesson's evaluation", () => {
  it.each([
    ["nothing heard", attempt({}), "insufficient_evidence"],
    [
      "answers in a session under ten seconds",
      attempt({ turns: 3, speechMs: 4000 }, 8000),
      "insufficient_evidence",
    ],
    ["one answer", attempt({ turns: 1, speechMs: 900 }), "evaluated"],
  ])("%s: %s", (_name, a, status) => {
    expect(evaluationStatusOf(a)).toBe(status);
  });

  // By the formulas, the overall scores come to 51 for little, 81 for more and 64 for helped. For
  // little, the skills are 56, 43, 56, 46 and 53, which sum to 254 and average 50.8.
  it("scores whole numbers that rise with what was said and fall with help and skips", () => {
    const little = lessonScores({ turns: 1, speechMs: 800, helps: 0, skips: 0 });
    const more = lessonScores({ turns: 7, speechMs: 14_000, helps: 0, skips: 0 });
    const helped = lessonScores({ turns: 7, speechMs: 14_000, helps: 3, skips: 2 });
    for (const result of [little, more, helped])
      for (const score of [...Object.values(result.skillScores), result.overallScore]) {
        expect(Number.isInteger(score)).toBe(true);
        expect(score).toBeGreaterThan(0);
        expect(score).toBeLessThanOrEqual(100);
      }
    for (const skill of ["listening", "vocabulary", "grammar", "fluency", "confidence"] as const)
      expect(more.skillScores[skill], skill).toBeGreaterThan(little.skillScores[skill]);
    // Only confidence and the overall score are compared here: helps and skips do not enter
    // fluency, which stays at 68 in both results, while confidence drops from 83 to 46.
    expect(helped.skillScores.confidence).toBeLessThan(more.skillScores.confidence);
    expect(helped.overallScore).toBeLessThan(more.overallScore);
    expect(lessonScores({ turns: 7, speechMs: 14_000, helps: 0, skips: 0 })).toEqual(more);
  });

  it("corrects with the lesson's own lines, one per answer heard, none when nothing was", () => {
    const [cafe, directions] = seedLessons();
    // Two answers take the first two slips, so the order of the lesson's slips decides which
    // corrections appear.
    expect(correctionsOf(cafe!, attempt({ turns: 2, speechMs: 3000 }))).toEqual([
      { originalText: "I want coffee", correctedText: "I'd like a coffee, please", reason: "" },
      { originalText: "How much it is?", correctedText: "How much is it?", reason: "" },
    ]);
    // Nine answers are more than the lesson has slips; the slice simply ends with the list,
    // leaving three corrections.
    expect(
      correctionsOf(directions!, attempt({ turns: 9, speechMs: 20_000 })).map((c) => c.correctedText),
    ).toEqual(["Excuse me, where is the station?", "Is it far?", "Do I go straight and turn left?"]);
    expect(correctionsOf(cafe!, attempt({}))).toEqual([]);
  });
});
