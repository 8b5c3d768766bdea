// The progress report: the learner's coach, level, the coach's feedback, skill scores with their
// changes, next focus.
// Tests pick a report variant per account ("/__standin/progress"); every account starts "active".
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import type { StandInStore } from "../store.js";
import { chosenCoach } from "./account-state.js";
import { mediaUrl } from "./lessons-state.js";

export const PROGRESS_VARIANTS = [
  /** Active, with a focus the app names (grammar, "minor_grammar_slips"). */
  "active",
  /** Active, its next focus an action code the app does not know. */
  "unknown-action",
  /** Active, its next focus "confidence". */
  "confidence-focus",
  /** State "locked". */
  "locked",
  /** No state at all (reads as locked). */
  "state-missing",
  /** No level in the report. */
  "no-level",
  "percent-0",
  "percent-150",
  /** Strengths "fluency" and "grammar" and no feedback text. */
  "strengths-only",
  /** A coach without a picture. */
  "no-coach-picture",
] as const;
export type ProgressVariant = (typeof PROGRESS_VARIANTS)[number];

const variants = (store: StandInStore) => store.slot("progress", () => new Map<string, ProgressVariant>());

/** Sets the report variant of one account, or of every account without an id. */
export function setProgressVariant(
  store: StandInStore,
  accountId: string | null,
  variant: ProgressVariant,
): void {
  const map = variants(store).value;
  if (accountId === null) map.clear();
  map.set(accountId ?? "*", variant);
}

export function isProgressVariant(value: unknown): value is ProgressVariant {
  return typeof value === "string" && (PROGRESS_VARIANTS as readonly string[]).includes(value);
}

export function registerProgressRoutes(ctx: StandInContext): void {
  ctx.api.get<{ Querystring: { locale?: string } }>("/progress", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const fa = request.query.locale !== "en";
    const map = variants(ctx.store).value;
    const variant = map.get(account.id) ?? map.get("*") ?? "active";
    const coach = chosenCoach(ctx.store, account.id);
    const focus = {
      "unknown-action": { skill: "grammar", actionCode: "practice_past_tense" },
      "confidence-focus": { skill: "confidence", actionCode: "confidence_default" },
    }[variant as string] ?? { skill: "grammar", actionCode: "minor_grammar_slips" };
    const report: Record<string, unknown> = {
      state: variant === "locked" ? "locked" : "active",
      coach: {
        coachId: coach.id,
        name: coach.name[fa ? "fa" : "en"].trim(),
        avatarAssetKey:
          variant === "no-coach-picture" || !coach.avatarFile ? "" : mediaUrl(request, coach.avatarFile),
      },
      currentLevel: variant === "no-level" ? null : "A2",
      levelCompletionPercent: variant === "percent-0" ? 0 : variant === "percent-150" ? 150 : 35,
      overall: 68,
      officialSkillScores: { listening: 74, vocabulary: 66, grammar: 58, fluency: 69, confidence: 72 },
      skillDeltas: { listening: 3, vocabulary: 5, grammar: -2, fluency: 4, confidence: 0 },
      progressFeedback: {
        coachFeedback:
          variant === "strengths-only"
            ? null
            : fa
              ? "این هفته خیلی خوب پیش رفتی. شنیدارت قوی‌تر شده است."
              : "You did really well this week. Your listening is getting stronger.",
        strengths:
          variant === "strengths-only"
            ? [
                { skill: "fluency", summary: fa ? "مکث‌هایت کوتاه‌تر شده است." : "Your pauses are shorter." },
                {
                  skill: "grammar",
                  summary: fa ? "جمله‌هایت کامل‌تر شده است." : "Your sentences are more complete.",
                },
              ]
            : [
                {
                  skill: "listening",
                  summary: fa ? "پرسش‌ها را سریع می‌فهمی." : "You follow questions quickly.",
                },
                { skill: "fluency", summary: fa ? "مکث‌هایت کوتاه‌تر شده است." : "Your pauses are shorter." },
              ],
        nextFocus: {
          ...focus,
          recommendation: fa ? "این هفته روی همین تمرکز کن." : "Work on this one this week.",
        },
      },
    };
    if (variant === "state-missing") delete report.state;
    return report;
  });
}
