// How the stand-in evaluates a lesson attempt: from what it heard of the learner in that attempt
// (utterances and their speech) and the help and skips taken, so the same attempt always gets the
// same result. Nothing heard, or a session too short, is not enough to score; the corrections
// quote the lesson's own lines, one per answer heard.
import type { DemoLesson } from "../../fixtures/lessons.js";
import type { AttemptRecord, HeardInAttempt } from "./lessons-state.js";

/** An attempt whose session lasted less than this is not scored. */
const MIN_SCORED_MS = 10_000;
/** Spoken English runs at about two and a half words a second. */
const WORDS_PER_SECOND = 2.5;

type Skill = "listening" | "vocabulary" | "grammar" | "fluency" | "confidence";

export function evaluationStatusOf(attempt: AttemptRecord): "evaluated" | "insufficient_evidence" {
  if (attempt.startedAt === null || attempt.heard.turns === 0) return "insufficient_evidence";
  const sessionMs = (attempt.endedAt ?? Date.now()) - attempt.startedAt;
  return sessionMs >= MIN_SCORED_MS ? "evaluated" : "insufficient_evidence";
}

const clamp = (value: number, low: number, high: number) => Math.round(Math.min(high, Math.max(low, value)));

/** The five skill scores and the overall score of what was heard (at least one answer). */
export function lessonScores(heard: HeardInAttempt): {
  skillScores: Record<Skill, number>;
  overallScore: number;
} {
  const turns = Math.max(1, heard.turns);
  const seconds = heard.speechMs / 1000;
  const words = seconds * WORDS_PER_SECOND;
  const perAnswer = seconds / turns;
  const answered = Math.min(turns, 8);
  const skillScores: Record<Skill, number> = {
    listening: clamp(50 + 6 * answered - 6 * heard.skips, 20, 96),
    vocabulary: clamp(40 + Math.min(40, 1.5 * words) - 4 * heard.helps, 20, 95),
    grammar: clamp(52 + 4 * answered - 5 * heard.helps - 3 * heard.skips, 20, 92),
    fluency: clamp(34 + 12 * Math.min(perAnswer, 4) + 2 * Math.min(turns, 5), 20, 95),
    confidence: clamp(48 + 5 * answered - 7 * heard.helps - 8 * heard.skips, 15, 95),
  };
  const values = Object.values(skillScores);
  return { skillScores, overallScore: Math.round(values.reduce((a, b) => a + b, 0) / values.length) };
}

/** No skill result until the attempt is evaluated: the app's review then asks for the evaluation. */
export function skillResultOf(attempt: AttemptRecord): Record<string, unknown> | null {
  if (!attempt.evaluated) return null;
  if (evaluationStatusOf(attempt) === "insufficient_evidence") {
    const none = { listening: null, vocabulary: null, grammar: null, fluency: null, confidence: null };
    return { evaluationStatus: "insufficient_evidence", skillScores: none, overallScore: null };
  }
  return { evaluationStatus: "evaluated", ...lessonScores(attempt.heard) };
}

/**
 * One of the lesson's own slips per answer heard. The app writes them into a sentence that ends
 * in its own full stop ("Say “…” instead of “…”."), so theirs is left off.
 */
export function correctionsOf(lesson: DemoLesson, attempt: AttemptRecord): Array<Record<string, string>> {
  const withoutStop = (text: string) => text.replace(/\.$/, "");
  return lesson.slips.slice(0, attempt.heard.turns).map((slip) => ({
    originalText: withoutStop(slip.said),
    correctedText: withoutStop(slip.better),
    reason: "",
  }));
}

/** What went well, by what was heard: answers without help or skips, several or long ones. */
export function strengthsOf(attempt: AttemptRecord): Array<{ skill: Skill; summary: string }> {
  const { turns, speechMs, helps, skips } = attempt.heard;
  if (turns === 0) return [];
  const strengths: Array<{ skill: Skill; summary: string }> = [];
  if (skips === 0) strengths.push({ skill: "listening", summary: "You answered every question." });
  if (helps === 0) strengths.push({ skill: "confidence", summary: "You answered without asking for help." });
  if (speechMs / turns >= 2000)
    strengths.push({ skill: "fluency", summary: "Your answers were full sentences." });
  if (turns >= 4) strengths.push({ skill: "vocabulary", summary: "You kept talking, turn after turn." });
  return strengths.slice(0, 2);
}
