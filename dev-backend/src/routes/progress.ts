// The progress report: level, the coach's feedback, skill scores with their changes, next focus.
import { coachAvatar, coachName } from "../../fixtures/conversations.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { mediaUrl } from "./lessons-state.js";

export function registerProgressRoutes(ctx: StandInContext): void {
  ctx.api.get<{ Querystring: { locale?: string } }>("/progress", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const fa = request.query.locale !== "en";
    return {
      state: "active",
      coach: { coachId: "coach-nila", name: coachName, avatarAssetKey: mediaUrl(request, coachAvatar) },
      currentLevel: "A2",
      levelCompletionPercent: 35,
      overall: 68,
      officialSkillScores: { listening: 74, vocabulary: 66, grammar: 58, fluency: 69, confidence: 72 },
      skillDeltas: { listening: 3, vocabulary: 2, grammar: -1, fluency: 4, confidence: 0 },
      progressFeedback: {
        coachFeedback: fa
          ? "این هفته خیلی خوب پیش رفتی. شنیدارت قوی‌تر شده است."
          : "You did really well this week. Your listening is getting stronger.",
        strengths: [
          { skill: "listening", summary: fa ? "پرسش‌ها را سریع می‌فهمی." : "You follow questions quickly." },
          { skill: "fluency", summary: fa ? "مکث‌هایت کوتاه‌تر شده است." : "Your pauses are shorter." },
        ],
        nextFocus: {
          skill: "grammar",
          actionCode: "practice_past_tense",
          recommendation: fa ? "زمان گذشته را بیشتر تمرین کن." : "Practise the past tense a little more.",
        },
      },
    };
  });
}
