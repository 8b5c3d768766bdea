// The learner's profile: settings with their current values and the options to choose from.
import type { JsonReader } from "../json-reader";
import { type ProgressCoachData, parseProgressCoach } from "./progress-coach";

/** The profile's settings, in the order the backend lists their options. */
export const PROFILE_SETTING_KEYS = [
  "currentLevel",
  "mainGoal",
  "interests",
  "ageRange",
  "mainBarrier",
  "dailyCommitment",
  "preferredPracticePeriod",
  "nativeLanguage",
  "learningLanguage",
  "teacherTeachingLanguage",
] as const;
/**
 * Derived from the list, so a key added there becomes a required field of ProfileData and
 * ProfileOptions, and both loops below read it with no further change.
 */
export type ProfileSettingKey = (typeof PROFILE_SETTING_KEYS)[number];

/** One setting's current value. The value of "interests" holds the chosen values joined by ",". */
export interface ProfileField {
  readonly value: string | null;
  readonly label: string | null;
  /** True when `value` is null. */
  readonly isEmpty: boolean;
}

/**
 * Builds each ProfileField so that isEmpty agrees with value. Only null counts as empty: an empty
 * text gives isEmpty false, and the label plays no part.
 */
export function profileField(value: string | null, label: string | null): ProfileField {
  return { value, label, isEmpty: value === null };
}

export interface ProfileOption {
  readonly value: string;
  readonly label: string;
  readonly description: string | null;
  readonly enabled: boolean;
}

export type ProfileOptions = Readonly<Record<ProfileSettingKey, readonly ProfileOption[]>>;

export interface ProfileData extends Readonly<Record<ProfileSettingKey, ProfileField>> {
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly phoneE164: string;
  readonly coach: ProgressCoachData | null;
  readonly planningComplete: boolean;
  readonly options: ProfileOptions;
}

/**
 * A setting the answer leaves out still yields a field, with null value and label, so callers can
 * read each setting without checking that it exists.
 */
function readProfileField(r: JsonReader, key: string): ProfileField {
  const o = r.obj(key);
  if (o === null) return profileField(null, null);
  // Read and discarded; ProfileField does not tell callers whether a setting is editable.
  o.optBool("editable");
  return profileField(o.optText("value"), o.optText("label"));
}

function readOption(r: JsonReader): ProfileOption {
  return {
    value: r.text("value"),
    label: r.text("label"),
    description: r.optText("description"),
    enabled: r.bool("enabled", false),
  };
}

function readOptions(r: JsonReader | null): ProfileOptions {
  // The cast claims a full record while the object is still empty. It becomes true only because
  // the loop assigns every key, so keep the loop free of early exits.
  const out = {} as Record<ProfileSettingKey, readonly ProfileOption[]>;
  for (const key of PROFILE_SETTING_KEYS) {
    // Without an options object each key gets an empty list, never undefined.
    out[key] = r === null ? [] : r.objects(key, { skipOthers: true }).map(readOption);
  }
  return out;
}

export function parseProfile(r: JsonReader): ProfileData {
  const coach = r.obj("coach");
  const fields = {} as Record<ProfileSettingKey, ProfileField>;
  for (const key of PROFILE_SETTING_KEYS) fields[key] = readProfileField(r, key);
  // For planningComplete, a value sent by the server wins even when it is false, because ??
  // replaces only null or undefined. Otherwise it is derived, as !== binds tighter than ??: a
  // mainGoal value of null gives false, any other value true. This is why the fields are read
  // before the object is built.
  return {
    displayName: r.optText("displayName"),
    avatarUrl: r.optText("avatarUrl"),
    phoneE164: r.text("phoneE164"),
    coach: coach === null ? null : parseProgressCoach(coach),
    ...fields,
    planningComplete: r.optBool("planningComplete") ?? fields.mainGoal.value !== null,
    options: readOptions(r.obj("options")),
  };
}
