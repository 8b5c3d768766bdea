// The progress report: level, the coach's feedback, skill scores with their changes, next focus.
import type { JsonReader } from "../json-reader";
import { type ProgressCoachData, parseProgressCoach } from "./progress-coach";
import { readSkillMap, type SkillMap } from "./skill-map";

export interface ProgressStrength {
  readonly skill: string;
}

export interface ProgressData {
  /** "locked" when the server sent none. */
  readonly state: string;
  readonly coach: ProgressCoachData | null;
  readonly coachFeedback: string | null;
  /**
   * Holds all five skills even when the answer has no such object; each is then null, which
   * differs from a score of 0. The deltas follow the same rule.
   */
  readonly officialSkillScores: SkillMap;
  readonly skillDeltas: SkillMap;
  readonly currentLevel: string | null;
  readonly levelCompletionPercent: number | null;
  readonly strengths: readonly ProgressStrength[];
  readonly nextFocusSkill: string | null;
  readonly nextFocusActionCode: string | null;
  /** `state` is "active". */
  readonly isActive: boolean;
}

export function parseProgress(r: JsonReader): ProgressData {
  r.optInt("overall");
  // Kept in a local because isActive is derived from it: the default "locked" gives isActive
  // false.
  const state = r.text("state", "locked");
  const coach = r.obj("coach");
  const feedback = r.obj("progressFeedback");
  // Null when either the feedback or its nextFocus is absent. Both nextFocus fields then become
  // null, while strengths depends on the feedback alone and falls back to an empty list.
  const focus = feedback?.obj("nextFocus") ?? null;
  focus?.optText("recommendation");
  return {
    state,
    coach: coach ? parseProgressCoach(coach) : null,
    coachFeedback: feedback?.optText("coachFeedback") ?? null,
    officialSkillScores: readSkillMap(r.obj("officialSkillScores"), "strict"),
    skillDeltas: readSkillMap(r.obj("skillDeltas"), "strict"),
    currentLevel: r.optText("currentLevel"),
    levelCompletionPercent: r.optInt("levelCompletionPercent"),
    strengths:
      feedback?.objects("strengths").map((s) => {
        // Read for each strength and discarded, like the recommendation above; only the skill
        // reaches the caller.
        s.optText("summary");
        return { skill: s.text("skill") };
      }) ?? [],
    nextFocusSkill: focus?.optText("skill") ?? null,
    nextFocusActionCode: focus?.optText("actionCode") ?? null,
    isActive: state === "active",
  };
}
