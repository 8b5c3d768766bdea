// A call's length and a message's clock time, as the chat's call cards and the call screens show
// them, with Persian digits on request.
import { persianDigits } from "../../../foundation/l10n/app-localizations";

const two = (n: number) => String(n).padStart(2, "0");

/** MM:SS below one hour, H:MM:SS from one hour; a negative or unreadable length reads 00:00. */
export function callDuration(
  seconds: number,
  { persianDigits: fa = true }: { persianDigits?: boolean } = {},
): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const text = h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
  return fa ? persianDigits(text) : text;
}

/** The local clock time as HH:mm (24-hour clock). */
export function clockTime(time: Date, fa: boolean): string {
  const text = `${two(time.getHours())}:${two(time.getMinutes())}`;
  return fa ? persianDigits(text) : text;
}
