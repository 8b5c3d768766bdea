// The app's own copy and marks for the planning steps it knows by key: a heading and subtitle per
// question, row options per step, and a leading mark per known option value. Unknown keys and
// values get the defaults, so the server may add steps and options freely.
import { resolveAssetPath } from "../../../../foundation/images/asset-path";

export interface QuestionCopy {
  readonly eyebrow: string;
  /**
   * Null means the step has no subtitle, as in the default copy.
   */
  readonly subtitle: string | null;
}

/**
 * Keyed by the server's step keys, so a key must match exactly; a misspelt one silently falls back
 * to the default heading.
 */
const copies: Readonly<Record<string, QuestionCopy>> = {
  "planning.learning_language": {
    eyebrow: "YOUR LANGUAGE",
    subtitle: "Pick the language you want to learn.",
  },
  "planning.teaching_language": {
    eyebrow: "COACH LANGUAGE",
    subtitle: "Choose the language your Coach explains in.",
  },
  "planning.main_goal": { eyebrow: "YOUR GOAL", subtitle: "Pick the main reason you are learning." },
  "planning.interests": {
    eyebrow: "YOUR INTERESTS",
    subtitle: "Select a few topics you'd like to talk about.",
  },
  "planning.age_range": { eyebrow: "ABOUT YOU", subtitle: "This helps your Coach pick the right topics." },
  "planning.main_barrier": {
    eyebrow: "YOUR CHALLENGES",
    subtitle: "Select anything that makes learning harder.",
  },
  "planning.daily_time": {
    eyebrow: "YOUR SCHEDULE",
    subtitle: "Choose an amount you can keep up every day.",
  },
  "planning.preferred_practice_time": { eyebrow: "YOUR SCHEDULE", subtitle: "When do you like to practice?" },
  "planning.self_reported_level": {
    eyebrow: "YOUR LEVEL",
    subtitle: "Pick the level that feels closest to you.",
  },
  "planning.level_recommendation": {
    eyebrow: "YOUR LEVEL",
    subtitle: "Confirm the level your Coach suggests.",
  },
};

export function copyFor(stepKey: string): QuestionCopy {
  // An unlisted key such as "planning.unknown" gets the general heading and no subtitle, so a new
  // step still renders.
  return copies[stepKey] ?? { eyebrow: "PLAN YOUR LEARNING", subtitle: null };
}

/**
 * Options that belong to a whole step rather than to a single row; `rowLeadingOf` reads the flag
 * option for each row.
 */
export interface RowConfig {
  readonly showDescription: boolean;
  readonly showLanguageFlag: boolean;
}

/**
 * The two options test for different keys, so at most one of them is true.
 */
export function rowConfigFor(stepKey: string): RowConfig {
  return {
    showDescription:
      stepKey === "planning.self_reported_level" || stepKey === "planning.level_recommendation",
    showLanguageFlag: stepKey === "planning.learning_language",
  };
}

/**
 * `fromCodePoint` handles values above 0xffff, which `fromCharCode` would cut off. Several code
 * points can form one picture: 0x1f1ec followed by 0x1f1e7 is drawn as a single flag.
 */
const emoji = (...codePoints: number[]) => String.fromCodePoint(...codePoints);
/**
 * Variation selector 16 asks for the colourful emoji form of characters that may otherwise be
 * drawn as plain text symbols, such as 0x2708.
 */
const VS16 = 0xfe0f;

/** Option value → its emoji. */
export const optionEmoji: Readonly<Record<string, string>> = {
  en: emoji(0x1f1ec, 0x1f1e7),
  fa: emoji(0x1f1ee, 0x1f1f7),
  conversation_confidence: emoji(0x1f5e3, VS16),
  work_career: emoji(0x1f4bc),
  work_business: emoji(0x1f4bc),
  travel: emoji(0x2708, VS16),
  travel_adventure: emoji(0x2708, VS16),
  study_exams: emoji(0x1f393),
  immigration: emoji(0x1f30d),
  personal_growth: emoji(0x1f331),
  "18_24": emoji(0x1f331),
  A1: emoji(0x1f331),
  movies_series: emoji(0x1f3ac),
  music: emoji(0x1f3b5),
  sports: emoji(0x26bd),
  technology_games: emoji(0x1f3ae),
  food_lifestyle: emoji(0x1f957),
  books_art_culture: emoji(0x1f4da),
  "25_30": emoji(0x2728),
  low_motivation: emoji(0x2728),
  "31_40": emoji(0x1f3af),
  distraction: emoji(0x1f3af),
  "10": emoji(0x1f3af),
  "41_50": emoji(0x1f33f),
  "51_plus": emoji(0x2b50),
  not_enough_time: emoji(0x23f3),
  inconsistent_practice: emoji(0x1f5d3, VS16),
  afraid_of_mistakes: emoji(0x1f636),
  word_recall: emoji(0x1f4ad),
  little_speaking_practice: emoji(0x1f4ac),
  B1: emoji(0x1f4ac),
  "5": emoji(0x26a1),
  "15": emoji(0x1f680),
  C1: emoji(0x1f680),
  "20": emoji(0x1f9e0),
  "30": emoji(0x1f3c6),
  C2: emoji(0x1f3c6),
  morning: emoji(0x2600, VS16),
  noon: emoji(0x1f324, VS16),
  evening: emoji(0x1f307),
  night: emoji(0x1f319),
  A2: emoji(0x1f9f1),
  B2: emoji(0x1f5e3, VS16),
};

/** The emoji of an option value, or null (an own-property lookup: "constructor" has none). */
export function emojiOf(value: string): string | null {
  // The second fallback is for the type checker, as an indexed read may be typed as possibly
  // undefined; every key in the table has a text.
  return Object.hasOwn(optionEmoji, value) ? (optionEmoji[value] ?? null) : null;
}

/**
 * Option value → the part of the file name after "obs_". A barrier left out here, such as
 * "distraction", falls back to its emoji.
 */
const barrierNames: Readonly<Record<string, string>> = {
  word_recall: "forget",
  afraid_of_mistakes: "nervous",
  not_enough_time: "time",
  inconsistent_practice: "grammar",
  little_speaking_practice: "respond",
  low_motivation: "motivation",
};

export function barrierIconAsset(value: string): string | null {
  // Returns an asset path that is still to be resolved; `RowLeadingMark` does that when drawing.
  // The own-property check keeps an inherited name like "constructor" from being built into a
  // path.
  return Object.hasOwn(barrierNames, value) ? `assets/planning/live/obs_${barrierNames[value]}.svg` : null;
}

/**
 * Option value → the part of the file name after "int_". Several values may share a picture, but
 * "books" has its own while "books_art_culture" uses "culture".
 */
const interestNames: Readonly<Record<string, string>> = {
  travel_adventure: "travel",
  travel: "travel",
  movies_series: "movies",
  movies: "movies",
  music: "music",
  food_lifestyle: "food",
  food: "food",
  work_business: "business",
  business: "business",
  books_art_culture: "culture",
  culture: "culture",
  technology_games: "technology",
  technology: "technology",
  sports: "fitness",
  fitness: "fitness",
  daily_life: "dailylife",
  books: "books",
  nature: "nature",
  people: "people",
  art: "art",
  health: "health",
  languages: "languages",
  games: "games",
  animals: "animals",
};

export function interestIconAsset(value: string): string | null {
  // For example, "movies_series" becomes "assets/planning/live/int_movies.svg", and "cooking"
  // gives null.
  return Object.hasOwn(interestNames, value) ? `assets/planning/live/int_${interestNames[value]}.svg` : null;
}

/**
 * Languages drawn with a flag picture. A value added here needs a matching file in the flags
 * folder, since the path is built from the value. Of these only "en" also has an emoji, so "fr"
 * has no mark in a step that shows no flags.
 */
const FLAGGED = new Set(["en", "fr", "tr", "es", "ru"]);

/** A language flag picture in a 32 × 32 circle. */
export function LanguageFlag({ value }: { value: string }) {
  // The value is not checked against the set here; callers ask `LanguageFlag.has` first.
  const url = resolveAssetPath(`assets/planning/flags/${value}.svg`) ?? "";
  // The "en" picture is larger than the circle and is centred by negative offsets: (32 − 40.6505)
  // / 2 ≈ −4.3253 and (32 − 37.2319) / 2 ≈ −2.6159. The others fill the 32 × 32 box exactly.
  const style =
    value === "en"
      ? { width: 40.6505, height: 37.2319, left: -4.3253, top: -2.6159 }
      : { width: 32, height: 32, left: 0, top: 0 };
  return (
    <span className="planning-flag" data-testid={`planning-flag-${value}`}>
      <img src={url} alt="" style={{ position: "absolute", ...style }} />
    </span>
  );
}
// Attached to the component so that `rowLeadingOf` can ask for a flag without rendering one.
LanguageFlag.has = (value: string): boolean => FLAGGED.has(value);

export function RecommendedBadge() {
  return <span className="planning-recommended">Recommended</span>;
}

/**
 * `kind` tells the drawing code which field is present; null stands for a row without a mark.
 */
export type RowLeading =
  | { readonly kind: "flag"; readonly value: string }
  | { readonly kind: "icon"; readonly asset: string }
  | { readonly kind: "emoji"; readonly emoji: string }
  | null;

/** The leading mark of a single-choice row, or null. */
export function rowLeadingOf(barrier: boolean, config: RowConfig, value: string): RowLeading {
  // Flags come first, so "en" in the learning-language step is a picture although it has an emoji
  // too. "fa" is not in the set and goes on to the emoji.
  if (config.showLanguageFlag && LanguageFlag.has(value)) return { kind: "flag", value };
  // Only the barrier step looks for a picture: "word_recall" under another step shows its emoji
  // instead.
  const icon = barrier ? barrierIconAsset(value) : null;
  if (icon !== null) return { kind: "icon", asset: icon };
  const e = emojiOf(value);
  // Neither picture nor emoji is a normal outcome for a value the app does not know; the row is
  // then drawn without a mark.
  return e === null ? null : { kind: "emoji", emoji: e };
}

/** Draws `rowLeadingOf`: a flag, or a 30 × 30 white disc with the icon (20) or the emoji (16). */
export function RowLeadingMark({ leading }: { leading: RowLeading }) {
  // Draws nothing at all, so a row without a mark does not get an empty disc.
  if (leading === null) return null;
  // The flag brings its own round frame and therefore skips the disc used for icons and emojis.
  if (leading.kind === "flag") return <LanguageFlag value={leading.value} />;
  return (
    <span className="planning-row-disc" aria-hidden="true">
      {leading.kind === "icon" ? (
        <img src={resolveAssetPath(leading.asset) ?? ""} alt="" width={20} height={20} />
      ) : (
        <span style={{ fontSize: 16, lineHeight: 1 }}>{leading.emoji}</span>
      )}
    </span>
  );
}
