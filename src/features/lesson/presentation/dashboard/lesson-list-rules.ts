// The lesson list's rules: each row's status and the level card's texts.
import type { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import type { LessonListItem } from "../../../../foundation/p1_api/models/lesson";

/**
 * What a list row can look like. It is coarser than the item's own status: both "unavailable" and
 * "locked" end up as "locked".
 */
export type LessonRowStatus = "completed" | "current" | "locked";

/**
 * The order matters: a finished lesson stays "completed" even if it can be run again. After that
 * only `isRunnable` counts, so an item with status "new" that is runnable reads as "current".
 * Items are judged one by one, so several rows may be "current" at once.
 */
export function lessonRowStatus(item: LessonListItem): LessonRowStatus {
  if (item.status === "completed") return "completed";
  if (item.isRunnable) return "current";
  return "locked";
}

/**
 * English first, Persian second: levelTexts spreads these pairs straight into `l10n.text`, so
 * swapping the two would swap the languages.
 */
interface LevelTexts {
  readonly name: [en: string, fa: string];
  readonly description: [en: string, fa: string];
}

/**
 * The A1 entry must stay, since levelTexts falls back to it. Keys are matched exactly, so "a2" in
 * lower case is not found.
 */
const LEVELS: Record<string, LevelTexts> = {
  A1: {
    name: ["Beginner", "تازه‌کار"],
    description: [
      "At this level, you can introduce yourself, ask simple questions, and use short sentences for everyday needs.",
      "در این سطح، خودت را معرفی می‌کنی، سؤال‌های ساده می‌پرسی و با جمله‌های کوتاه دربارهٔ نیازهای روزمره حرف می‌زنی.",
    ],
  },
  A2: {
    name: ["Elementary", "مقدماتی"],
    description: [
      "At this level, you can discuss familiar everyday tasks and express immediate needs simply and directly.",
      "در این سطح، دربارهٔ کارهای آشنا و روزمره گفتگو می‌کنی و نیازهای فوری‌ات را ساده و مستقیم بیان می‌کنی.",
    ],
  },
  B1: {
    name: ["Intermediate", "میان‌سطح پیشرفته"],
    description: [
      "At this level, you can handle real-life topics, express your opinions, and communicate effectively in different situations.",
      "در این سطح، می‌توانی از پس موضوعات واقعی زندگی برآیی؛ نظرت را بیان کنی و ارتباط مؤثری در موقعیت‌های گوناگون برقرار کنی.",
    ],
  },
  B2: {
    name: ["Upper intermediate", "بالاتر از میانی"],
    description: [
      "At this level, you can discuss topics with relative fluency, explain your views in detail, and manage longer conversations.",
      "در این سطح، با روانی نسبی بحث می‌کنی، دیدگاهت را با جزئیات توضیح می‌دهی و در گفتگوهای طولانی‌تر راحت هستی.",
    ],
  },
  C1: {
    name: ["Advanced", "پیشرفته"],
    description: [
      "At this level, you can speak fluently and precisely, express subtle meaning, and use English professionally.",
      "در این سطح، روان و دقیق صحبت می‌کنی، منظورت را با ظرافت می‌رسانی و زبان را در موقعیت‌های حرفه‌ای به‌کار می‌بری.",
    ],
  },
  C2: {
    name: ["Proficient", "مسلط"],
    description: [
      "At this level, you can speak almost like a native speaker and convey subtle meaning with ease.",
      "در این سطح، تقریباً مثل یک فرد بومی صحبت می‌کنی و ظرایف معنایی را بی‌زحمت منتقل می‌کنی.",
    ],
  },
};

/** The level's name and description; a code not in the table (also an empty one) reads as A1. */
export function levelTexts(l10n: AppLocalizations, code: string): { name: string; description: string } {
  // Only the table's own keys count; a plain lookup would also find inherited names such as
  // "toString". The code "X9" is not a key and gives "Beginner".
  const row = Object.hasOwn(LEVELS, code) ? (LEVELS[code] as LevelTexts) : (LEVELS.A1 as LevelTexts);
  return { name: l10n.text(...row.name), description: l10n.text(...row.description) };
}
