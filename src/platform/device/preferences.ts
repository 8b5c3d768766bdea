// The device's key-value preferences (small, non-secret settings), over the Capacitor
// preferences plugin (SharedPreferences on Android, localStorage in the browser).
import { Preferences } from "@capacitor/preferences";
import { provider } from "../../foundation/providers";

/** Text values by key; every operation fails when the platform call fails. */
export interface PreferencesStore {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes what is stored under the key (nothing stored is not a failure). */
  remove(key: string): Promise<void>;
}

export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Booleans are stored as the texts "true" and "false"; anything else reads as nothing stored. */
export function boolPreference(value: string | null): boolean | null {
  if (value === "true") return true;
  if (value === "false") return false;
  return null;
}

export const preferencesProvider = provider<PreferencesStore>(() => new CapacitorPreferencesStore(), {
  name: "preferences",
});
