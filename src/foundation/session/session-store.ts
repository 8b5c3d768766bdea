// The signed-in session on the device: the three tokens in the secure store, and the flag that
// the learner has finished the onboarding slides in the preferences.
import { boolPreference, type PreferencesStore } from "../../platform/device/preferences";
import type { SecureKeyValueStore } from "../../platform/device/secure-storage";
import type { SessionTokens } from "../p1_api/models/session";

export const ACCESS_TOKEN_KEY = "p1.access-token";
export const REFRESH_TOKEN_KEY = "p1.refresh-token";
export const SESSION_ID_KEY = "p1.session-id";
export const ONBOARDING_COMPLETE_KEY = "p1.onboarding-complete";

/** Every operation fails when its platform call fails. */
export interface SessionStore {
  /** The stored tokens; null when any of the three is missing. */
  read(): Promise<SessionTokens | null>;
  save(tokens: SessionTokens): Promise<void>;
  /** Removes the stored session; the preferences stay. */
  clear(): Promise<void>;
  hasCompletedOnboarding(): Promise<boolean>;
  completeOnboarding(): Promise<void>;
}

export class DeviceSessionStore implements SessionStore {
  constructor(
    private readonly secure: SecureKeyValueStore,
    private readonly preferences: PreferencesStore,
  ) {}

  async read(): Promise<SessionTokens | null> {
    const entries = await this.secure.readAll();
    const accessToken = entries.get(ACCESS_TOKEN_KEY);
    const refreshToken = entries.get(REFRESH_TOKEN_KEY);
    const sessionId = entries.get(SESSION_ID_KEY);
    if (accessToken === undefined || refreshToken === undefined || sessionId === undefined) return null;
    return { accessToken, refreshToken, sessionId };
  }

  async save(tokens: SessionTokens): Promise<void> {
    await this.secure.write(ACCESS_TOKEN_KEY, tokens.accessToken);
    await this.secure.write(REFRESH_TOKEN_KEY, tokens.refreshToken);
    await this.secure.write(SESSION_ID_KEY, tokens.sessionId);
  }

  /** The tokens are the secure namespace's only entries: all of it goes. */
  clear(): Promise<void> {
    return this.secure.deleteAll();
  }

  async hasCompletedOnboarding(): Promise<boolean> {
    return boolPreference(await this.preferences.get(ONBOARDING_COMPLETE_KEY)) === true;
  }

  completeOnboarding(): Promise<void> {
    return this.preferences.set(ONBOARDING_COMPLETE_KEY, "true");
  }
}

export const LOCALE_KEY = "p1.locale";

/** The last interface language, kept across runs. Never fails: a failed read is nothing cached. */
export class LocaleCache {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(): Promise<string | null> {
    try {
      return await this.preferences.get(LOCALE_KEY);
    } catch {
      return null;
    }
  }

  async save(locale: string): Promise<void> {
    try {
      await this.preferences.set(LOCALE_KEY, locale);
    } catch {
      // The in-memory language still changes; the stored one stays as it was.
    }
  }
}
