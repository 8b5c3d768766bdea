// The profile's questions to the learner: the single- and multiple-choice sheets for the
// settings and the app language, the photo sheet, the log-out confirmation and the planning gate.
// All open in the navigator's overlay layer over one dark barrier; a tap on the barrier, the
// system back or the close button closes them without a value.
import { type ReactNode, useState } from "react";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { resolveAssetPath } from "../../../foundation/images/asset-path";
import type { Navigator } from "../../../foundation/navigation/navigator";
import type { ProfileOption } from "../../../foundation/p1_api/models/profile";
import { ProfileCopy } from "./profile-copy";
import "./profile-sheets.css";

/** What opens the sheets: the navigator's overlay layer. */
export type OverlayHost = Pick<Navigator, "showOverlay">;

/** The choice sheets, in order; a sheet's name is the key most settings are sent under. */
export const PROFILE_SHEETS = [
  "appLanguage",
  "mainGoal",
  "interests",
  "ageRange",
  "mainBarrier",
  "dailyCommitment",
  "preferredPracticePeriod",
  "nativeLanguage",
  "learningLanguage",
  "teacherTeachingLanguage",
  "currentLevel",
] as const;
/**
 * Derived from the list above, so a name added there becomes part of the type, and the two tables
 * keyed by it stop compiling until they have an entry for it.
 */
export type ProfileSheet = (typeof PROFILE_SHEETS)[number];

/**
 * Maps a sheet to its key in the profile copy. The two often differ, as with mainBarrier and
 * "learning_barrier", so the sheet name can't be used for the lookup directly.
 */
const sheetTitleKeys: Record<ProfileSheet, string> = {
  appLanguage: "app_language",
  mainGoal: "main_goal",
  interests: "interests",
  ageRange: "age_range",
  mainBarrier: "learning_barrier",
  dailyCommitment: "daily_time",
  preferredPracticePeriod: "preferred_practice_time",
  nativeLanguage: "native_language",
  learningLanguage: "learning_language",
  teacherTeachingLanguage: "teacher_language",
  currentLevel: "current_level",
};

/**
 * Looks the title up through the key table: "dailyCommitment" becomes copy.t("daily_time").
 * ChoiceSheet uses the result both as the visible heading and as the dialog's accessible name.
 */
export function profileSheetTitle(sheet: ProfileSheet, copy: ProfileCopy): string {
  return copy.t(sheetTitleKeys[sheet]);
}

/**
 * What showPhotoSheet can report. The sheet does nothing with the photo itself; acting on the
 * answer is left to the caller.
 */
export type PhotoAction = "gallery" | "camera" | "remove";

/**
 * Shared by the four language sheets, so a language added here gets its flag in all of them.
 */
const languageEmoji = { fa: "🇮🇷", en: "🇬🇧", de: "🇩🇪", tr: "🇹🇷", es: "🇪🇸", fr: "🇫🇷" };

/**
 * The inner keys must equal the option values exactly, including numeric ones written as text such
 * as "5". The compiler checks that each sheet has a table but not that each option has an entry;
 * optionEmoji covers a missing one with null.
 */
const sheetEmoji: Record<ProfileSheet, Readonly<Record<string, string>>> = {
  appLanguage: languageEmoji,
  mainGoal: {
    conversation_confidence: "🗣️",
    work_career: "💼",
    travel: "✈️",
    study_exams: "🎓",
    immigration: "🌍",
    personal_growth: "🌱",
  },
  interests: {
    movies_series: "🎬",
    music: "🎵",
    travel_adventure: "✈️",
    sports: "🏋️",
    technology_games: "🎮",
    work_business: "💼",
    food_lifestyle: "🍴",
    books_art_culture: "📖",
  },
  ageRange: { "18_24": "🌱", "25_30": "🪴", "31_40": "🌲", "41_50": "🌤️", "51_plus": "🎈" },
  mainBarrier: {
    not_enough_time: "⏰",
    inconsistent_practice: "🗓️",
    afraid_of_mistakes: "😬",
    word_recall: "📚",
    little_speaking_practice: "💬",
    low_motivation: "✨",
    distraction: "🎯",
  },
  dailyCommitment: { "5": "⚡", "10": "🌱", "15": "🎯", "20": "🚀", "30": "🧠" },
  preferredPracticePeriod: { morning: "🌤️", noon: "☀️", evening: "🌇", night: "🌙" },
  nativeLanguage: languageEmoji,
  learningLanguage: languageEmoji,
  teacherTeachingLanguage: languageEmoji,
  currentLevel: { A1: "🌱", A2: "😊", B1: "😌", B2: "😎", C1: "🤩", C2: "🚀" },
};

/**
 * Looks only at the table's own keys, so a value such as "constructor" doesn't pick up something
 * inherited from Object. For "ageRange", "25_30" gives its plant emoji, while a value without an
 * entry gives null and ChoiceRow then draws no emoji.
 */
export function optionEmoji(sheet: ProfileSheet, value: string): string | null {
  const table = sheetEmoji[sheet];
  return Object.hasOwn(table, value) ? (table[value] ?? null) : null;
}

/**
 * The fallback keeps the result a string, as the img elements need, when the resolver has no path
 * to give.
 */
const asset = (name: string) => resolveAssetPath(`assets/profile/${name}`) ?? "";

/** Opens `build`'s view over the barrier, laid out in the locale's direction. */
function _showProfileSheet<T>(
  overlays: OverlayHost,
  locale: string,
  build: (close: (result?: T) => void) => ReactNode,
  kind: "sheet" | "dialog" = "sheet",
): Promise<T | undefined> {
  // The direction follows the locale passed in and is set on the holder, so the content inherits
  // it whatever the direction of the page around the overlay.
  const dir = new ProfileCopy(locale).direction;
  // The `close` received here goes both to the barrier and to the built view, so every way out
  // settles the same promise. A call without an argument means that no answer was given.
  return overlays.showOverlay<T>((close) => (
    <FigmaScale>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the system back is the keyboard way out. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches taps outside. */}
      <div
        className={`profile-barrier profile-barrier--${kind}`}
        data-testid="profile-sheet-barrier"
        onClick={(e) => {
          // Clicks inside the sheet bubble up to this handler as well. The comparison lets through
          // only those made on the barrier itself; without it, tapping a row in a multiple-choice
          // sheet would close the sheet.
          if (e.target === e.currentTarget) close();
        }}
      >
        <div className={`profile-${kind}-holder`} dir={dir}>
          {build(close)}
        </div>
      </div>
    </FigmaScale>
  ));
}

/**
 * The accessible name depends on the direction alone: Persian for right to left, English for any
 * other locale. The image has an empty alt so that it isn't announced besides that name.
 */
function CloseButton({ onTap, dir }: { onTap: () => void; dir: "ltr" | "rtl" }) {
  return (
    <button
      type="button"
      className="profile-sheet__close"
      data-testid="profile-sheet-close"
      aria-label={dir === "rtl" ? "بستن" : "Close"}
      onClick={onTap}
    >
      <img src={asset("sheet_close.svg")} width={40} height={40} alt="" />
    </button>
  );
}

/**
 * The common frame of the choice, photo and log-out sheets: handle, header with the close button,
 * then the children. The planning gate is a centred-style dialog of its own kind and doesn't use
 * it. What closing means is up to onClose, which passes no value in the first two and false in the
 * log-out sheet.
 */
function SheetFrame({
  title,
  testId,
  dir,
  gap,
  onClose,
  children,
}: {
  title: string;
  testId: string;
  dir: "ltr" | "rtl";
  /**
   * Space between the frame's parts in pixels: 8 for the lists of rows, 12 for the log-out sheet.
   */
  gap: number;
  onClose: () => void;
  children: ReactNode;
}) {
  // Read on render to keep the sheet within 90% of the screen height and its last row above the
  // bottom inset. With a height of 800 and an inset of 34, the sheet may be 720 high and has 50 of
  // bottom padding.
  const { padding, height } = useScreenMetrics();
  return (
    <div
      className="profile-sheet"
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ maxHeight: height * 0.9, paddingBottom: padding.bottom + 16, gap }}
    >
      <div className="profile-sheet__handle" aria-hidden="true" />
      <div className="profile-sheet__header">
        <CloseButton onTap={onClose} dir={dir} />
        <h2 className="profile-sheet__title">{title}</h2>
        <span className="profile-sheet__header-end" aria-hidden="true" />
      </div>
      {children}
    </div>
  );
}

/**
 * One option as a toggle button. It holds no state: the check, the style and aria-pressed all
 * follow `selected`. The look of a disabled option comes from option.enabled, but whether the
 * button reacts comes from onTap, so a caller must keep the two in step, as ChoiceSheet does.
 */
export function ChoiceRow({
  option,
  copy,
  emoji,
  selected,
  onTap,
}: {
  option: ProfileOption;
  copy: ProfileCopy;
  emoji: string | null;
  selected: boolean;
  /**
   * Null makes the button disabled.
   */
  onTap: (() => void) | null;
}) {
  const label = copy.option(option.value, option.label);
  const description = copy.optionDescription(option.value, option.description);
  // Decided by the option's own description, not by the text that the copy returns for it. A blank
  // description therefore still makes a 64-high row.
  const tall = option.description !== null;
  const classes = ["profile-choice"];
  if (!option.enabled) classes.push("profile-choice--disabled");
  if (selected) classes.push("profile-choice--selected");
  // The emoji sits at the left edge and the check at the right edge in either direction.
  return (
    <button
      type="button"
      className={classes.join(" ")}
      data-testid={`profile-choice-${option.value}`}
      style={{ height: tall ? 64 : 56 }}
      aria-pressed={selected}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      dir="ltr"
    >
      {emoji !== null ? (
        <span className="profile-choice__emoji" aria-hidden="true">
          {emoji}
        </span>
      ) : null}
      <span className="profile-choice__texts" dir={copy.direction}>
        <span className="profile-choice__label">{label}</span>
        {description !== null ? <span className="profile-choice__description">{description}</span> : null}
      </span>
      {option.enabled ? (
        <img
          className="profile-choice__check"
          src={asset(selected ? "choice_checked.svg" : "choice_unchecked.svg")}
          width={20}
          height={20}
          alt=""
        />
      ) : null}
    </button>
  );
}

/**
 * Serves both kinds of choice. With `multiple` false, a tap closes the sheet with that value and
 * the selection never changes. With it true, a tap toggles the value and reports the new
 * selection, and the sheet stays open until the learner closes it.
 */
function ChoiceSheet({
  sheet,
  options,
  initial,
  multiple,
  locale,
  onChanged,
  close,
}: {
  sheet: ProfileSheet;
  options: readonly ProfileOption[];
  /**
   * Read once, when the sheet mounts; a different set passed on a later render doesn't reset what
   * the learner has selected.
   */
  initial: ReadonlySet<string>;
  multiple: boolean;
  locale: string;
  /**
   * Called in the multiple mode only, after each tap, including one that leaves the selection as
   * it was.
   */
  onChanged?: (selection: ReadonlySet<string>) => void;
  /**
   * Receives a value in the single mode only. The frame's close button calls it without one in
   * both modes.
   */
  close: (value?: string) => void;
}) {
  const copy = new ProfileCopy(locale);
  // Copies the caller's set, so the component's state never shares an object with it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));

  const tap = (option: ProfileOption) => {
    // Returns before the state is touched, so the check doesn't jump to the tapped row while the
    // sheet is closing.
    if (!multiple) {
      close(option.value);
      return;
    }
    // React compares state by identity, so changing the current set in place would not redraw the
    // rows. A new set is made for each tap.
    const next = new Set(selected);
    if (next.has(option.value)) {
      // Keeps at least one value once something is selected. Tapping "a" in {a} leaves {a};
      // tapping it in {a, d} gives {d}. A sheet opened with nothing selected can still be closed
      // with nothing.
      if (next.size > 1) next.delete(option.value);
    } else next.add(option.value);
    setSelected(next);
    // Hands out a separate copy, so a receiver that keeps or changes it can't affect the state.
    onChanged?.(new Set(next));
  };

  return (
    <SheetFrame
      title={profileSheetTitle(sheet, copy)}
      testId={`profile-sheet-${sheet}`}
      dir={copy.direction}
      gap={8}
      onClose={() => close()}
    >
      {options.map((option) => (
        <ChoiceRow
          key={option.value}
          option={option}
          copy={copy}
          emoji={optionEmoji(sheet, option.value)}
          selected={selected.has(option.value)}
          onTap={option.enabled ? () => tap(option) : null}
        />
      ))}
    </SheetFrame>
  );
}

/** The chosen value (the current one included), or null when closed without a choice. */
export async function showProfileChoiceSheet(
  overlays: OverlayHost,
  current: string | null,
  locale: string,
  options: readonly ProfileOption[],
  sheet: ProfileSheet,
): Promise<string | null> {
  // With no current value the set is empty and no row starts checked.
  const initial = new Set(current !== null ? [current] : []);
  const chosen = await _showProfileSheet<string>(overlays, locale, (close) => (
    <ChoiceSheet
      sheet={sheet}
      options={options}
      initial={initial}
      multiple={false}
      locale={locale}
      close={close}
    />
  ));
  // Closing without a choice gives undefined, which becomes null here so that callers have one
  // value to test for.
  return chosen ?? null;
}

/**
 * What a multiple choice ends with: null when the selection is the given one or empty, else the
 * selected values in the options' order (a selected value the options lack is left out).
 */
export function multiChoiceResult(
  given: readonly string[],
  selection: ReadonlySet<string>,
  options: readonly ProfileOption[],
): string[] | null {
  // Equal sizes plus membership of each given value mean the same selection whatever the order:
  // given ["a", "b"] and {b, a}, nothing is sent. This presumes that `given` has no duplicates,
  // since the set would count them once.
  if (selection.size === given.length && given.every((v) => selection.has(v))) return null;
  // Reached by an empty selection when something was given, for example ["a"] and {}, where the
  // sizes differ and the test above doesn't match.
  if (selection.size === 0) return null;
  // Walks the options and not the selection, because a set keeps the order of the taps. For the
  // options a, b, c, d, the selection {d, a} comes out as ["a", "d"].
  return options.filter((o) => selection.has(o.value)).map((o) => o.value);
}

/** The new selection in the options' order, or null when nothing changed or nothing is selected. */
export async function showProfileMultiChoiceSheet(
  overlays: OverlayHost,
  selected: readonly string[],
  locale: string,
  options: readonly ProfileOption[],
  sheet: ProfileSheet,
): Promise<string[] | null> {
  // Lives outside the component, so the selection outlasts the sheet's unmounting. It starts as
  // the given values, which makes a sheet closed without a tap count as unchanged.
  let holder: ReadonlySet<string> = new Set(selected);
  // The awaited value is ignored, because closing is what confirms the choice: the barrier, the
  // system back and the close button all keep the last reported selection. There is no way out
  // that discards it.
  await _showProfileSheet<string>(overlays, locale, (close) => (
    <ChoiceSheet
      sheet={sheet}
      options={options}
      initial={holder}
      multiple
      locale={locale}
      onChanged={(selection) => {
        holder = selection;
      }}
      close={close}
    />
  ));
  // Must run after the await, when no more taps can replace `holder`. It compares with the
  // original `selected`, so changes that cancel out give null.
  return multiChoiceResult(selected, holder, options);
}

/**
 * A row that acts at once instead of holding a selection, so unlike ChoiceRow it has no pressed
 * state or check. The emoji is hidden from screen readers; the label alone names the button.
 */
function ActionRow({
  label,
  emoji,
  danger,
  testId,
  onTap,
}: {
  label: string;
  emoji: string;
  danger?: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`profile-action${danger ? " profile-action--danger" : ""}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="profile-action__label">{label}</span>
      <span className="profile-action__emoji" aria-hidden="true">
        {emoji}
      </span>
    </button>
  );
}

/**
 * Resolves to the tapped row's action, or to null when the sheet is closed without one. The remove
 * row exists only when hasPhoto is true, so "remove" can't be returned for a learner without a
 * photo.
 */
export async function showPhotoSheet(
  overlays: OverlayHost,
  hasPhoto: boolean,
  locale: string,
): Promise<PhotoAction | null> {
  const copy = new ProfileCopy(locale);
  const action = await _showProfileSheet<PhotoAction>(overlays, locale, (close) => (
    <SheetFrame
      title={copy.t("profile_photo")}
      testId="profile-sheet-photo"
      dir={copy.direction}
      gap={8}
      onClose={() => close()}
    >
      <ActionRow
        label={copy.t("choose_gallery")}
        emoji="🖼️"
        testId="profile-photo-gallery"
        onTap={() => close("gallery")}
      />
      <ActionRow
        label={copy.t("take_photo")}
        emoji="📷"
        testId="profile-photo-camera"
        onTap={() => close("camera")}
      />
      {hasPhoto ? (
        <ActionRow
          label={copy.t("remove_photo")}
          emoji="🗑️"
          danger
          testId="profile-photo-remove"
          onTap={() => close("remove")}
        />
      ) : null}
    </SheetFrame>
  ));
  return action ?? null;
}

/** True only when the learner confirmed. */
export async function showLogoutSheet(overlays: OverlayHost, locale: string): Promise<boolean> {
  const copy = new ProfileCopy(locale);
  // The cancel and close buttons answer false, while the barrier and the system back leave the
  // value undefined.
  const confirmed = await _showProfileSheet<boolean>(overlays, locale, (close) => (
    <SheetFrame
      title={copy.t("logout_title")}
      testId="profile-sheet-logout"
      dir={copy.direction}
      gap={12}
      onClose={() => close(false)}
    >
      <p className="profile-logout__text">{copy.t("logout_confirm")}</p>
      <button
        type="button"
        className="profile-button profile-button--danger"
        data-testid="profile-logout-confirm"
        onClick={() => close(true)}
      >
        {copy.t("logout_title")}
      </button>
      <button
        type="button"
        className="profile-button profile-button--outlined"
        data-testid="profile-logout-cancel"
        onClick={() => close(false)}
      >
        {copy.t("cancel")}
      </button>
    </SheetFrame>
  ));
  // The strict comparison folds false and undefined into false, so no way of dismissing the sheet
  // can count as a confirmation.
  return confirmed === true;
}

/** True only when the learner chose to start planning. */
export async function showPlanningGate(overlays: OverlayHost, locale: string): Promise<boolean> {
  const copy = new ProfileCopy(locale);
  // Opened as a "dialog", which selects other barrier and holder classes than the sheets have. It
  // has no header with a close button; the ways out are start, later, the barrier and the system
  // back. The heading's id is what aria-labelledby refers to, so the two must change together.
  const start = await _showProfileSheet<boolean>(
    overlays,
    locale,
    (close) => (
      <div
        className="profile-gate"
        data-testid="profile-planning-gate"
        role="dialog"
        aria-modal="true"
        aria-labelledby="profile-gate-title"
      >
        <img
          className="profile-gate__picture"
          src={asset("planning_gate.jpg")}
          width={240}
          height={139}
          alt=""
        />
        <h2 id="profile-gate-title" className="profile-gate__title">
          {copy.t("planning_gate_title")}
        </h2>
        <p className="profile-gate__body">{copy.t("planning_gate_body")}</p>
        <button
          type="button"
          className="profile-button profile-button--filled"
          data-testid="profile-gate-start"
          onClick={() => close(true)}
        >
          {copy.t("start_planning")}
        </button>
        <button
          type="button"
          className="profile-gate__later"
          data-testid="profile-gate-later"
          onClick={() => close(false)}
        >
          {copy.t("later")}
        </button>
      </div>
    ),
    "dialog",
  );
  // Dismissing through the barrier gives undefined, which counts as "later".
  return start === true;
}
