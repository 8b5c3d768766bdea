// Every visible text of the profile screen and its sheets, in English and Persian: the fixed
// texts, the display text of a setting's option, an option's description line, and the choice
// between a server text and a fixed fallback. Zero-width non-joiners are written as \u200c.

const english = {
  profile: "Profile",
  personal_settings: "Personal settings",
  language_settings: "Language settings",
  app_language: "App language",
  account: "Account",
  main_goal: "Main goal",
  interests: "Interests",
  age_range: "Age range",
  learning_barrier: "Learning barrier",
  daily_time: "Daily practice time",
  preferred_practice_time: "Preferred practice time",
  native_language: "Native language",
  learning_language: "Learning language",
  teacher_language: "Coach's teaching language",
  my_coach: "My coach",
  current_level: "Current level",
  help_support: "Help & support",
  logout: "Log out",
  profile_unavailable: "Profile is unavailable. Try again.",
  retry: "Try again",
  camera_unavailable: "Camera or gallery access is unavailable.",
  photo_save_failed: "Photo wasn't saved. Tap to try again.",
  app_language_save_failed: "App language wasn't changed. Try again.",
  support_unavailable: "Couldn't open the support page.",
  not_set: "Not set",
  not_set_name: "Name not set",
  motto: "Small steps, big changes",
  edit_name: "Edit name",
  save_name: "Save name",
  change_photo: "Change profile photo",
  close: "Close",
  profile_photo: "Profile photo",
  choose_gallery: "Choose from gallery",
  take_photo: "Take a photo",
  remove_photo: "Remove photo",
  logout_title: "Log out",
  logout_confirm: "Are you sure you want to log out? Your account data will not be deleted.",
  cancel: "Cancel",
  planning_gate_title: "Complete your planning session\nwith your Coach to access this",
  planning_gate_body: "Complete planning to unlock personalised features and Coach guidance.",
  start_planning: "Start planning",
  later: "Later",
} as const;

/**
 * Derived from the English table, which makes that table the master list: a new text starts there,
 * and the type then demands its Persian counterpart.
 */
export type ProfileTextKey = keyof typeof english;

/**
 * The `Record` type keeps both tables in step: a key missing here, or one the English table lacks,
 * does not compile.
 */
const persian: Record<ProfileTextKey, string> = {
  profile: "پروفایل",
  personal_settings: "تنظیمات شخصی",
  language_settings: "تنظیمات زبان",
  app_language: "زبان برنامه",
  account: "حساب کاربری",
  main_goal: "هدف اصلی",
  interests: "علایق",
  age_range: "بازه سنی",
  learning_barrier: "مانع یادگیری",
  daily_time: "زمان روزانه",
  preferred_practice_time: "زمان ترجیحی تمرین",
  native_language: "زبان مادری",
  learning_language: "زبان در حال یادگیری",
  teacher_language: "زبان تدریس مربی",
  my_coach: "مربی من",
  current_level: "سطح فعلی",
  help_support: "راهنما و پشتیبانی",
  logout: "خروج از حساب",
  profile_unavailable: "پروفایل در دسترس نیست. دوباره تلاش کن.",
  retry: "تلاش دوباره",
  camera_unavailable: "دسترسی به دوربین یا گالری ممکن نشد.",
  photo_save_failed: "عکس ذخیره نشد. برای تلاش دوباره بزن.",
  app_language_save_failed: "زبان برنامه تغییر نکرد. دوباره تلاش کن.",
  support_unavailable: "باز کردن صفحهٔ پشتیبانی ممکن نشد.",
  not_set: "هنوز ثبت نشده",
  not_set_name: "هنوز نامی ثبت نشده",
  motto: "قدم\u200cهای کوچک، تغییرات بزرگ",
  edit_name: "ویرایش نام",
  save_name: "ذخیره نام",
  change_photo: "تغییر عکس پروفایل",
  close: "بستن",
  profile_photo: "عکس پروفایل",
  choose_gallery: "انتخاب از گالری",
  take_photo: "گرفتن عکس",
  remove_photo: "حذف عکس",
  logout_title: "خروج از حساب",
  logout_confirm: "آیا مطمئن هستید که می\u200cخواهید از حساب خارج شوید؟ اطلاعات حساب شما حذف نمی\u200cشود.",
  cancel: "انصراف",
  planning_gate_title: "برای دسترسی به این قسمت\nجلسه برنامه\u200cریزی با مربی را کامل کنید",
  planning_gate_body:
    "با تکمیل جلسه برنامه\u200cریزی، به تمام امکانات شخصی\u200cسازی\u200cشده و راهنمایی\u200cهای مربی دسترسی پیدا می\u200cکنید.",
  start_planning: "شروع جلسه برنامه\u200cریزی",
  later: "بعداً",
};

/** English labels of the option values. */
const englishOptionLabels: Readonly<Record<string, string>> = {
  conversation_confidence: "Conversation confidence",
  work_career: "Work and career",
  travel: "Travel",
  study_exams: "Study and exams",
  immigration: "Immigration",
  personal_growth: "Personal growth",
  movies_series: "Movies and series",
  music: "Music",
  travel_adventure: "Travel and adventure",
  sports: "Sports",
  technology_games: "Technology and games",
  work_business: "Work and business",
  food_lifestyle: "Food and lifestyle",
  books_art_culture: "Books, art and culture",
  "18_24": "18 to 24",
  "25_30": "25 to 30",
  "31_40": "31 to 40",
  "41_50": "41 to 50",
  "51_plus": "51+",
  not_enough_time: "Not enough time",
  inconsistent_practice: "Inconsistent practice",
  afraid_of_mistakes: "Afraid of making mistakes",
  word_recall: "Word recall",
  little_speaking_practice: "Too little speaking practice",
  low_motivation: "Low motivation",
  distraction: "Distraction",
  "5": "5 minutes",
  "10": "10 minutes",
  "15": "15 minutes",
  "20": "20 minutes",
  "30": "30 minutes",
  morning: "Morning",
  noon: "Noon",
  evening: "Evening",
  night: "Night",
  fa: "Persian",
  en: "English",
  de: "German",
  tr: "Turkish",
  es: "Spanish",
  fr: "French",
  A1: "A1 — Beginner",
  A2: "A2 — Elementary",
  B1: "B1 — Intermediate",
  B2: "B2 — Upper intermediate",
  C1: "C1 — Advanced",
  C2: "C2 — Proficient",
};

/** Persian names of the languages. */
const persianLanguageNames: Readonly<Record<string, string>> = {
  fa: "فارسی",
  en: "انگلیسی",
  de: "آلمانی",
  tr: "ترکی",
  es: "اسپانیایی",
  fr: "فرانسوی",
};

/** English descriptions of the CEFR levels. */
const englishLevelDescriptions: Readonly<Record<string, string>> = {
  A1: "Can use familiar everyday expressions.",
  A2: "Can communicate in simple routine tasks.",
  B1: "Can communicate independently in everyday topics.",
  B2: "Can interact with fluency and spontaneity.",
  C1: "Understands and expresses complex ideas well.",
  C2: "Can understand nearly everything with ease.",
};

/**
 * Reads only the table's own entries. Plain indexing with "toString" or "constructor" would find
 * an inherited function, which is not undefined, so the `??` fallbacks of the callers would not
 * apply.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** True for a text holding at least one character of the Arabic-script block. */
function _containsPersian(text: string): boolean {
  // One character in the range is enough, so a mixed text such as "سطح B1" counts as Persian, and
  // so do Persian digits like "۱۵". The zero-width non-joiner lies outside the range and does not
  // count by itself.
  return /[\u0600-\u06FF]/.test(text);
}

/**
 * Holds nothing but the locale, so an instance is cheap to build on each render and can be shared.
 * The rule behind `option`, `optionDescription` and `backend` is that an English interface shows
 * no Persian server text: it is replaced by a built-in English text, the caller's fallback or
 * null. The reverse is looser: a Persian interface may show Latin text when nothing better is
 * known.
 */
export class ProfileCopy {
  /** "en" for an English interface; any other code reads Persian. */
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  /**
   * An exact match: "en-US" or "EN" would read Persian as well.
   */
  private get english(): boolean {
    return this.locale === "en";
  }

  /**
   * Follows the language of the texts, not that of the code: "de" gives "rtl", because its texts
   * are the Persian ones.
   */
  get direction(): "ltr" | "rtl" {
    return this.english ? "ltr" : "rtl";
  }

  /** The text of `key`; a key the table lacks yields itself. */
  t(key: string): string {
    return own(this.english ? english : persian, key) ?? key;
  }

  /** The display text of an option value whose server label is `label`. */
  option(value: string, label: string | null | undefined): string {
    // Null stays apart from "" here, since the English branch treats a missing label and a blank
    // one differently.
    const trimmed = label?.trim() ?? null;
    if (this.english) {
      // A label without Persian characters wins over the built-in one: `travel` with "  Trips  "
      // shows "Trips", not "Travel". A blank label ends here as "Not set" and does not reach the
      // table.
      if (trimmed !== null && !_containsPersian(trimmed)) return trimmed === "" ? this.t("not_set") : trimmed;
      // Reached with no label or a Persian one, where the value decides: `fa` labelled "فارسی"
      // shows "Persian", while an unknown value labelled "سفر" shows "Not set".
      return own(englishOptionLabels, value) ?? this.t("not_set");
    }
    if (trimmed !== null && trimmed !== "") {
      if (_containsPersian(trimmed)) return trimmed;
      // Only language names have a Persian table. So `en` labelled "English" becomes "انگلیسی",
      // but `travel` labelled "Travel" stays as the server sent it.
      return own(persianLanguageNames, value) ?? trimmed;
    }
    // A missing label ends here even for a language code: `fa` with null reads as not set. A
    // caller that wants the name must pass some label, as `rowDisplay` does by passing the value
    // itself.
    return this.t("not_set");
  }

  /** The second line of an option row, or null. */
  optionDescription(value: string, description: string | null | undefined): string | null {
    // Unlike in `option`, null and blank mean the same here: no second line.
    const trimmed = description?.trim() ?? "";
    if (trimmed === "") return null;
    // The built-in lines exist for A1 to C2 only, so a Persian description of any other value is
    // dropped in English. A Persian interface skips this step and shows the description in
    // whatever script it came.
    if (this.english && _containsPersian(trimmed)) return own(englishLevelDescriptions, value) ?? null;
    return trimmed;
  }

  /** A server text, or `fallback` when it is blank or Persian in an English interface. */
  backend(server: string | null | undefined, fallback: string): string {
    const trimmed = server?.trim() ?? "";
    if (trimmed === "") return fallback;
    // The fallback is returned as given, without a check of its script, so the caller has to pass
    // one in the interface language.
    if (this.english && _containsPersian(trimmed)) return fallback;
    return trimmed;
  }
}
