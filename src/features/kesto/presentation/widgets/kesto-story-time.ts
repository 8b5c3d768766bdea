// The publish-time label of a feed item, in English or Persian, with fixed month names so that
// it reads the same on every device.
import { persianDigits } from "../../../../foundation/l10n/app-localizations";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY_MS = 86_400_000;

/** Days from the local calendar date of `time` to that of `now`, free of daylight-saving shifts. */
function calendarDaysBetween(time: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(time)) / DAY_MS);
}

const two = (n: number) => String(n).padStart(2, "0");

export function kestoStoryTime(time: Date, isEnglish: boolean, now: Date = new Date()): string {
  const days = calendarDaysBetween(time, now);
  const hours = time.getHours();
  const minutes = two(time.getMinutes());
  if (isEnglish) {
    const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
    if (days === 0) return `Today at ${clock}`;
    if (days === 1) return `Yesterday at ${clock}`;
    return `${MONTHS[time.getMonth()]} ${time.getDate()} at ${clock}`;
  }
  const clock = persianDigits(`${two(hours)}:${minutes}`);
  if (days === 0) return `امروز، ${clock}`;
  if (days === 1) return `دیروز، ${clock}`;
  return `${persianDigits(`${time.getMonth() + 1}/${time.getDate()}`)}، ${clock}`;
}
