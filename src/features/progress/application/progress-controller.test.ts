/*
 * Runs the progress controller's load() against a fake API whose answers each test queues by hand,
 * then checks the state left in the provider container. The path under test starts in load(), goes
 * through the API's progress call and ends either in a new state or in the app flow's handling of
 * an expired session. Answers are consumed in the order they were pushed, so each one has to be
 * queued before the load that uses it. Two tests hold their promises open to choose the moment an
 * answer arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { ProgressData } from "../../../foundation/p1_api/models/progress";
import { progressProvider } from "./progress-controller";

/**
 * The cast lets a report carry just a level, which is enough because the controller stores the
 * report without reading its fields.
 */
const report = (level: string) => ({ currentLevel: level }) as ProgressData;

function world() {
  const answers: Promise<ProgressData>[] = [];
  // Each call takes the oldest queued promise, and load() makes that call before its first await,
  // so the answer must already be in the queue.
  const api = { locale: "fa", progress: vi.fn(() => answers.shift()!) };
  const { container, flow } = fakeFlowWorld(api);
  return {
    answers,
    api,
    flow,
    controller: () => container.read(progressProvider.notifier),
    // A function rather than a value, because the controller replaces its state object on each
    // change and a saved copy would go stale.
    state: () => container.read(progressProvider),
    container,
  };
}

describe("ProgressController.load", () => {
  it("is loading, then holds the report; a later failure keeps it", async () => {
    const w = world();
    expect(w.state()).toMatchObject({ loading: false, progress: null, failure: null });
    w.answers.push(Promise.resolve(report("A2")));
    const loading = w.controller().load();
    // load() sets the flag before its first await, so it can be seen without waiting.
    expect(w.state().loading).toBe(true);
    await loading;
    expect(w.state()).toMatchObject({ loading: false, progress: { currentLevel: "A2" }, failure: null });

    w.answers.push(Promise.reject(new ApiFailure("OFFLINE", "No internet", true)));
    // The rejection ends inside load(), which resolves normally and reports the error through the
    // state.
    await expect(w.controller().load()).resolves.toBeUndefined();
    expect(w.state()).toMatchObject({
      loading: false,
      progress: { currentLevel: "A2" },
      failure: { code: "OFFLINE" },
    });
  });

  it("turns an error that is not an ApiFailure into the generic failure in the client's language", async () => {
    const w = world();
    w.answers.push(Promise.reject(new TypeError("boom")));
    await w.controller().load();
    expect(w.state().failure?.code).toBe("REQUEST_FAILED");
    // The Persian text follows from the fake API's locale "fa", which load() passes on when it
    // builds the generic failure.
    expect(w.state().failure?.message).toBe("خطایی رخ داد. دوباره تلاش کنید.");
  });

  it("hands an expired session to the flow with /progress and stores nothing", async () => {
    const w = world();
    const expired = new ApiFailure("SESSION_EXPIRED", "Expired", false);
    w.answers.push(Promise.reject(expired));
    await w.controller().load();
    expect(w.flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/progress" });
    // Loading stays true because load() returns as soon as the flow takes the failure, before the
    // write that would clear the flag.
    expect(w.state()).toMatchObject({ loading: true, failure: null, progress: null });
  });

  it("keeps the newer report when an older load finishes last", async () => {
    const w = world();
    const first = deferred<ProgressData>();
    const second = deferred<ProgressData>();
    w.answers.push(first.promise, second.promise);
    const a = w.controller().load();
    const b = w.controller().load();
    // The second load stores its report as number 2. When the first one then finishes, 1 > 2 is
    // false, so it clears the loading flag and leaves B1 in place.
    second.resolve(report("B1"));
    await b;
    first.resolve(report("A1"));
    await a;
    expect(w.state()).toMatchObject({ loading: false, progress: { currentLevel: "B1" } });
  });

  it("stores nothing once the account scope was reset", async () => {
    const w = world();
    const pending = deferred<ProgressData>();
    w.answers.push(pending.promise);
    const loading = w.controller().load();
    // The reset comes while the answer is still pending, so the old controller finds itself
    // unmounted and returns. The state read afterwards is the initial one, which is why loading is
    // false although a load had begun.
    w.container.resetAccountScope();
    pending.resolve(report("C1"));
    await loading;
    expect(w.state()).toMatchObject({ loading: false, progress: null });
  });
});
