// The app's two interface languages. There are no translation files: each screen writes both
// forms of a text side by side and picks one through `AppLocalizations.text`.

export type AppLocale = "fa" | "en";

/** True for exactly "fa" or "en". */
export function isAppLocale(value: unknown): value is AppLocale {
  return value === "fa" || value === "en";
}

const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

/** True when the text holds a character of the Arabic script (which covers Persian). */
export function isPersianText(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}

/**
 * A person's name as shown: trimmed, or null when nothing is left, so that a blank name takes the
 * same fallback as a missing one ("You", "Coach", "مربی", …).
 */
export function shownName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Direction of a text decided by its content. */
export function directionOfText(text: string): "rtl" | "ltr" {
  return isPersianText(text) ? "rtl" : "ltr";
}

export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  get isEnglish(): boolean {
    return this.locale === "en";
  }

  get direction(): "ltr" | "rtl" {
    return this.isEnglish ? "ltr" : "rtl";
  }

  text(en: string, fa: string): string {
    return this.isEnglish ? en : fa;
  }

  /**
   * The language of a text written in the other script than the interface's (Persian inside the
   * English interface, Latin letters alone inside the Persian one), for its `lang`; else undefined.
   */
  langOf(text: string): AppLocale | undefined {
    if (isPersianText(text)) return this.isEnglish ? "fa" : undefined;
    return !this.isEnglish && /[A-Za-z]/.test(text) ? "en" : undefined;
  }

  /**
   * A text written by the backend: the trimmed server text, or `fallback` when there is none,
   * or when the interface is English and the text is in Persian.
   */
  backend(server: string | null | undefined, fallback: string): string {
    const trimmed = server?.trim() ?? "";
    if (trimmed === "") return fallback;
    if (this.isEnglish && isPersianText(trimmed)) return fallback;
    return trimmed;
  }

  get back(): string {
    return this.text("Back", "بازگشت");
  }

  get retry(): string {
    return this.text("Try again", "تلاش دوباره");
  }

  get continueLabel(): string {
    return this.text("Continue", "ادامه");
  }

  get close(): string {
    return this.text("Close", "بستن");
  }
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** A non-negative whole number written in Persian digits. */
export function persianNumber(n: number): string {
  return persianDigits(String(Math.trunc(n)));
}

/** Every ASCII digit of the text replaced by the Persian digit of the same value. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits turned into ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
