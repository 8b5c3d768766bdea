import { describe, expect, it, vi } from "vitest";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { ProfileData } from "../../../foundation/p1_api/models/profile";
import { deferred } from "../../auth/application/testing/flow-fixture";
import { ProfileUiState, profileProvider } from "./profile-controller";

const profile = (displayName: string) => ({ displayName, avatarUrl: null }) as unknown as ProfileData;

function profileWorld(answers: Array<() => Promise<ProfileData>>) {
  const api = {
    locale: "en",
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "Something went wrong. Please try again.", true),
    profile: vi.fn((_locale?: string) => answers.shift()!()),
  };
  const world = fakeFlowWorld(api);
  world.container.listen(profileProvider, () => {});
  return {
    ...world,
    state: () => world.container.read(profileProvider),
    controller: () => world.container.read(profileProvider.notifier),
  };
}

describe("ProfileController.load", () => {
  it("holds nothing and sends nothing before a load; busy only while the first load runs", async () => {
    const pending = deferred<ProfileData>();
    const { api, state, controller } = profileWorld([() => pending.promise]);
    expect(state()).toEqual(ProfileUiState.initial());
    expect(state()).toMatchObject({ busy: false, profile: null, failure: null });
    expect(api.profile).not.toHaveBeenCalled();
    const loading = controller().load();
    expect(state()).toMatchObject({ busy: true, profile: null });
    pending.resolve(profile("Sara"));
    await expect(loading).resolves.toBe(true);
    expect(state()).toMatchObject({ busy: false, profile: { displayName: "Sara" }, failure: null });
  });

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
    const { state, controller } = profileWorld([
      async () => profile("Sara"),
      () => Promise.reject(error),
      () => new Promise(() => {}),
    ]);
    await controller().load();
    await expect(controller().load()).resolves.toBe(false);
    expect(state()).toMatchObject({ busy: false, profile: { displayName: "Sara" }, failure: { code } });
    void controller().load();
    expect(state()).toMatchObject({ busy: true, failure: null, profile: { displayName: "Sara" } });
  });

  it("an expired session goes to the app flow with /profile; no failure, busy left as it was", async () => {
    const expired = new ApiFailure("SESSION_EXPIRED", "Your session has ended.", false);
    const { flow, state, controller } = profileWorld([() => Promise.reject(expired)]);
    await expect(controller().load()).resolves.toBe(false);
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/profile" });
    expect(state()).toMatchObject({ busy: true, failure: null, profile: null });
  });

  it("a session clear during a load drops its answer: the next learner starts empty", async () => {
    const pending = deferred<ProfileData>();
    const { container, state, controller } = profileWorld([() => pending.promise]);
    const loading = controller().load();
    container.resetAccountScope();
    pending.resolve(profile("Sara"));
    await expect(loading).resolves.toBe(false);
    expect(state()).toEqual(ProfileUiState.initial());
  });
});
