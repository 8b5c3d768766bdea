// Lessons: the plan of the Home tab, one lesson's package, the state of an attempt, the session
// handshake and the review after a lesson.
import type { JsonReader } from "../json-reader";
import { readSkillMap, type SkillMap } from "./skill-map";

export interface LessonListItem {
  readonly lessonId: string;
  readonly title: string;
  readonly canDo: readonly string[];
  readonly scenarioTitle: string;
  /** "current", "new", "completed", "locked", …; "unavailable" when the server sent none. */
  readonly status: string;
  /** True for "current" and "new". */
  readonly isRunnable: boolean;
}

export interface LessonListData {
  readonly currentLevel: string;
  /**
   * Parsed from its own key, so nothing ties it to an entry of `lessons`.
   */
  readonly current: LessonListItem | null;
  readonly lessons: readonly LessonListItem[];
}

export interface LessonBoardEntry {
  readonly seq: number;
  readonly text: string;
  readonly translation: string;
  readonly guide: string;
}

export interface LessonPackageData {
  readonly lessonId: string;
  readonly cefrLevel: string;
  readonly title: string;
  readonly canDo: readonly string[];
  readonly board: readonly LessonBoardEntry[];
}

export interface AttemptReadiness {
  readonly metadata: boolean;
  readonly coach: boolean;
  readonly sessionConfig: boolean;
  readonly translations: boolean;
  readonly audio: boolean;
}

export interface AttemptResumeSummary {
  readonly revealedSeq: number;
  readonly currentSeq: number;
  readonly activeSeconds: number;
}

/**
 * "v3.1" is also the fallback for an absent or unknown runtime.
 */
export type TeachingRuntime = "v4" | "v3.1";

export interface LessonAttemptStateData {
  readonly attemptId: string;
  readonly state: string;
  readonly readiness: AttemptReadiness;
  /**
   * Null without a "resumeFrom" object. `isResumable` looks at the state alone, so an attempt can
   * be resumable while this is null.
   */
  readonly resumeFrom: AttemptResumeSummary | null;
  readonly endReason: string | null;
  readonly teachingRuntime: TeachingRuntime;
  /** True for "ready", "connecting", "active", "interrupted" and "ending". */
  readonly isResumable: boolean;
}

export interface LessonSessionHandshake {
  readonly sessionRef: string;
}

export interface ReviewPhrase {
  readonly seq: number;
  readonly text: string;
  readonly translation: string;
}

export interface ReviewCorrection {
  readonly originalText: string;
  readonly correctedText: string;
}

export interface ReviewStrength {
  readonly skill: string;
}

export interface ReviewSkillResult {
  readonly evaluationStatus: string;
  readonly skillScores: SkillMap;
  /**
   * Not tied to `isEvaluated`: an "evaluated" result sent without a score is evaluated and has
   * null here.
   */
  readonly overallScore: number | null;
  /** True when `evaluationStatus` is "evaluated". */
  readonly isEvaluated: boolean;
}

export interface LessonReviewData {
  readonly learnedPhrases: readonly ReviewPhrase[];
  readonly corrections: readonly ReviewCorrection[];
  readonly strengths: readonly ReviewStrength[];
  readonly skillResult: ReviewSkillResult | null;
}

/**
 * "created", the default for an absent state, is not in the set, so an attempt sent without a
 * state is not resumable.
 */
const RESUMABLE_STATES = new Set(["ready", "connecting", "active", "interrupted", "ending"]);

/**
 * Also handed straight to `map`, which passes the index as a second argument; an optional second
 * parameter added here would receive it.
 */
export function parseLessonListItem(r: JsonReader): LessonListItem {
  // The module, phrase count and lock reason are read for their type check only: "phraseCount":2.5
  // fails the item although no field holds it.
  r.optText("module");
  r.optInt("phraseCount");
  r.optText("lockReason");
  const status = r.text("status", "unavailable");
  return {
    lessonId: r.text("lessonId"),
    title: r.text("title"),
    canDo: r.textList("canDo"),
    scenarioTitle: r.text("scenarioTitle"),
    status,
    isRunnable: status === "current" || status === "new",
  };
}

/**
 * Strict as a whole: one entry that is not an object, or has an unfit field, fails the list
 * instead of being skipped.
 */
export function parseLessonList(r: JsonReader): LessonListData {
  const current = r.obj("current");
  return {
    currentLevel: r.text("currentLevel"),
    current: current ? parseLessonListItem(current) : null,
    lessons: r.objects("lessons").map(parseLessonListItem),
  };
}

export function parseLessonBoardEntry(r: JsonReader): LessonBoardEntry {
  // Checked and dropped; `guide` is filled from its own key and not from this hint.
  r.optText("pronunciationHint");
  return {
    seq: r.int("seq", 0),
    text: r.text("text"),
    translation: r.text("translation"),
    guide: r.text("guide"),
  };
}

export function parseLessonPackage(r: JsonReader): LessonPackageData {
  r.optText("module");
  // For these two only the kind of value is checked: each must be an object if it is there, and
  // its content is not looked at.
  r.obj("scenario");
  r.obj("languageFocus");
  // The phrases are not returned. The loop makes a malformed one fail the package, for example a
  // "seq" of 1.5.
  for (const phrase of r.objects("phrases")) {
    phrase.optInt("seq");
    phrase.optText("text");
  }
  r.optText("displayOrder");
  return {
    lessonId: r.text("lessonId"),
    cefrLevel: r.text("cefrLevel"),
    title: r.text("title"),
    canDo: r.textList("canDo"),
    board: r.objects("board").map(parseLessonBoardEntry),
  };
}

/**
 * Takes null for a missing "readiness", so that the caller always gets five booleans; `?.` then
 * skips the reads and `??` supplies false.
 */
function parseReadiness(r: JsonReader | null): AttemptReadiness {
  return {
    metadata: r?.bool("metadata") ?? false,
    coach: r?.bool("coach") ?? false,
    sessionConfig: r?.bool("sessionConfig") ?? false,
    translations: r?.bool("translations") ?? false,
    audio: r?.bool("audio") ?? false,
  };
}

export function parseLessonAttemptState(r: JsonReader): LessonAttemptStateData {
  r.optText("lessonId");
  // Kept in a local because both the returned state and `isResumable` must see the same value,
  // default included.
  const state = r.text("state", "created");
  // An empty object is a summary too: {} gives three zeros, while an absent key gives null.
  const resume = r.obj("resumeFrom");
  return {
    attemptId: r.text("attemptId"),
    state,
    readiness: parseReadiness(r.obj("readiness")),
    resumeFrom: resume
      ? {
          revealedSeq: resume.int("revealedSeq", 0),
          currentSeq: resume.int("currentSeq", 0),
          activeSeconds: resume.int("activeSeconds", 0),
        }
      : null,
    endReason: r.optText("endReason"),
    // Compared without a type rule: only the very text "v4" selects the clip runtime.
    teachingRuntime: r.raw("teachingRuntime") === "v4" ? "v4" : "v3.1",
    isResumable: RESUMABLE_STATES.has(state),
  };
}

/** The answer's "attempt", or null when the lesson has none. */
export function parseCurrentAttempt(r: JsonReader): LessonAttemptStateData | null {
  const attempt = r.obj("attempt");
  return attempt ? parseLessonAttemptState(attempt) : null;
}

/**
 * The SDP answer is checked but not passed on, so a caller that needs it must take it from
 * elsewhere. A missing "sessionRef" gives an empty text, not a failure.
 */
export function parseLessonSessionHandshake(r: JsonReader): LessonSessionHandshake {
  r.optText("sdpAnswer");
  return { sessionRef: r.text("sessionRef") };
}

/**
 * Strict skill reading fails on a fractional score such as 7.5 and gives null for each skill when
 * "skillScores" is absent.
 */
function parseSkillResult(r: JsonReader): ReviewSkillResult {
  const evaluationStatus = r.text("evaluationStatus");
  return {
    evaluationStatus,
    skillScores: readSkillMap(r.obj("skillScores"), "strict"),
    overallScore: r.optInt("overallScore"),
    isEvaluated: evaluationStatus === "evaluated",
  };
}

export function parseLessonReview(r: JsonReader): LessonReviewData {
  r.optText("attemptId");
  r.optText("lessonId");
  r.optText("lessonTitle");
  // The next action has no place in the result. When it is sent it must be an object with fitting
  // fields, so "available":"yes" fails the review; when it is absent `?.` skips the checks.
  const next = r.obj("nextAction");
  next?.optText("type");
  next?.optText("lessonId");
  next?.optBool("available");
  const skill = r.obj("skillResult");
  return {
    learnedPhrases: r.objects("learnedPhrases").map((p) => ({
      seq: p.int("seq", 0),
      text: p.text("text"),
      translation: p.text("translation"),
    })),
    corrections: r.objects("corrections").map((c) => {
      // Checked only: a reason of 3 fails the review, a text is dropped.
      c.optText("reason");
      return { originalText: c.text("originalText"), correctedText: c.text("correctedText") };
    }),
    strengths: r.objects("strengths").map((s) => {
      // The summary is checked in the same way, and only the skill name is kept.
      s.optText("summary");
      return { skill: s.text("skill") };
    }),
    skillResult: skill ? parseSkillResult(skill) : null,
  };
}
