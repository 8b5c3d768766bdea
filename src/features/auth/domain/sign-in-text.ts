// Texts of sign-in: the typed mobile number, the typed one-time code, the countdown and the
// number as shown on the code screen.

import { asciiDigits } from "../../../foundation/l10n/app-localizations";

/** Persian digits only (U+06F0–U+06F9) turned into ASCII digits. */
function persianToAscii(text: string): string {
  return text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * The typed Iranian mobile number as +989 and nine digits, or null when it is not one.
 * Whitespace and hyphens are dropped and Persian digits read as ASCII (Arabic-Indic digits are
 * not); a leading "09" becomes "+989", a leading "989" gets a "+".
 */
export function _iranE164(input: string): string | null {
  let text = persianToAscii(input.replace(/[\s-]/g, ""));
  if (text.startsWith("09")) text = `+98${text.slice(1)}`;
  else if (text.startsWith("989")) text = `+${text}`;
  return /^\+989[0-9]{9}$/.test(text) ? text : null;
}

/** The code field's edit rule: Persian and Arabic-Indic digits read as ASCII, other characters dropped, five digits at most. */
export function _otpDigitsFormatter(text: string): string {
  return asciiDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, 5);
}

/** Minutes and seconds, two digits each: 120 → "02:00", 65 → "01:05". */
export function _formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** "+989121234567" → "09121234567"; anything that does not give eleven digits is returned as it is. */
export function _formatIranianPhone(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, "");
  if (digits.startsWith("98")) digits = `0${digits.slice(2)}`;
  return digits.length === 11 ? digits : phone;
}
