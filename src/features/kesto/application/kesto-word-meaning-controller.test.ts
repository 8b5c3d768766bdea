/*
 * Drives the word meaning controller through a fake world whose API answers as each test decides.
 * Outcomes are read from the stored entry and from the number of requests, because load resolves
 * without a value even when the request fails. The cases follow an entry from loading to ready or
 * error, and then cover repeated loads, an expired session and an account reset.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { KestoWordMeaningController, kestoWordMeaningProvider } from "./kesto-word-meaning-controller";

/**
 * The fake API holds just the three members the controller uses. The entry helper reads the
 * provider anew on each call, so it shows the state at that moment.
 */
function world(locale: "en" | "fa", answer: (id: string, word: string) => Promise<string>) {
  const api = {
    locale,
    requestFailed: () => new ApiFailure("REQUEST_FAILED", "generic", true),
    kestoWordMeaning: vi.fn(answer),
  };
  const { container, flow } = fakeFlowWorld(api);
  const controller = container.read(kestoWordMeaningProvider.notifier);
  const entry = (id: string, word: string) =>
    container.read(kestoWordMeaningProvider).get(KestoWordMeaningController.keyFor(id, word));
  return { api, container, controller, entry, flow };
}

describe("KestoWordMeaningController", () => {
  it("keys by item and trimmed lower-cased word", () => {
    expect(KestoWordMeaningController.keyFor("42", "  Take Off ")).toBe("42|take off");
  });

  it("is single-flight per key and final once ready; another item is another request", async () => {
    // The gate keeps the first request open, so the loading entry can be seen and the second load
    // arrives while the first is pending.
    const gate = deferred<string>();
    const { api, controller, entry } = world("en", () => gate.promise);
    const first = controller.load("1", " Take off ");
    expect(entry("1", "take off")).toEqual({ status: "loading", meaning: "", failure: null });
    await controller.load("1", "TAKE OFF");
    expect(api.kestoWordMeaning).toHaveBeenCalledOnce();
    // Only the key is lower-cased; the request keeps the capitals and loses just the outer spaces.
    expect(api.kestoWordMeaning).toHaveBeenCalledWith("1", "Take off");
    gate.resolve("  بلند شدن ");
    await first;
    expect(entry("1", "take off")).toEqual({ status: "ready", meaning: "بلند شدن", failure: null });
    await controller.load("1", "take off");
    await controller.load("2", "take off");
    // Item "1" asked once and its repeat not at all, item "2" asked once: two requests.
    expect(api.kestoWordMeaning).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["en", "No meaning was found for this word."],
    ["fa", "معنی این کلمه پیدا نشد."],
  ] as const)("turns a blank answer into EMPTY_MEANING (%s)", async (locale, message) => {
    const { controller, entry } = world(locale, async () => "   ");
    await controller.load("1", "calm");
    expect(entry("1", "calm")).toMatchObject({ status: "error", meaning: "" });
    expect(entry("1", "calm")?.failure).toMatchObject({ code: "EMPTY_MEANING", message, isTransport: false });
  });

  it("stores failures (others as the generic one) and asks again after an error", async () => {
    // One answer is taken per request, a rejection first and a meaning second.
    const answers = [() => Promise.reject(new TypeError("x")), async () => "آرام"];
    const { api, controller, entry } = world("en", () => answers.shift()!());
    await expect(controller.load("1", "calm")).resolves.toBeUndefined();
    expect(entry("1", "calm")?.failure?.code).toBe("REQUEST_FAILED");
    await controller.load("1", "calm");
    expect(api.kestoWordMeaning).toHaveBeenCalledTimes(2);
    expect(entry("1", "calm")?.meaning).toBe("آرام");
  });

  it("hands an expired session off and still records the error", async () => {
    const expired = new ApiFailure("REFRESH_TOKEN_REUSED", "again", false);
    const { controller, entry, flow } = world("fa", () => Promise.reject(expired));
    await controller.load("1", "calm");
    expect(flow().handleExpiredSession).toHaveBeenCalledWith(expired, { returnTo: "/kesto" });
    // The error must be stored even after the hand-off, because an entry left in loading would
    // block each later load of that word.
    expect(entry("1", "calm")).toEqual({ status: "error", meaning: "", failure: expired });
  });

  it("survives a sign-out", async () => {
    const { container, controller, entry } = world("en", async () => "calm");
    await controller.load("1", "calm");
    container.resetAccountScope();
    expect(entry("1", "calm")?.status).toBe("ready");
  });
});
