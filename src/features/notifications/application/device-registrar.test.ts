/*
 * Runs DeviceRegistrar against a fake push service, an in-memory preference store and a stub
 * backend that records the arguments of the registrations it accepts. Each test builds its own set
 * of these, so a stored id or a pending one never passes from one test to the next. The tests
 * compare what was sent with what was stored, and check that a failure at different steps still
 * lets the call resolve.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { P1Api } from "../../../foundation/p1_api/p1-api";
import { MemoryPreferencesStore } from "../../../platform/device/testing/fake-device";
import { FakePushMessaging, type FakePushSetup } from "../../../platform/device/testing/fake-push-messaging";
import { DEVICE_ID_KEY, DeviceRegistrar } from "./device-registrar";

/**
 * An explicit undefined for zone also takes the default "Europe/Berlin", as default parameters do,
 * so this helper cannot stand for a platform that names no zone.
 */
function world(setup: FakePushSetup = {}, zone: string | undefined = "Europe/Berlin") {
  const calls: unknown[][] = [];
  const api = {
    registerDevice: vi.fn(async (...args: unknown[]) => {
      calls.push(args);
    }),
  };
  const preferences = new MemoryPreferencesStore();
  const messaging = new FakePushMessaging(setup);
  const registrar = new DeviceRegistrar(
    api as unknown as P1Api,
    () => preferences,
    messaging,
    () => zone,
  );
  return { api, calls, preferences, messaging, registrar };
}

describe("DeviceRegistrar.registerThisDevice", () => {
  it.each([
    ["authorized", true, "tok-1"],
    ["provisional", true, "tok-1"],
    ["denied", false, null],
    ["notDetermined", false, null],
  ] as const)("with the permission %s sends opt-in %s and token %s", async (permission, optIn, token) => {
    const { calls, messaging, registrar, preferences } = world({ permission, token: "tok-1" });
    await registrar.registerThisDevice();
    // The id is random, so it is read back from the store; the equality below then proves that the
    // id sent is the id stored.
    const id = preferences.values.get(DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(calls).toEqual([[id, optIn, token, "Europe/Berlin"]]);
    // Without opt-in the token is not even asked for.
    expect(messaging.tokenRequests).toBe(optIn ? 1 : 0);
  });

  it("keeps one device id for every registration and uses a stored one", async () => {
    const { calls, registrar, preferences } = world();
    preferences.values.set(DEVICE_ID_KEY, "0123456789abcdef0123456789abcdef");
    await registrar.registerThisDevice();
    await registrar.registerThisDevice();
    expect(calls.map((c) => c[0])).toEqual([
      "0123456789abcdef0123456789abcdef",
      "0123456789abcdef0123456789abcdef",
    ]);
    preferences.values.set(DEVICE_ID_KEY, "");
    await registrar.registerThisDevice();
    expect(calls[2]?.[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(calls[2]?.[0]).not.toBe("0123456789abcdef0123456789abcdef");
  });

  it("two concurrent first registrations store one id and send it twice", async () => {
    const { calls, registrar, preferences } = world();
    const set = vi.spyOn(preferences, "set");
    // Without the shared pending promise both calls could find the store empty and make an id
    // each. The second write would replace the first, and one request would carry an id that is
    // stored nowhere.
    await Promise.all([registrar.registerThisDevice(), registrar.registerThisDevice()]);
    expect(set).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(2);
    expect(calls[0]?.[0]).toBe(calls[1]?.[0]);
    expect(calls[0]?.[0]).toBe(preferences.values.get(DEVICE_ID_KEY));
  });

  it("never fails and leaves no id behind when storing it failed", async () => {
    const { api, registrar, preferences } = world();
    // The rejection leaves the id step before registerDevice is reached. The pending promise is
    // cleared on failure too; otherwise the next call would wait on the same rejected promise and
    // never register.
    vi.spyOn(preferences, "set").mockRejectedValueOnce(new Error("disk full"));
    await expect(registrar.registerThisDevice()).resolves.toBeUndefined();
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(preferences.values.has(DEVICE_ID_KEY)).toBe(false);
    // The next call makes a new id.
    await registrar.registerThisDevice();
    expect(api.registerDevice).toHaveBeenCalledTimes(1);
  });

  it("swallows the backend's and the push service's failures without a trace", async () => {
    const debug = vi.spyOn(console, "debug");
    const { api, messaging, registrar } = world();
    // This failure comes from the last step of the registration, the one below from the first, so
    // both ends of the try block are covered.
    api.registerDevice.mockRejectedValueOnce(new ApiFailure("SESSION_EXPIRED", "expired", false));
    await expect(registrar.registerThisDevice()).resolves.toBeUndefined();
    vi.spyOn(messaging, "requestPermission").mockRejectedValueOnce(new Error("no service"));
    await expect(registrar.registerThisDevice()).resolves.toBeUndefined();
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe("DeviceRegistrar.resolveTimeZone", () => {
  // The rule under test is the slash in the name: "UTC" and "+03:30" have none and become the
  // fallback zone.
  it.each([
    ["Asia/Tehran", "Asia/Tehran"],
    ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"],
    ["UTC", "Asia/Tehran"],
    ["+03:30", "Asia/Tehran"],
    ["", "Asia/Tehran"],
  ])("%s → %s", (zone, expected) => {
    expect(world({}, zone).registrar.resolveTimeZone()).toBe(expected);
  });
});
