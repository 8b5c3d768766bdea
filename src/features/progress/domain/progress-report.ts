// What the progress report shows, worked out from the report alone: the level line, the coach's
// feedback text, each skill's score and change, and the one journey tile that names a focus.
import type { AppLocalizations } from "../../../foundation/l10n/app-localizations";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import type { SkillKey } from "../../../foundation/p1_api/models/skill-map";

type Pair = readonly [en: string, fa: string];

const LEVEL_NAMES: Readonly<Record<string, Pair>> = {
  A1: ["Beginner", "مقدماتی"],
  A2: ["Intermediate", "پایه"],
  B1: ["Upper Intermediate", "متوسط"],
  B2: ["Advanced", "متوسط رو به بالا"],
  C1: ["Expert", "پیشرفته"],
  C2: ["Mastery", "مسلط"],
};

export interface SkillRowSpec {
  readonly skill: SkillKey;
  readonly icon: string;
  readonly tone: "orange" | "purple";
}

/** The skill rows in the order they are shown. */
export const SKILL_ROWS: readonly SkillRowSpec[] = [
  { skill: "fluency", icon: "speaking", tone: "orange" },
  { skill: "listening", icon: "listening", tone: "purple" },
  { skill: "vocabulary", icon: "vocabulary", tone: "orange" },
  { skill: "grammar", icon: "grammar", tone: "purple" },
  { skill: "confidence", icon: "pronunciation", tone: "orange" },
];

/** Labels of the skill rows and the strengths ("confidence" reads as pronunciation there). */
const SKILL_LABELS: Readonly<Record<string, Pair>> = {
  fluency: ["Speaking", "مکالمه"],
  listening: ["Listening", "شنیداری"],
  vocabulary: ["Vocabulary", "واژگان"],
  grammar: ["Grammar", "گرامر"],
  confidence: ["Pronunciation", "تلفظ"],
};

/** Labels of the journey focus. */
const FOCUS_LABELS: Readonly<Record<string, Pair>> = {
  ...SKILL_LABELS,
  confidence: ["Confidence", "اعتمادبه‌نفس"],
};

const FOCUS_TILE: Readonly<Record<string, 0 | 1 | 2>> = {
  fluency: 0,
  confidence: 0,
  listening: 1,
  vocabulary: 2,
  grammar: 2,
};

const FOCUS_ACTIONS: Readonly<Record<string, Pair>> = {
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

const pick = (l10n: AppLocalizations, pair: Pair | undefined): string | null =>
  pair ? l10n.text(pair[0], pair[1]) : null;

/** The label of a skill row or a strength, or null for a skill the app does not know. */
export function skillLabel(l10n: AppLocalizations, skill: string): string | null {
  return pick(l10n, Object.hasOwn(SKILL_LABELS, skill) ? SKILL_LABELS[skill] : undefined);
}

/** The report's level, else the lesson plan's; null when neither has one. */
export function shownLevel(progress: ProgressData, dashboardLevel: string | null): string | null {
  return progress.currentLevel ?? dashboardLevel;
}

/** "—" without a level; "B1 Upper Intermediate" for a named level; else the level text alone. */
export function levelLine(l10n: AppLocalizations, level: string | null): string {
  if (level === null) return "—";
  const name = pick(l10n, Object.hasOwn(LEVEL_NAMES, level) ? LEVEL_NAMES[level] : undefined);
  return name === null ? level : `${level} ${name}`;
}

/** The filled part of a bar `width` wide for a percent; 0 without one or at or below 0. */
export function barFill(width: number, percent: number | null): number {
  if (percent === null || percent <= 0) return 0;
  return width * Math.min(Math.max(percent / 100, 0), 1);
}

/** The coach's feedback: a not-active report, the coach's own words, the strengths, or none yet. */
export function coachFeedbackText(l10n: AppLocalizations, progress: ProgressData): string {
  if (!progress.isActive) {
    return l10n.text(
      "Finish your first lesson and I'll tell you how you're doing.",
      "اولین درس را تمام کن تا دربارهٔ عملکردت به تو بازخورد بدهم.",
    );
  }
  const feedback = progress.coachFeedback?.trim() ?? "";
  if (feedback !== "") return feedback;
  const labels = progress.strengths
    .map((s) => skillLabel(l10n, s.skill))
    .filter((label): label is string => label !== null);
  if (labels.length > 0) {
    return l10n.isEnglish
      ? `Your strengths in recent lessons: ${labels.join(" and ")}.`
      : `نقاط قوت تو در درس‌های اخیر: ${labels.join(" و ")}.`;
  }
  return l10n.text(
    "No steady strength has formed over your recent lessons yet. Complete the next lesson.",
    "هنوز نقطه‌قوت پایداری در درس‌های اخیر شکل نگرفته است. درس بعدی را کامل کن.",
  );
}

export interface SkillFigures {
  /** The score, only while the report is active. */
  readonly score: number | null;
  /** The latest change, only while the report is active. */
  readonly change: number | null;
}

export function skillFigures(progress: ProgressData, skill: SkillKey): SkillFigures {
  if (!progress.isActive) return { score: null, change: null };
  return {
    score: progress.officialSkillScores[skill],
    change: progress.skillDeltas[skill],
  };
}

export interface ChangeDisplay {
  readonly direction: "up" | "down";
  /** "+5" from 1 up, else the number as it is ("0", "-2"). */
  readonly text: string;
}

/** How a skill's change shows: a red arrow down below 0, else a green arrow up. */
export function changeDisplay(change: number | null): ChangeDisplay | null {
  if (change === null) return null;
  return { direction: change < 0 ? "down" : "up", text: change >= 1 ? `+${change}` : String(change) };
}

export interface JourneyFocus {
  readonly tile: 0 | 1 | 2;
  readonly text: string;
}

/** The journey tile that names the next focus, when the report is active and knows skill and action. */
export function journeyFocusFor(l10n: AppLocalizations, progress: ProgressData): JourneyFocus | null {
  if (!progress.isActive) return null;
  const skill = progress.nextFocusSkill;
  if (skill === null || !Object.hasOwn(FOCUS_LABELS, skill)) return null;
  const label = pick(l10n, FOCUS_LABELS[skill]);
  const code = progress.nextFocusActionCode;
  const action = code !== null && Object.hasOwn(FOCUS_ACTIONS, code) ? pick(l10n, FOCUS_ACTIONS[code]) : null;
  const tile = FOCUS_TILE[skill];
  if (label === null || action === null || tile === undefined) return null;
  return { tile, text: `${l10n.text("Focus: ", "تمرکز: ")}${label}\n${action}` };
}

/** Every focus action code the app can name. */
export const focusActionCodes: readonly string[] = Object.keys(FOCUS_ACTIONS);
