// "/profile": the learner's photo, name and motto, the phone number, the learning settings and the
// app language, the coach, the support page and signing out; each editable in place or through a
// sheet. Every change goes through the profile controller, which reloads the whole profile.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { KestoBottomNav } from "../../../design_system/bottom-nav/kesto-bottom-nav";
import type { KestoDestination } from "../../../design_system/bottom-nav/kesto-destination";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { LessonBackButton } from "../../../design_system/lesson/lesson-icon";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { showKestoToast } from "../../../design_system/toast";
import { appStatusProvider } from "../../../foundation/app-status/app-status-provider";
import { appConfigProvider } from "../../../foundation/config";
import { legalLinkLauncherProvider, photoPickerProvider } from "../../../foundation/device-ports";
import { resolveAssetPath } from "../../../foundation/images/asset-path";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useNavigator } from "../../../foundation/navigation/navigator-context";
import type {
  ProfileData,
  ProfileField,
  ProfileOption,
  ProfileSettingKey,
} from "../../../foundation/p1_api/models/profile";
import { useContainer, useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { reencodeAsJpeg } from "../application/jpeg-photo";
import { profileProvider } from "../application/profile-controller";
import { ProfileCopy } from "./profile-copy";
import {
  type ProfileSheet,
  showLogoutSheet,
  showPhotoSheet,
  showPlanningGate,
  showProfileChoiceSheet,
  showProfileMultiChoiceSheet,
} from "./profile-sheets";
import { AccountCard, IdentityCard } from "./widgets/profile-cards";
import "./profile-screen.css";

/**
 * Typed over every `KestoDestination`, so a new tab does not compile until it has a path here.
 */
const tabPaths: Record<KestoDestination, string> = {
  lessons: "/lessons",
  kesto: "/kesto",
  conversations: "/conversations",
  progress: "/progress",
};

/** One settings row. */
export interface ProfileRow {
  /**
   * Serves as the React key and as the ending of the row's test ids, so it must be unique within
   * its section.
   */
  readonly key: string;
  /**
   * Already translated text, unlike the `label` in the row tables below, which is a key for
   * `ProfileCopy.t`.
   */
  readonly label: string;
  /** File name under "assets/profile/", or none. */
  readonly icon: string | null;
  /**
   * When present it decides the shown value alone, and `fixedValue` is not read.
   */
  readonly field: ProfileField | null;
  /** The value shown when there is no field. */
  readonly fixedValue: string | null;
  /** None: the row is inert. */
  readonly onTap: (() => void) | null;
  /**
   * Puts a spinner in place of the chevron; it does not disable the tap.
   */
  readonly saving: boolean;
}

/** The value text of a row. */
export function rowDisplay(row: Pick<ProfileRow, "field" | "fixedValue">, copy: ProfileCopy): string {
  if (row.field === null) {
    // Null shows nothing at all, as on the support and logout rows, while "" goes on to `backend`
    // and reads as not set, as for a profile without a coach.
    if (row.fixedValue === null) return "";
    return copy.backend(row.fixedValue, copy.t("not_set"));
  }
  const value = row.field.value ?? "";
  // The value stands in for a missing label, because `option` reads a null label as not set in
  // Persian. So `fa` without a label still shows "فارسی" there; a field with neither passes "" and
  // reads as not set.
  return copy.option(value, row.field.label ?? value);
}

/** The values an interests field holds: split at every ",", empty pieces dropped, not trimmed. */
export function interestsSelection(value: string | null): string[] {
  // The filter is needed even for an empty value, since splitting "" gives one empty piece: ""
  // becomes [] and ",a,,b" becomes ["a", "b"].
  return (value ?? "").split(",").filter((piece) => piece !== "");
}

/** The body of a daily-practice change: only a value of ASCII digits is a number of minutes. */
export function dailyCommitmentBody(value: string): { dailyCommitmentMinutes: number } | null {
  // The pattern has to come before `parseInt`, which stops at the first character it can't read:
  // "15.5" would become 15 and "1e3" would become 1. Both give null instead, as do "" and "۱۵".
  return /^[0-9]+$/.test(value) ? { dailyCommitmentMinutes: Number.parseInt(value, 10) } : null;
}

/**
 * `sheet` does several jobs: it names the sheet to open, the profile field to show, the list of
 * options and, for most settings, the property sent to the backend. `label` is a plain string, so
 * a misspelt key compiles and appears on screen as itself.
 */
const settingRows: ReadonlyArray<{
  sheet: ProfileSheet & ProfileSettingKey;
  label: string;
  icon: string;
}> = [
  { sheet: "mainGoal", label: "main_goal", icon: "setting_goal.svg" },
  { sheet: "interests", label: "interests", icon: "setting_interests.svg" },
  { sheet: "ageRange", label: "age_range", icon: "setting_age.svg" },
  { sheet: "mainBarrier", label: "learning_barrier", icon: "setting_barrier.svg" },
  { sheet: "dailyCommitment", label: "daily_time", icon: "setting_daily.svg" },
  { sheet: "preferredPracticePeriod", label: "preferred_practice_time", icon: "setting_practice_time.svg" },
];

/**
 * Shown in the language section between the app language and the coach; these rows are built and
 * saved just like the personal settings.
 */
const languageRows: typeof settingRows = [
  { sheet: "nativeLanguage", label: "native_language", icon: "setting_native_language.svg" },
  { sheet: "learningLanguage", label: "learning_language", icon: "setting_learning_language.svg" },
  { sheet: "teacherTeachingLanguage", label: "teacher_language", icon: "setting_native_language.svg" },
];

/**
 * Turns the interface language into the one `ProfileCopy` that the whole page uses. The bottom bar
 * sits outside the scaled body and gets no current tab, because the profile is not one of its four
 * destinations.
 */
export function ProfileScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const copy = new ProfileCopy(l10n.isEnglish ? "en" : "fa");
  return (
    <div className="profile-screen" data-testid="profile-screen" dir={copy.direction}>
      <div className="profile-screen__body">
        <FigmaScale>
          <ProfilePage copy={copy} />
        </FigmaScale>
      </div>
      <KestoBottomNav current={null} onTap={(d) => navigator.go(tabPaths[d])} />
    </div>
  );
}

/**
 * Shows the profile held by the controller and runs the edits. An edit opens a sheet, awaits the
 * choice, calls the controller or the app flow, and reports a failure in a toast; the new values
 * arrive through the watched profile state, not from the edit itself. The local state only marks
 * what is being saved.
 */
function ProfilePage({ copy }: { copy: ProfileCopy }) {
  const locale = copy.locale;
  const container = useContainer();
  const navigator = useNavigator();
  const { padding } = useScreenMetrics();
  const state = useWatch(profileProvider);
  const controller = useNotifier(profileProvider);
  const status = useWatch(appStatusProvider);
  // One name for the whole page, so at most one row shows a spinner at a time.
  const [savingSheet, setSavingSheet] = useState<ProfileSheet | null>(null);
  const [photoSaving, setPhotoSaving] = useState(false);
  // False once the page is gone. The handlers check it after their awaits, because a sheet, the
  // picker or a request can outlast the page, and no state, toast or navigation should follow
  // then.
  const alive = useRef(true);
  // The locale of the last scheduled load, null before the first. A ref, because changing it must
  // not cause a render.
  const lastAsked = useRef<string | null>(null);
  // A handler keeps the `copy` of the render it started in. Reading the ref after an await gives
  // the texts of the current language, even if the language changed in the meantime.
  const copyRef = useRef(copy);
  copyRef.current = copy;

  useEffect(() => {
    // Set again on each run, since React's strict mode runs effects, cleans them up and runs them
    // again in development; the cleanup would otherwise leave the flag false on a mounted page.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every opening and every change of the interface language reloads the profile in it; a change
  // also reloads the app status, whose motto comes in the language asked for.
  useEffect(() => {
    // A second run with the same locale, as in strict mode, stops here, so one opening asks for
    // the profile once.
    if (lastAsked.current === locale) return;
    // Must be read before the next line overwrites the ref. On the first run it is false, so
    // opening the page leaves the app status alone.
    const changed = lastAsked.current !== null;
    lastAsked.current = locale;
    // `load` changes the watched state before its first await; the timer moves that change out of
    // the effect. The page may close before the timer fires, hence the check inside.
    setTimeout(() => {
      if (!alive.current) return;
      void controller.load(locale);
      if (changed) container.invalidate(appStatusProvider);
    }, 0);
  }, [locale, controller, container]);

  const showSaveFailure = () => {
    // Read from the container, since the `state` of the render that started the save is outdated
    // by now. A false result does not always come with a failure: an expired session stores none,
    // and then no toast appears.
    const failure = container.read(profileProvider).failure;
    if (failure !== null) showKestoToast(failure.message);
  };

  const openPlanningGate = async () => {
    const start = await showPlanningGate(navigator, locale);
    if (start && alive.current) navigator.go("/planning-entry");
  };

  // Asks for a new value in the sheet that fits the setting, then saves it. Closing the sheet,
  // picking the held value again, or a daily time that is not a whole number sends nothing.
  const editSetting = async (sheet: ProfileSheet, field: ProfileField, options: readonly ProfileOption[]) => {
    // At most one of these two gets a value, and it picks the controller method below; both null
    // means there is nothing to save.
    let body: Record<string, string | number | string[]> | null = null;
    let level: string | null = null;
    if (sheet === "interests") {
      const chosen = await showProfileMultiChoiceSheet(
        navigator,
        interestsSelection(field.value),
        locale,
        options,
        sheet,
      );
      // Sent whenever the sheet returns a list, without a comparison to the held one. An empty
      // list counts as a choice too.
      if (chosen !== null) body = { interests: chosen };
    } else {
      const chosen = await showProfileChoiceSheet(navigator, field.value, locale, options, sheet);
      if (chosen !== null && chosen !== field.value) {
        // The level has a controller method of its own. The daily time changes both name and type,
        // from "15" to `{ dailyCommitmentMinutes: 15 }`; any other setting goes out under its
        // sheet name, such as `{ mainGoal: "travel" }`.
        if (sheet === "currentLevel") level = chosen;
        else if (sheet === "dailyCommitment") body = dailyCommitmentBody(chosen);
        else body = { [sheet]: chosen };
      }
    }
    if ((body === null && level === null) || !alive.current) return;
    setSavingSheet(sheet);
    // The guard above leaves a body whenever there is no level, so the empty object only satisfies
    // the types and is not sent.
    const ok =
      level !== null ? await controller.changeLevel(level) : await controller.updateSettings(body ?? {});
    if (!alive.current) return;
    setSavingSheet(null);
    if (!ok) showSaveFailure();
  };

  // Chooses what a tap does; null makes the row inert.
  const settingTap = (
    profile: ProfileData,
    sheet: ProfileSheet,
    field: ProfileField,
    options: readonly ProfileOption[],
  ): (() => void) | null => {
    // Comes before the check of the options: until planning is complete, even a row without
    // options opens the gate.
    if (!profile.planningComplete) return () => void openPlanningGate();
    if (options.length === 0) return null;
    return () => void editSetting(sheet, field, options);
  };

  // Goes through the app flow instead of the profile controller, because the language belongs to
  // the whole app. Once the interface language changes, the effect above reloads the profile in
  // it. Both options are named in their own language, so a learner can find theirs whatever the
  // interface shows.
  const editAppLanguage = async () => {
    const chosen = await showProfileChoiceSheet(
      navigator,
      locale,
      locale,
      [
        { value: "fa", label: "فارسی", description: null, enabled: true },
        { value: "en", label: "English", description: null, enabled: true },
      ],
      "appLanguage",
    );
    // Also covers a closed sheet, and narrows the choice to the two codes before it is passed on.
    if ((chosen !== "fa" && chosen !== "en") || chosen === locale || !alive.current) return;
    setSavingSheet("appLanguage");
    const ok = await container.read(appFlowProvider.notifier).updateLocale(chosen);
    if (!alive.current) return;
    setSavingSheet(null);
    if (!ok) {
      const failure = container.read(appFlowProvider).failure;
      // The flow's own message comes first; the fixed text serves when the flow holds no failure.
      showKestoToast(failure?.message ?? copyRef.current.t("app_language_save_failed"));
    }
  };

  const openSupport = async () => {
    const url = `https://${container.read(appConfigProvider).supportHost}/support`;
    const opened = await container.read(legalLinkLauncherProvider).open(url);
    // The launcher reports failure through its result, so the toast depends on that and not on an
    // exception.
    if (!opened && alive.current) showKestoToast(copyRef.current.t("support_unavailable"));
  };

  const logout = async () => {
    const confirmed = await showLogoutSheet(navigator, locale);
    // Only the confirmation needs the page to be alive; nothing on the page is touched after the
    // logout call.
    if (confirmed && alive.current) await container.read(appFlowProvider.notifier).logout();
  };

  // Shared by upload and removal. The toast keeps the same `action`, so a tap on it repeats the
  // save with the picture already encoded, without opening the picker again.
  const savePhoto = async (action: () => Promise<boolean>) => {
    setPhotoSaving(true);
    const ok = await action();
    if (!alive.current) return;
    setPhotoSaving(false);
    // Without a stored failure the page stays silent: an expired session has already sent the
    // learner to sign in, where a retry toast would be out of place.
    if (!ok && container.read(profileProvider).failure !== null)
      showKestoToast(copyRef.current.t("photo_save_failed"), { onTap: () => void savePhoto(action) });
  };

  // Removal goes straight to saving; the other choices go to the picker as its source.
  const changePhoto = async (hasPhoto: boolean) => {
    const action = await showPhotoSheet(navigator, hasPhoto, locale);
    if (action === null || !alive.current) return;
    if (action === "remove") {
      void savePhoto(() => controller.removeAvatar());
      return;
    }
    // Declared outside the `try` so that the block covers picking and re-encoding only. An upload
    // failure then gets the toast of `savePhoto`, with its retry, and not the camera message.
    let jpeg: Uint8Array;
    try {
      const picked = await container.read(photoPickerProvider).pick(action);
      if (picked === null || !alive.current) return;
      // `changeAvatar` takes JPEG bytes, whatever format the picked image has.
      jpeg = await reencodeAsJpeg(picked);
    } catch {
      if (alive.current) showKestoToast(copyRef.current.t("camera_unavailable"));
      return;
    }
    if (!alive.current) return;
    void savePhoto(() => controller.changeAvatar(jpeg));
  };

  const rename = async (name: string) => {
    // The new name appears once the controller has stored the reloaded profile; no row is marked
    // as saving meanwhile.
    const ok = await controller.rename(name);
    if (!ok && alive.current) showSaveFailure();
  };

  const profile = state.profile;
  let content: ReactNode;
  // The spinner is only for a load with nothing to show. A profile already held stays on screen
  // during a reload, and after a failure too, with the message below the sections.
  if (profile === null && state.busy) {
    content = (
      <div
        className="profile-spinner profile-page__spinner"
        role="progressbar"
        aria-label={copy.t("profile")}
      />
    );
  } else if (profile !== null) {
    // Indexes the profile and its options with the same name, so a row can't show one setting and
    // offer the choices of another.
    const row = (sheet: ProfileSheet & ProfileSettingKey, label: string, icon: string): ProfileRow => ({
      key: sheet,
      label: copy.t(label),
      icon,
      field: profile[sheet],
      fixedValue: null,
      onTap: settingTap(profile, sheet, profile[sheet], profile.options[sheet]),
      saving: savingSheet === sheet,
    });
    // Any status other than "data" gives null, so the rest of the profile does not wait for the
    // app status.
    const motivational = status.status === "data" ? status.value.profileMotivationalText : null;
    const coach = profile.coach;
    content = (
      <>
        <IdentityCard
          profile={profile}
          copy={copy}
          onPhoto={() => void changePhoto(profile.avatarUrl !== null)}
          photoSaving={photoSaving}
          onRename={profile.planningComplete ? (name) => void rename(name) : null}
          onPlanningGate={() => void openPlanningGate()}
          motivationalText={motivational}
        />
        <AccountCard profile={profile} />
        <SettingsSection
          title={copy.t("personal_settings")}
          copy={copy}
          rows={settingRows.map((r) => row(r.sheet, r.label, r.icon))}
        />
        <SettingsSection
          title={copy.t("language_settings")}
          copy={copy}
          rows={[
            {
              key: "appLanguage",
              label: copy.t("app_language"),
              icon: "setting_native_language.svg",
              field: null,
              fixedValue: locale === "en" ? "English" : "فارسی",
              onTap: () => void editAppLanguage(),
              saving: savingSheet === "appLanguage",
            },
            ...languageRows.map((r) => row(r.sheet, r.label, r.icon)),
            {
              key: "coach",
              label: copy.t("my_coach"),
              icon: "setting_coach.svg",
              field: null,
              fixedValue: coach?.name ?? "",
              onTap: coach !== null ? () => void navigator.push("/coaches", coach.coachId) : null,
              saving: false,
            },
            row("currentLevel", "current_level", "setting_level.svg"),
          ]}
        />
        <SettingsSection
          title={copy.t("account")}
          copy={copy}
          rows={[
            {
              key: "support",
              label: copy.t("help_support"),
              icon: null,
              field: null,
              fixedValue: null,
              onTap: () => void openSupport(),
              saving: false,
            },
            {
              key: "logout",
              label: copy.t("logout"),
              icon: null,
              field: null,
              fixedValue: null,
              onTap: () => void logout(),
              saving: false,
            },
          ]}
        />
        {state.failure !== null ? (
          <p className="profile-page__failure" data-testid="profile-failure" role="alert">
            {copy.backend(state.failure.message, copy.t("profile_unavailable"))}
          </p>
        ) : null}
      </>
    );
  } else {
    // No profile is held and no load is running. Retry passes no locale, so the controller uses
    // the one it remembers from the last load.
    content = (
      <div className="profile-retry" data-testid="profile-retry">
        <p className="profile-retry__message">
          {copy.backend(state.failure?.message ?? null, copy.t("profile_unavailable"))}
        </p>
        <button
          type="button"
          className="profile-retry__button"
          data-testid="profile-retry-button"
          onClick={() => void controller.load()}
        >
          {copy.t("retry")}
        </button>
      </div>
    );
  }

  // Applies the insets at the top and sides only; the bottom bar is laid out by the screen around
  // this page.
  return (
    <div
      className="profile-page"
      dir={copy.direction}
      style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right }}
    >
      <div className="profile-page__scroll">
        <div className="profile-page__title-row">
          <LessonBackButton onTap={() => navigator.pop()} />
          <h1 className="profile-page__title">{copy.t("profile")}</h1>
          <span className="profile-page__title-end" aria-hidden="true" />
        </div>
        {content}
      </div>
    </div>
  );
}

function SettingsSection({ title, copy, rows }: { title: string; copy: ProfileCopy; rows: ProfileRow[] }) {
  return (
    <section className="profile-section">
      <h2 className="profile-section__title">{title}</h2>
      <div className="profile-card profile-settings-card">
        {rows.map((r) => (
          <SettingsRow key={r.key} row={r} copy={copy} />
        ))}
      </div>
    </section>
  );
}

/**
 * The right end shows one thing at most: the spinner while saving, else the chevron if the row can
 * be tapped, else nothing.
 */
function SettingsRow({ row, copy }: { row: ProfileRow; copy: ProfileCopy }) {
  const icon = row.icon !== null ? resolveAssetPath(`assets/profile/${row.icon}`) : null;
  const value = rowDisplay(row, copy);
  const inner = (
    <>
      <span className="profile-row__icon" aria-hidden="true">
        {icon !== null ? <img src={icon} width={20} height={20} alt="" /> : null}
      </span>
      <span className="profile-row__label">{row.label}</span>
      <span className="profile-row__value" data-testid={`profile-row-value-${row.key}`}>
        {value}
      </span>
      <span className="profile-row__end">
        {row.saving ? (
          <span className="profile-spinner" data-testid={`profile-row-saving-${row.key}`} />
        ) : row.onTap !== null ? (
          <span
            className="profile-row__chevron"
            data-testid={`profile-row-chevron-${row.key}`}
            aria-hidden="true"
          />
        ) : null}
      </span>
    </>
  );
  // An inert row is a plain `div`, so the keyboard and screen readers don't meet a button that
  // does nothing.
  if (row.onTap === null)
    return (
      <div className="profile-row" data-testid={`profile-row-${row.key}`}>
        {inner}
      </div>
    );
  return (
    <button
      type="button"
      className="profile-row profile-row--tappable"
      data-testid={`profile-row-${row.key}`}
      aria-busy={row.saving}
      onClick={row.onTap}
    >
      {inner}
    </button>
  );
}
