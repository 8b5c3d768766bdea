// The planning session: status, version and the step to show next.
import type { JsonReader } from "../json-reader";

export interface PlanningStepOption {
  readonly value: string;
  readonly label: string;
  readonly description: string | null;
  readonly recommended: boolean;
  readonly disabled: boolean;
  readonly statusLabel: string | null;
}

export interface PlanningStep {
  readonly stepKey: string;
  readonly inputType: string;
  readonly displayText: string;
  readonly audioAssetKey: string | null;
  readonly options: readonly PlanningStepOption[];
}

export interface PlanningSessionState {
  /** "not_started", "in_progress", "plan_ready" or "completed". */
  readonly status: string;
  readonly version: number;
  readonly currentStep: PlanningStep | null;
}

/**
 * The keys parsePlanningSession reads one by one from the summary and then discards. Adding a key
 * here extends that check but adds no field to PlanningSessionState.
 */
const SUMMARY_TEXT_KEYS = [
  "displayName",
  "learningLanguage",
  "teacherTeachingLanguage",
  "mainGoal",
  "ageRange",
  "preferredPracticePeriod",
  "currentLevel",
  "learningLanguageLabel",
  "teacherTeachingLanguageLabel",
  "mainGoalLabel",
  "ageRangeLabel",
  "preferredPracticePeriodLabel",
  "currentLevelLabel",
  "dailyCommitmentLabel",
] as const;

function parseOption(r: JsonReader): PlanningStepOption {
  return {
    value: r.text("value"),
    label: r.text("label"),
    description: r.optText("description"),
    recommended: r.bool("recommended", false),
    disabled: r.bool("disabled", false),
    statusLabel: r.optText("statusLabel"),
  };
}

function parseStep(r: JsonReader): PlanningStep {
  const step: PlanningStep = {
    stepKey: r.text("stepKey"),
    inputType: r.text("inputType"),
    displayText: r.text("displayText"),
    audioAssetKey: r.optText("audioAssetKey"),
    options: r.objects("options").map(parseOption),
  };
  // The result is dropped, so PlanningStep carries no selection limit. A screen that needs one
  // must first get a field for it here.
  r.optInt("maxSelections");
  return step;
}

export function parsePlanningSession(r: JsonReader): PlanningSessionState {
  // The session is built before the discarded reads below and returned unchanged by them. The
  // inline function lets the result of one obj call be both tested and parsed, so parseStep never
  // runs on null and a session without a step gets currentStep null.
  const state: PlanningSessionState = {
    status: r.text("status", "not_started"),
    version: r.int("version", 0),
    currentStep: ((s) => (s === null ? null : parseStep(s)))(r.obj("currentStep")),
  };
  // Validated only: nothing of these is kept.
  r.optText("destination");
  r.optText("currentLevel");
  // A null summary skips all of its reads, so a session without one still parses.
  const summary = r.obj("summary");
  if (summary !== null) {
    for (const key of SUMMARY_TEXT_KEYS) summary.optText(key);
    summary.optInt("dailyCommitmentMinutes");
    summary.optList("interests");
    summary.optList("interestLabels");
  }
  return state;
}
