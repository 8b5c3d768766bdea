/*
 * Checks how texts are chosen, tagged and converted for the two interface languages. Expected
 * values are written out literally, and the tables pair each input with a locale, since the same
 * text can give different results in each.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations, asciiDigits, persianDigits, persianNumber } from "./app-localizations";

describe("AppLocalizations.backend", () => {
  // One Persian character is enough to reject a server text in English, while the Persian
  // interface accepts either script. `as const` keeps the locales as the literals the constructor
  // requires.
  it.each([
    ["  Welcome back  ", "en", "Welcome back"],
    ["  Welcome back  ", "fa", "Welcome back"],
    ["خوش آمدی", "en", "fallback"],
    [" خوش آمدی ", "fa", "خوش آمدی"],
    ["Your سلام lesson", "en", "fallback"],
    [null, "en", "fallback"],
    [undefined, "fa", "fallback"],
    ["   ", "fa", "fallback"],
  ] as const)("%j in %s → %j", (server, locale, expected) => {
    expect(new AppLocalizations(locale).backend(server, "fallback")).toBe(expected);
  });
});

describe("texts and direction", () => {
  it("picks the form of the interface language", () => {
    expect(new AppLocalizations("en").text("Back", "بازگشت")).toBe("Back");
    expect(new AppLocalizations("fa").text("Back", "بازگشت")).toBe("بازگشت");
    expect(new AppLocalizations("fa").direction).toBe("rtl");
    expect(new AppLocalizations("en").direction).toBe("ltr");
  });

  // Undefined means that no `lang` is needed: mixed text counts as Persian, and "99+" has no
  // letters at all.
  it.each([
    ["en", "ادامه به ورود", "fa"],
    ["en", "Continue", undefined],
    ["fa", "Kesto", "en"],
    ["fa", "ادامه", undefined],
    ["fa", "Lexado موقتاً در دسترس نیست", undefined],
    ["fa", "99+", undefined],
  ] as const)("in %s, %j carries lang %s", (locale, text, lang) => {
    expect(new AppLocalizations(locale).langOf(text)).toBe(lang);
  });
});

describe("digits", () => {
  it("writes numbers and texts in Persian digits and reads them back", () => {
    expect(persianNumber(2048)).toBe("۲۰۴۸");
    expect(persianDigits("Lesson 12b")).toBe("Lesson ۱۲b");
    // Mixes three digit ranges: U+0663 minus U+0660 gives 3, while the ASCII 5 passes through.
    expect(asciiDigits("۱۲٣٤5")).toBe("12345");
  });
});
