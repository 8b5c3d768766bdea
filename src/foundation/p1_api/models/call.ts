// Voice calls with a character: the call session and its analysis.
import type { JsonReader } from "../json-reader";
import { readSkillMap, type SkillMap } from "./skill-map";

export interface CallSession {
  readonly id: string;
  readonly callStatus: string;
  readonly microphoneMuted: boolean;
  readonly callBackgroundUrl: string | null;
  /** `callStatus` is "ended" or "failed". */
  readonly isTerminal: boolean;
}

export interface CallStrength {
  readonly skill: string;
}

export interface CallImprovement {
  readonly originalText: string;
  readonly improvedText: string;
}

export interface CallAnalysis {
  readonly evaluationStatus: string;
  /**
   * Whole seconds, cut toward zero: 42.7 in the answer becomes 42 here. Null when the answer has
   * no duration.
   */
  readonly connectedDurationSeconds: number | null;
  readonly callAnalysisScores: SkillMap;
  readonly overallScore: number | null;
  readonly strengths: readonly CallStrength[];
  readonly improvements: readonly CallImprovement[];
  readonly feedback: string | null;
  /** `evaluationStatus` is "evaluated". */
  readonly isEvaluated: boolean;
}

export function parseCallSession(r: JsonReader): CallSession {
  // These six results are dropped; the reads stay for their type checks. A "speakerEnabled" of
  // "on" or a "connectedAt" of 5 throws, and without the reads such an answer would pass.
  r.optText("characterId");
  r.optText("endReason");
  r.date("connectedAt");
  r.date("endedAt");
  r.lenientNumber("connectedDurationSeconds");
  r.optBool("speakerEnabled");
  const callStatus = r.text("callStatus", "idle");
  return {
    id: r.text("id"),
    callStatus,
    microphoneMuted: r.bool("microphoneMuted", false),
    callBackgroundUrl: r.optText("callBackgroundUrl"),
    isTerminal: callStatus === "ended" || callStatus === "failed",
  };
}

export function parseCallAnalysis(r: JsonReader): CallAnalysis {
  // A missing status counts as "failed", so isEvaluated is false for an empty answer and screens
  // need no extra null check.
  const evaluationStatus = r.text("evaluationStatus", "failed");
  return {
    evaluationStatus,
    connectedDurationSeconds: r.lenientNumber("connectedDurationSeconds"),
    callAnalysisScores: readSkillMap(r.obj("callAnalysisScores"), "lenient"),
    overallScore: r.lenientNumber("overallScore"),
    // Entries that are not objects are skipped here.
    strengths: r.objects("strengths", { skipOthers: true }).map((s) => {
      // Dropped after its type check. An entry that is no object is skipped, but an object whose
      // "summary" is a number fails the whole analysis.
      s.optText("summary");
      return { skill: s.text("skill") };
    }),
    improvements: r.objects("improvements", { skipOthers: true }).map((i) => {
      // Checked and dropped in the same way as a strength's "summary".
      i.optText("reason");
      return { originalText: i.text("originalText"), improvedText: i.text("improvedText") };
    }),
    feedback: r.optText("feedback"),
    isEvaluated: evaluationStatus === "evaluated",
  };
}
