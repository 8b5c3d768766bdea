/*
 * Checks the profile texts against literal expected strings, using one English and one Persian
 * instance that both suites share. Fixed texts get one row per key; the later tables feed in
 * server labels, descriptions and texts that are null, blank, padded or in the other script, and
 * pin which source wins. The Persian strings are spelled out here instead of being imported, so a
 * new wording has to be changed in both places.
 */
import { describe, expect, it } from "vitest";
import { ProfileCopy } from "./profile-copy";

const en = new ProfileCopy("en");
const fa = new ProfileCopy("fa");

describe("ProfileCopy.t", () => {
  // The rows are not derived from the text table, so a key added there is covered only once it
  // gets a row here.
  it.each([
    ["profile", "پروفایل"],
    ["personal_settings", "تنظیمات شخصی"],
    ["language_settings", "تنظیمات زبان"],
    ["app_language", "زبان برنامه"],
    ["account", "حساب کاربری"],
    ["main_goal", "هدف اصلی"],
    ["interests", "علایق"],
    ["age_range", "بازه سنی"],
    ["learning_barrier", "مانع یادگیری"],
    ["daily_time", "زمان روزانه"],
    ["preferred_practice_time", "زمان ترجیحی تمرین"],
    ["native_language", "زبان مادری"],
    ["learning_language", "زبان در حال یادگیری"],
    ["teacher_language", "زبان تدریس مربی"],
    ["my_coach", "مربی من"],
    ["current_level", "سطح فعلی"],
    ["help_support", "راهنما و پشتیبانی"],
    ["logout", "خروج از حساب"],
    ["profile_unavailable", "پروفایل در دسترس نیست. دوباره تلاش کن."],
    ["retry", "تلاش دوباره"],
    ["camera_unavailable", "دسترسی به دوربین یا گالری ممکن نشد."],
    ["photo_save_failed", "عکس ذخیره نشد. برای تلاش دوباره بزن."],
    ["app_language_save_failed", "زبان برنامه تغییر نکرد. دوباره تلاش کن."],
    ["support_unavailable", "باز کردن صفحهٔ پشتیبانی ممکن نشد."],
    ["not_set", "هنوز ثبت نشده"],
    ["not_set_name", "هنوز نامی ثبت نشده"],
    ["motto", "قدم\u200cهای کوچک، تغییرات بزرگ"],
    ["edit_name", "ویرایش نام"],
    ["save_name", "ذخیره نام"],
    ["change_photo", "تغییر عکس پروفایل"],
    ["close", "بستن"],
    ["profile_photo", "عکس پروفایل"],
    ["choose_gallery", "انتخاب از گالری"],
    ["take_photo", "گرفتن عکس"],
    ["remove_photo", "حذف عکس"],
    ["logout_title", "خروج از حساب"],
    [
      "logout_confirm",
      "آیا مطمئن هستید که می\u200cخواهید از حساب خارج شوید؟ اطلاعات حساب شما حذف نمی\u200cشود.",
    ],
    ["cancel", "انصراف"],
    ["planning_gate_title", "برای دسترسی به این قسمت\nجلسه برنامه\u200cریزی با مربی را کامل کنید"],
    [
      "planning_gate_body",
      "با تکمیل جلسه برنامه\u200cریزی، به تمام امکانات شخصی\u200cسازی\u200cشده و راهنمایی\u200cهای مربی دسترسی پیدا می\u200cکنید.",
    ],
    ["start_planning", "شروع جلسه برنامه\u200cریزی"],
    ["later", "بعداً"],
  ])("%s in Persian", (key, text) => {
    expect(fa.t(key)).toBe(text);
    // `t` hands back the key when it finds no text, so a result equal to the key would mean that
    // the English entry is missing.
    expect(en.t(key)).not.toBe(key);
  });

  it("English texts, other codes read Persian, an unknown key yields itself", () => {
    expect(en.t("retry")).toBe("Try again");
    expect(en.t("planning_gate_title")).toBe(
      "Complete your planning session\nwith your Coach to access this",
    );
    expect(new ProfileCopy("de").t("retry")).toBe("تلاش دوباره");
    expect(en.t("no_such_key")).toBe("no_such_key");
    expect(fa.t("no_such_key")).toBe("no_such_key");
    // Plain objects inherit `toString`; the lookup has to ignore it, or `t` would return a
    // function in place of a text.
    expect(fa.t("toString")).toBe("toString");
    expect([en.direction, fa.direction]).toEqual(["ltr", "rtl"]);
  });
});

describe("ProfileCopy.option, optionDescription, backend", () => {
  // A null label and an empty one differ in English: for `work_career`, null falls back to the
  // built-in label, while "" reads "Not set". In Persian both read as not set, even for `fa`,
  // whose name the language table holds.
  it.each([
    [en, "work_career", "Work and career", "Work and career"],
    [en, "work_career", null, "Work and career"],
    [en, "work_career", "", "Not set"],
    [en, "fa", "فارسی", "Persian"],
    [en, "unknown", null, "Not set"],
    [en, "unknown", "سفر", "Not set"],
    [en, "travel", "  Trips  ", "Trips"],
    [fa, "en", "English", "انگلیسی"],
    [fa, "travel", "Travel", "Travel"],
    [fa, "travel", " سفر ", "سفر"],
    [fa, "fa", null, "هنوز ثبت نشده"],
    [fa, "travel", "  ", "هنوز ثبت نشده"],
  ] as const)("option(%#)", (copy, value, label, shown) => {
    expect(copy.option(value, label)).toBe(shown);
  });

  // With a Persian description, B1 gets the built-in English line in English, but `travel` has no
  // such line and gets null rather than the Persian text.
  it.each([
    [en, "B1", "   ", null],
    [en, "B1", "مستقل گفت\u200cوگو می\u200cکند", "Can communicate independently in everyday topics."],
    [fa, "B1", "  مستقل گفت\u200cوگو می\u200cکند ", "مستقل گفت\u200cوگو می\u200cکند"],
    [en, "travel", "توضیح", null],
    [en, "A1", " Everyday words ", "Everyday words"],
    [en, "A1", null, null],
  ] as const)("optionDescription(%#)", (copy, value, description, shown) => {
    expect(copy.optionDescription(value, description)).toBe(shown);
  });

  it.each([
    [en, "  Sara  ", "Name not set", "Sara"],
    [en, "سارا", "Name not set", "Name not set"],
    [fa, " سارا ", "هنوز نامی ثبت نشده", "سارا"],
    [fa, null, "fallback", "fallback"],
    [en, "", "fallback", "fallback"],
  ] as const)("backend(%#)", (copy, server, fallback, shown) => {
    expect(copy.backend(server, fallback)).toBe(shown);
  });
});
