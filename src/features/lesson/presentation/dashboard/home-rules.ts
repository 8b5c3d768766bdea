// The Home tab's and the lesson list's small rules: the greeting, a notification's age and
// icon, today's card chip, and the timeline connector lines.
import type { AppLocalizations } from "../../../../foundation/l10n/app-localizations";
import type { TimelineEntry } from "../../application/lesson-dashboard-controller";

/** First-strong isolate: the name and its "!" take the direction of the name's own script. */
const FSI = "\u2068";
const PDI = "\u2069";

/** The first word of the trimmed name, or null when there is none. */
export function firstName(displayName: string | null | undefined): string | null {
  if (displayName == null) return null;
  const first = displayName.trim().split(/\s+/)[0] ?? "";
  return first === "" ? null : first;
}

/**
 * "Hi, N!" — in Persian the name and "!" form an isolate of the name's own direction, so "Sara!"
 * stays left to right and "علی!" reads right to left with its "!" at its end.
 */
export function greeting(l10n: AppLocalizations, displayName: string | null | undefined): string {
  const name = firstName(displayName);
  if (name === null) return l10n.text("Hi!", "سلام!");
  return l10n.text(`Hi, ${name}!`, `سلام، ${FSI}${name}!${PDI}`);
}

/** The age of a notification: "now", "12m", "3h", "6d", "2w"; a time in the future is "now". */
export function timeAgo(sentAt: Date, now: Date = new Date()): string {
  const ms = now.getTime() - sentAt.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return "now";
  const hours = Math.trunc(minutes / 60);
  if (hours < 1) return `${minutes}m`;
  const days = Math.trunc(hours / 24);
  if (days < 1) return `${hours}h`;
  if (days >= 7) return `${Math.trunc(days / 7)}w`;
  return `${days}d`;
}

export type ScenarioIcon = "phone" | "chat" | "star" | "book" | "bell";

/** The badge mark of a notification's scenario. */
export function scenarioIcon(slug: string): ScenarioIcon {
  switch (slug) {
    case "character_missed_call":
      return "phone";
    case "character_message_waiting":
    case "support_replied":
    case "proactive_character":
      return "chat";
    case "character_call_recap":
    case "coach_session_recap":
      return "star";
    case "first_lesson_ready":
    case "lesson_half_done":
    case "practice_reminder":
      return "book";
    default:
      return "bell";
  }
}

/** True when the text holds an Arabic-script character. */
export function isRtl(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

/** Today's card chip: the level and "Lesson N", joined; empty means no chip. */
export function metaLine(l10n: AppLocalizations, level: string, lessonNumber: number | null): string {
  const parts: string[] = [];
  if (level !== "") parts.push(level);
  if (lessonNumber !== null) parts.push(l10n.text(`Lesson ${lessonNumber}`, `درس ${lessonNumber}`));
  return parts.join(" · ");
}

/** A connector line: from `top`, `length` long, grey or in the accent colour. */
export interface ConnectorLine {
  readonly top: number;
  readonly length: number;
  readonly accent: boolean;
}

/**
 * The lines behind a timeline of `count` rows of height `h`, with the current row at `current`
 * (or none): grey above it, an accent line from it to the next row's icon, grey below.
 */
export function connectorLines(count: number, h: number, current: number | null): ConnectorLine[] {
  if (count < 2) return [];
  const total = count * h;
  if (current === null) return [{ top: 18, length: Math.max(total - 18, 0), accent: false }];
  const lines: ConnectorLine[] = [];
  const above = current * h + 14 - 18;
  if (above > 0) lines.push({ top: 18, length: above, accent: false });
  if (current < count - 1) lines.push({ top: current * h + 18, length: h - 3.4, accent: true });
  const below = (current + 1) * h + 15;
  if (total > below) lines.push({ top: below, length: total - below, accent: false });
  return lines;
}

/** The position of the current entry of the Home tab's timeline, or null. */
export function currentIndex(entries: readonly TimelineEntry[]): number | null {
  const i = entries.findIndex((e) => e.status === "current");
  return i < 0 ? null : i;
}
