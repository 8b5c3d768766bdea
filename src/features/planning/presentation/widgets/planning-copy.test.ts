/*
 * Pins the fixed tables behind the planning steps: emojis, headings, row options and icon paths,
 * each compared with values written out by hand. Most groups are parameterised, so a failure names
 * the exact step key or option value. The later cases combine the tables through `rowLeadingOf`
 * and check which mark wins when a value could have several. Unknown keys and values are tested
 * too, since they must yield defaults or null. The last group checks the right-to-left text test
 * at the edges of its character ranges.
 */
import { describe, expect, it } from "vitest";
import {
  barrierIconAsset,
  copyFor,
  emojiOf,
  interestIconAsset,
  optionEmoji,
  rowConfigFor,
  rowLeadingOf,
} from "./planning-copy";
import { isRtlText } from "./planning-shared";

/**
 * Spreading a string walks code points, not UTF-16 units, so 0x1f4bc comes out as one number
 * instead of two surrogates. Null passes through, so a missing emoji fails as a readable mismatch.
 */
const cps = (text: string | null) => (text === null ? null : [...text].map((c) => c.codePointAt(0)));

describe("optionEmoji", () => {
  // Each row lists the values that share an emoji, followed by its code points. Numbers make an
  // invisible trailing 0xfe0f visible, which a pasted emoji would hide.
  const table: [string[], number[]][] = [
    [["en"], [0x1f1ec, 0x1f1e7]],
    [["fa"], [0x1f1ee, 0x1f1f7]],
    [
      ["conversation_confidence", "B2"],
      [0x1f5e3, 0xfe0f],
    ],
    [["work_career", "work_business"], [0x1f4bc]],
    [
      ["travel", "travel_adventure"],
      [0x2708, 0xfe0f],
    ],
    [["study_exams"], [0x1f393]],
    [["immigration"], [0x1f30d]],
    [["personal_growth", "18_24", "A1"], [0x1f331]],
    [["movies_series"], [0x1f3ac]],
    [["music"], [0x1f3b5]],
    [["sports"], [0x26bd]],
    [["technology_games"], [0x1f3ae]],
    [["food_lifestyle"], [0x1f957]],
    [["books_art_culture"], [0x1f4da]],
    [["25_30", "low_motivation"], [0x2728]],
    [["31_40", "distraction", "10"], [0x1f3af]],
    [["41_50"], [0x1f33f]],
    [["51_plus"], [0x2b50]],
    [["not_enough_time"], [0x23f3]],
    [["inconsistent_practice"], [0x1f5d3, 0xfe0f]],
    [["afraid_of_mistakes"], [0x1f636]],
    [["word_recall"], [0x1f4ad]],
    [["little_speaking_practice", "B1"], [0x1f4ac]],
    [["5"], [0x26a1]],
    [["15", "C1"], [0x1f680]],
    [["20"], [0x1f9e0]],
    [["30", "C2"], [0x1f3c6]],
    [["morning"], [0x2600, 0xfe0f]],
    [["noon"], [0x1f324, 0xfe0f]],
    [["evening"], [0x1f307]],
    [["night"], [0x1f319]],
    [["A2"], [0x1f9f1]],
  ];

  // Flattens the 32 rows into one case per value, 43 in all, so "work_career" and "work_business"
  // pass or fail separately.
  it.each(table.flatMap(([values, points]) => values.map((v) => [v, points] as const)))(
    "%s → its code points",
    (value, points) => expect(cps(emojiOf(value))).toEqual(points),
  );

  it("holds exactly the 43 values of the table; any other value has none", () => {
    // Both sides are sorted because `Object.keys` puts integer-like keys such as "5" and "10"
    // first, wherever they were written.
    expect(Object.keys(optionEmoji).sort()).toEqual(table.flatMap(([v]) => v).sort());
    // Adding a value to both tables would satisfy the comparison above; the fixed count still asks
    // for a deliberate change.
    expect(Object.keys(optionEmoji)).toHaveLength(43);
    // "constructor" and "toString" exist on every plain object through its prototype, so a bare
    // index lookup would return a function here instead of null.
    for (const v of ["xx", "constructor", "toString", ""]) expect(emojiOf(v)).toBeNull();
  });
});

describe("question copy and row options", () => {
  // The last row uses a key that has no copy of its own and checks the general heading with a null
  // subtitle.
  it.each([
    ["planning.learning_language", "YOUR LANGUAGE", "Pick the language you want to learn."],
    ["planning.teaching_language", "COACH LANGUAGE", "Choose the language your Coach explains in."],
    ["planning.main_goal", "YOUR GOAL", "Pick the main reason you are learning."],
    ["planning.interests", "YOUR INTERESTS", "Select a few topics you'd like to talk about."],
    ["planning.age_range", "ABOUT YOU", "This helps your Coach pick the right topics."],
    ["planning.main_barrier", "YOUR CHALLENGES", "Select anything that makes learning harder."],
    ["planning.daily_time", "YOUR SCHEDULE", "Choose an amount you can keep up every day."],
    ["planning.preferred_practice_time", "YOUR SCHEDULE", "When do you like to practice?"],
    ["planning.self_reported_level", "YOUR LEVEL", "Pick the level that feels closest to you."],
    ["planning.level_recommendation", "YOUR LEVEL", "Confirm the level your Coach suggests."],
    ["planning.unknown", "PLAN YOUR LEARNING", null],
  ])("%s", (key, eyebrow, subtitle) => expect(copyFor(key)).toEqual({ eyebrow, subtitle }));

  // No known step shows both descriptions and flags, and a step that is not listed shows neither.
  it.each([
    ["planning.learning_language", false, true],
    ["planning.self_reported_level", true, false],
    ["planning.level_recommendation", true, false],
    ["planning.teaching_language", false, false],
    ["planning.main_barrier", false, false],
    ["planning.unknown", false, false],
  ])("rows of %s: descriptions %s, flags %s", (key, showDescription, showLanguageFlag) =>
    expect(rowConfigFor(key)).toEqual({ showDescription, showLanguageFlag }),
  );
});

describe("icons and leading marks", () => {
  // The icon names differ from the option values, so each pair is spelled out;
  // "inconsistent_practice", for one, uses the picture called "grammar".
  it.each([
    ["word_recall", "forget"],
    ["afraid_of_mistakes", "nervous"],
    ["not_enough_time", "time"],
    ["inconsistent_practice", "grammar"],
    ["little_speaking_practice", "respond"],
    ["low_motivation", "motivation"],
  ])("barrier %s → obs_%s", (value, name) =>
    expect(barrierIconAsset(value)).toBe(`assets/planning/live/obs_${name}.svg`),
  );

  // Long and short values can lead to the same picture, as "travel_adventure" and "travel" do.
  // Names are not always a shortening: "sports" uses "fitness", and "daily_life" loses its
  // underscore.
  it.each([
    ["travel_adventure", "travel"],
    ["travel", "travel"],
    ["movies_series", "movies"],
    ["movies", "movies"],
    ["music", "music"],
    ["food_lifestyle", "food"],
    ["food", "food"],
    ["work_business", "business"],
    ["business", "business"],
    ["books_art_culture", "culture"],
    ["culture", "culture"],
    ["technology_games", "technology"],
    ["technology", "technology"],
    ["sports", "fitness"],
    ["fitness", "fitness"],
    ["daily_life", "dailylife"],
    ["books", "books"],
    ["nature", "nature"],
    ["people", "people"],
    ["art", "art"],
    ["health", "health"],
    ["languages", "languages"],
    ["games", "games"],
    ["animals", "animals"],
  ])("interest %s → int_%s", (value, name) =>
    expect(interestIconAsset(value)).toBe(`assets/planning/live/int_${name}.svg`),
  );

  // "distraction" is a known value with an emoji but no barrier picture. The null matters, because
  // it is what lets the emoji take over in the cases below.
  it("unknown values have no icon", () => {
    expect(barrierIconAsset("distraction")).toBeNull();
    expect(interestIconAsset("cooking")).toBeNull();
  });

  // The cases follow the order of precedence: flag, barrier icon, emoji, nothing. The same value
  // is tried under different steps, such as "en" for the learned and the teaching language, to
  // show that the step decides as well as the value. The first element only titles the case.
  it.each([
    [
      "the learning language's en is its cropped flag",
      "planning.learning_language",
      "en",
      { kind: "flag", value: "en" },
    ],
    [
      "a language without a flag picture shows its emoji",
      "planning.learning_language",
      "fa",
      { kind: "emoji", emoji: emojiOf("fa") },
    ],
    [
      "the teaching language's en is the flag emoji",
      "planning.teaching_language",
      "en",
      { kind: "emoji", emoji: emojiOf("en") },
    ],
    [
      "a barrier with an icon shows the icon",
      "planning.main_barrier",
      "word_recall",
      { kind: "icon", asset: "assets/planning/live/obs_forget.svg" },
    ],
    [
      "a barrier without an icon shows its emoji",
      "planning.main_barrier",
      "distraction",
      { kind: "emoji", emoji: emojiOf("distraction") },
    ],
    [
      "the barrier value elsewhere shows its emoji",
      "planning.main_goal",
      "word_recall",
      { kind: "emoji", emoji: emojiOf("word_recall") },
    ],
    ["a value with neither has no mark", "planning.main_goal", "other", null],
  ])("%s", (_, key, value, leading) =>
    expect(rowLeadingOf(key === "planning.main_barrier", rowConfigFor(key), value)).toEqual(leading),
  );
});

describe("isRtlText", () => {
  // Tests both ends of three ranges, 0600–06FF, 0750–077F and 08A0–08FF, together with the
  // neighbours just outside. The mixed text shows that right-to-left letters after a Latin start
  // are enough, and the empty text counts as left-to-right. `%j` prints quotes, so the empty case
  // stays visible in its title.
  it.each([
    ["\u05FF", false],
    ["\u0600", true],
    ["\u06FF", true],
    ["\u0700", false],
    ["\u074F", false],
    ["\u0750", true],
    ["\u077F", true],
    ["\u0780", false],
    ["\u089F", false],
    ["\u08A0", true],
    ["\u08FF", true],
    ["\u0900", false],
    ["Hi سلام", true],
    ["Hello", false],
    ["", false],
  ])("%j → %s", (text, rtl) => expect(isRtlText(text)).toBe(rtl));
});
