/*
 * Runs the session store and the locale cache against in-memory storage, so the tests can inspect
 * stored entries and make preferences fail. Tokens go through the secure store and the onboarding
 * flag through preferences, which is why clearing a session can leave the flag in place. A session
 * counts only when all its tokens are present. A preferences failure reaches the caller for the
 * onboarding flag but is absorbed for the locale.
 */
import { describe, expect, it } from "vitest";
import type { SecureKeyValueStore } from "../../platform/device/secure-storage";
import { MemoryPreferencesStore } from "../../platform/device/testing/fake-device";
import { DeviceSessionStore, LocaleCache } from "./session-store";

/**
 * Records the key of each write in order, which the map alone would not show if a key were written
 * twice.
 */
class MemorySecure implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  async readAll() {
    // Returns a copy, so later changes to the entries do not alter a result already handed out.
    return new Map(this.entries);
  }
  async write(key: string, value: string) {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  async deleteAll() {
    this.entries.clear();
  }
}

/**
 * Setting broken makes both operations reject, and it can be switched on midway, after values have
 * been stored.
 */
class MemoryPrefs extends MemoryPreferencesStore {
  broken = false;
  override async get(key: string) {
    if (this.broken) throw new Error("prefs down");
    return super.get(key);
  }
  override async set(key: string, value: string) {
    if (this.broken) throw new Error("prefs down");
    await super.set(key, value);
  }
}

const tokens = { accessToken: "a", refreshToken: "r", sessionId: "s" };

describe("DeviceSessionStore", () => {
  it("writes the three tokens in order and reads them back", async () => {
    const secure = new MemorySecure();
    const store = new DeviceSessionStore(secure, new MemoryPrefs());
    await store.save(tokens);
    expect(secure.writes).toEqual(["p1.access-token", "p1.refresh-token", "p1.session-id"]);
    expect(await store.read()).toEqual(tokens);
  });

  it.each(["p1.access-token", "p1.refresh-token", "p1.session-id"])(
    "without %s there is no session",
    async (missing) => {
      const secure = new MemorySecure();
      const store = new DeviceSessionStore(secure, new MemoryPrefs());
      await store.save(tokens);
      // Removes one entry directly from storage, leaving the state that an interrupted save would
      // leave: two tokens without the third.
      secure.entries.delete(missing);
      expect(await store.read()).toBeNull();
    },
  );

  it("clear removes the session and keeps the onboarding flag", async () => {
    const prefs = new MemoryPrefs();
    const store = new DeviceSessionStore(new MemorySecure(), prefs);
    expect(await store.hasCompletedOnboarding()).toBe(false);
    await store.completeOnboarding();
    await store.save(tokens);
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(await store.hasCompletedOnboarding()).toBe(true);
    expect(prefs.values.get("p1.onboarding-complete")).toBe("true");
  });

  it("a failing preferences store fails the onboarding flag", async () => {
    const prefs = new MemoryPrefs();
    prefs.broken = true;
    await expect(
      new DeviceSessionStore(new MemorySecure(), prefs).hasCompletedOnboarding(),
    ).rejects.toThrow();
  });
});

describe("LocaleCache", () => {
  it("reads what was saved, and swallows every failure", async () => {
    const prefs = new MemoryPrefs();
    const cache = new LocaleCache(prefs);
    expect(await cache.read()).toBeNull();
    await cache.save("en");
    expect(await cache.read()).toBe("en");
    prefs.broken = true;
    await expect(cache.save("fa")).resolves.toBeUndefined();
    // "en" was saved earlier, yet the failing read gives null, the same answer as for an empty
    // cache.
    expect(await cache.read()).toBeNull();
  });
});
