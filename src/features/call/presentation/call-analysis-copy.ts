// The call analysis screen's texts and figures: headline, clock, ring values and strength lines.
import type { AppLocalizations } from "../../../foundation/l10n/app-localizations";
import type { CallStrength } from "../../../foundation/p1_api/models/call";
import type { SkillKey } from "../../../foundation/p1_api/models/skill-map";

/** The headline above the feedback, by the overall score. */
export function headline(l10n: AppLocalizations, overallScore: number | null): string {
  if (overallScore === null) return l10n.text("Call analysis", "تحلیل تماس");
  if (overallScore >= 70) return l10n.text("Great job! 👏", "عالی بود! 👏");
  if (overallScore >= 50) return l10n.text("Well done! 👍", "خوب بود! 👍");
  return l10n.text("A good start! 💪", "شروع خوبی بود! 💪");
}

/** Whole minutes (never wrapped at the hour) and seconds, two digits at least: 75 → "01:15". */
export function clock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** The share of a ring that is filled: the score / 100, clamped to 0..1; 0 without a score. */
export function ringProgress(score: number | null): number {
  if (score === null || !Number.isFinite(score)) return 0;
  return Math.min(1, Math.max(0, score / 100));
}

/** The label in a ring's centre: the score and "%", or "—" without one. */
export function ringLabel(score: number | null): string {
  return score === null ? "—" : `${score}%`;
}

export interface SkillRing {
  readonly skill: SkillKey;
  readonly label: (l10n: AppLocalizations) => string;
  readonly color: string;
}

/** The four rings of the analysis, left to right; vocabulary has none. */
export const SKILL_RINGS: readonly SkillRing[] = [
  { skill: "listening", label: (l) => l.text("Listening", "درک مطلب"), color: "#6F2EE8" },
  { skill: "grammar", label: (l) => l.text("Grammar", "گرامر"), color: "#F29900" },
  { skill: "fluency", label: (l) => l.text("Fluency", "روانی"), color: "#2196F3" },
  { skill: "confidence", label: (l) => l.text("Confidence", "اعتمادبه‌نفس"), color: "#E4263D" },
];

const STRENGTH_SENTENCES: Readonly<Record<string, readonly [en: string, fa: string]>> = {
  listening: ["You gave relevant answers to the questions", "به سؤال‌ها مرتبط پاسخ دادید"],
  vocabulary: ["You used appropriate and varied vocabulary", "از واژه‌های مناسب و متنوعی استفاده کردید"],
  grammar: ["Your sentences were grammatically accurate", "جمله‌هایتان از نظر گرامری درست بودند"],
  fluency: ["Your answers were fluent and clear", "پاسخ‌ها روان و واضح بودند"],
  confidence: ["You spoke with confidence", "با اعتمادبه‌نفس صحبت کردید"],
};

/** One sentence per strength of a known skill, in their order; other skills add nothing. */
export function strengthSentences(l10n: AppLocalizations, strengths: readonly CallStrength[]): string[] {
  return strengths.flatMap((s) => {
    const pair = Object.hasOwn(STRENGTH_SENTENCES, s.skill) ? STRENGTH_SENTENCES[s.skill] : undefined;
    return pair ? [l10n.text(pair[0], pair[1])] : [];
  });
}
