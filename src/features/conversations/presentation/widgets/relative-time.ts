// The time label of a conversation row: the clock time today, "Yesterday", a weekday within the
// week, else the date. Days are counted between local calendar dates.
import type { AppLocalizations } from "../../../../foundation/l10n/app-localizations";

const WEEKDAYS_EN = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const WEEKDAYS_FA = ["دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه", "شنبه", "یک‌شنبه"];
const DAY_MS = 86_400_000;

const midnight = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

export function relativeTime(time: Date, l10n: AppLocalizations, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (sameDay) {
    const h = time.getHours();
    const m = two(time.getMinutes());
    return l10n.isEnglish ? `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}` : `${two(h)}:${m}`;
  }
  // Calendar dates compared as UTC midnights, so a change of daylight saving time counts no hour.
  const days = Math.trunc((midnight(now) - midnight(time)) / DAY_MS);
  if (days <= 1) return l10n.text("Yesterday", "دیروز");
  if (days < 7) {
    // getDay: 0 is Sunday; the lists start on Monday.
    const index = (time.getDay() + 6) % 7;
    return (l10n.isEnglish ? WEEKDAYS_EN : WEEKDAYS_FA)[index] ?? "";
  }
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
