/*
 * Drives the profile controller through a fake app world whose API answers are scripted, then
 * checks the stored state, the requests sent and what reaches the app flow. Loads are tested with
 * a queue of answers, one per request; writes are tested with an API whose write answers differ
 * from its reload answer. Promises held open by `deferred` let a test look at the state in
 * mid-request and choose the order in which overlapping requests finish.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { ProfileData } from "../../../foundation/p1_api/models/profile";
import { type ProfileController, ProfileUiState, profileProvider } from "./profile-controller";

/**
 * Only the two fields given here exist; the cast hides the rest, so code under test that reads
 * another field gets undefined.
 */
const profile = (displayName: string) => ({ displayName, avatarUrl: null }) as unknown as ProfileData;

/**
 * Wraps any fake API in a world and adds two accessors for the profile provider.
 */
function worldOf<A extends object>(api: A) {
  const world = fakeFlowWorld(api);
  // Attached before the first read, so the provider has a listener throughout the test.
  world.container.listen(profileProvider, () => {});
  return {
    ...world,
    // A function rather than a value: each call reads the present state, where a destructured
    // value would stay at its first snapshot.
    state: () => world.container.read(profileProvider),
    controller: () => world.container.read(profileProvider.notifier),
  };
}

/**
 * Each `profile` request takes the next function from the list, so the order of `answers` is the
 * order of the loads. A request beyond the end of the list throws inside the fake.
 */
function profileWorld(answers: Array<() => Promise<ProfileData>>) {
  const api = {
    locale: "en",
    // The generic failure expected in place of an error that is not an ApiFailure, such as the
    // TypeError for a malformed answer.
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", true),
    profile: vi.fn((_locale?: string) => answers.shift()!()),
  };
  return worldOf(api);
}

describe("ProfileController.load", () => {
  it("holds nothing and sends nothing before a load; busy only while the first load runs", async () => {
    const pending = deferred<ProfileData>();
    const { api, state, controller } = profileWorld([() => pending.promise]);
    expect(state()).toEqual(ProfileUiState.initial());
    expect(state()).toMatchObject({ busy: false, profile: null, failure: null });
    // Checked before `load` is called, which shows that listening to the provider and reading it
    // send no request.
    expect(api.profile).not.toHaveBeenCalled();
    // Not awaited, so the next line sees the state that `load` sets before its answer arrives.
    const loading = controller().load();
    expect(state()).toMatchObject({ busy: true, profile: null });
    pending.resolve(profile("Sara"));
    await expect(loading).resolves.toBe(true);
    expect(state()).toMatchObject({ busy: false, profile: { displayName: "Sara" }, failure: null });
  });

  // A load without an argument repeats the last named locale: none gives "fa", "en" gives "en",
  // none again gives "en", and "fa" gives "fa".
  it("asks in Persian first, then in the locale last named", async () => {
    const { api, controller } = profileWorld([
      async () => profile("a"),
      async () => profile("b"),
      async () => profile("c"),
      async () => profile("d"),
    ]);
    await controller().load();
    await controller().load("en");
    await controller().load();
    await controller().load("fa");
    expect(api.profile.mock.calls.map(([locale]) => locale)).toEqual(["fa", "en", "en", "fa"]);
  });

  it.each([
    ["an ApiFailure as it is", new ApiFailure("OFFLINE", "No internet connection.", true), "OFFLINE"],
    [
      "a malformed answer as the generic failure",
      new TypeError("profile.coach: expected an object"),
      "REQUEST_FAILED",
    ],
  ])("a failure keeps the profile and stores %s until the next load", async (_, error, code) => {
    // One answer for each phase: a success to have a profile to keep, the failure under test, and
    // a request that never settles so the state stays in mid-load.
    const { state, controller } = profileWorld([
      async () => profile("Sara"),
      () => Promise.reject(error),
      () => new Promise(() => {}),
    ]);
    await controller().load();
    await expect(controller().load()).resolves.toBe(false);
    expect(state()).toMatchObject({ busy: false, profile: { displayName: "Sara" }, failure: { code } });
    // This promise never settles, so awaiting it would hang the test. The failure must be gone as
    // soon as the new load starts, while the old profile stays.
    void controller().load();
    expect(state()).toMatchObject({ busy: true, failure: null, profile: { displayName: "Sara" } });
  });

  it("an expired session goes to the app flow with /profile; no failure, busy left as it was", async () => {
    const expired = new ApiFailure("SESSION_EXPIRED", "Your session has ended.", false);
    const { flow, state, controller } = profileWorld([() => Promise.reject(expired)]);
    await expect(controller().load()).resolves.toBe(false);
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/profile" });
    // Busy stays true from the start of the load: an expired session is handed over to the app
    // flow and the controller's state is left alone.
    expect(state()).toMatchObject({ busy: true, failure: null, profile: null });
  });

  it("a session clear during a load drops its answer: the next learner starts empty", async () => {
    const pending = deferred<ProfileData>();
    const { container, state, controller } = profileWorld([() => pending.promise]);
    const loading = controller().load();
    // The reset comes while the request is open and before its answer, so the late profile belongs
    // to the account that has just been cleared. The load then resolves to false.
    container.resetAccountScope();
    pending.resolve(profile("Sara"));
    await expect(loading).resolves.toBe(false);
    expect(state()).toEqual(ProfileUiState.initial());
  });
});

/**
 * Write requests answer "ignored" and the GET answers "reloaded", so the stored display name tells
 * which of the two answers the controller kept.
 */
function writeWorld() {
  const api = {
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", true),
    profile: vi.fn(async (_locale?: string) => profile("reloaded")),
    updateProfileSettings: vi.fn(async (_body: unknown) => profile("ignored")),
    updateCurrentLevel: vi.fn(async (_level: string) => profile("ignored")),
    updateDisplayName: vi.fn(async (_name: string) => profile("ignored")),
    updateAvatar: vi.fn(async (_bytes: Uint8Array) => profile("ignored")),
    removeAvatar: vi.fn(async () => profile("ignored")),
  };
  return worldOf(api);
}

describe("ProfileController writes", () => {
  // Each row holds the controller method's name, a call to it, the API method it must reach and
  // the argument expected there.
  it.each([
    [
      "updateSettings",
      (c: ProfileController) => c.updateSettings({ mainGoal: "travel" }),
      "updateProfileSettings",
      { mainGoal: "travel" },
    ],
    ["changeLevel", (c: ProfileController) => c.changeLevel("B1"), "updateCurrentLevel", "B1"],
    ["rename", (c: ProfileController) => c.rename("Sara"), "updateDisplayName", "Sara"],
    [
      "changeAvatar",
      (c: ProfileController) => c.changeAvatar(new Uint8Array([0xff, 0xd8, 0xff])),
      "updateAvatar",
      new Uint8Array([0xff, 0xd8, 0xff]),
    ],
    ["removeAvatar", (c: ProfileController) => c.removeAvatar(), "removeAvatar", undefined],
  ] as const)(
    "%s sends its request, ignores its answer and stores the GET after it, never busy",
    async (_, run, method, arg) => {
      const { api, state, controller } = writeWorld();
      const done = run(controller());
      // Read before the write is awaited, because a busy flag that was set and cleared again would
      // not show afterwards.
      expect(state().busy).toBe(false);
      await expect(done).resolves.toBe(true);
      const calls = (api[method] as ReturnType<typeof vi.fn>).mock.calls;
      expect(calls).toHaveLength(1);
      // An undefined `arg`, as for `removeAvatar`, means there is no argument to compare.
      if (arg !== undefined) expect(calls[0]![0]).toEqual(arg);
      expect(api.profile).toHaveBeenCalledTimes(1);
      expect(state()).toMatchObject({ busy: false, failure: null, profile: { displayName: "reloaded" } });
    },
  );

  // The rename starts under "en", but a load switches to "fa" while it is held open. The GET that
  // follows the rename must use "fa", which gives the calls "en", "fa", "fa".
  it("the GET after a write asks in the locale remembered when the write completes", async () => {
    const { api, controller } = writeWorld();
    await controller().load("en");
    const pending = deferred<ProfileData>();
    api.updateDisplayName.mockImplementationOnce(() => pending.promise);
    const renaming = controller().rename("Sara");
    await controller().load("fa");
    pending.resolve(profile("ignored"));
    await renaming;
    expect(api.updateDisplayName).toHaveBeenCalledWith("Sara");
    expect(api.profile.mock.calls.map(([l]) => l)).toEqual(["en", "fa", "fa"]);
  });

  // The write reached the server, yet the call resolves to false because its result also covers
  // the reload. The old name stays until a later load succeeds.
  it("a rename whose PUT succeeds and whose GET fails keeps the old profile and stores the failure", async () => {
    const { api, state, controller } = writeWorld();
    api.profile.mockResolvedValueOnce(profile("Old"));
    await controller().load();
    api.profile.mockRejectedValueOnce(new ApiFailure("OFFLINE", "No internet connection.", true));
    await expect(controller().rename("New")).resolves.toBe(false);
    expect(state()).toMatchObject({
      busy: false,
      profile: { displayName: "Old" },
      failure: { code: "OFFLINE" },
    });
  });

  it("an older load finishing after a newer write keeps the write's profile", async () => {
    const { api, state, controller } = writeWorld();
    const slow = deferred<ProfileData>();
    // Must be queued before `load` is called, so that the load takes the slow answer and the GET
    // after the write takes the next one.
    api.profile.mockImplementationOnce(() => slow.promise);
    const loading = controller().load();
    api.profile.mockResolvedValueOnce(profile("after the change"));
    await expect(controller().updateSettings({ mainGoal: "travel" })).resolves.toBe(true);
    // The older request answers last, with data read before the change. Its load resolves to false
    // and the newer profile stays in place.
    slow.resolve(profile("before the change"));
    await expect(loading).resolves.toBe(false);
    expect(state()).toMatchObject({ busy: false, profile: { displayName: "after the change" } });
  });

  // A reused refresh token is handled like an expired session. The write itself fails, so no GET
  // follows, and busy is false here because writes do not set it.
  it("an expired session during a write goes to the app flow and stores nothing", async () => {
    const { api, flow, state, controller } = writeWorld();
    const expired = new ApiFailure("REFRESH_TOKEN_REUSED", "Signed in elsewhere.", false);
    api.removeAvatar.mockRejectedValueOnce(expired);
    await expect(controller().removeAvatar()).resolves.toBe(false);
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/profile" });
    expect(api.profile).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ busy: false, failure: null, profile: null });
  });
});
