/*
 * Checks the onboarding slides from the backend's answer to what the screen would show, in four
 * groups. The first feeds the choosing rule hand-made load states, the second pins the built-in
 * wording, and the third works on the slide cache over an in-memory preferences store. The last
 * runs the provider in fresh containers that share one store, so each container acts as a new
 * start of the app. Its fake backend hands out prepared answers in order, which makes the order of
 * the starts part of each test.
 */
import { describe, expect, it, vi } from "vitest";
import type { OnboardingSlideData } from "../../../foundation/p1_api/models/onboarding";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { type AsyncValue, overrideValue, ProviderContainer } from "../../../foundation/providers";
import { preferencesProvider } from "../../../platform/device/preferences";
import { MemoryPreferencesStore } from "../../../platform/device/testing/fake-device";
import { builtInOnboardingSlides, chooseOnboardingSlides } from "../domain/onboarding-slides";
import { onboardingProvider } from "./onboarding-provider";
import { OnboardingSlideCache } from "./onboarding-slide-cache";

/**
 * Just the slide titled "A" has a picture key, so a list holding it takes both a string and a null
 * key through the cache.
 */
const slide = (title: string): OnboardingSlideData => ({
  title,
  body: `${title} body`,
  ctaLabel: "Next",
  imageAssetKey: title === "A" ? "https://cdn.example/a.webp" : null,
  imageAlt: null,
});
const server = [slide("A"), slide("B"), slide("C")];

describe("choosing the slides", () => {
  const loading: AsyncValue<OnboardingSlideData[] | null> = { status: "loading" };
  it.each([
    ["loading", loading, false, false, null, false],
    ["loading after the time-out", loading, false, true, builtInOnboardingSlides, true],
    ["a value", { status: "data", value: server }, false, false, server, false],
    ["none from the backend", { status: "data", value: null }, false, false, builtInOnboardingSlides, false],
    [
      "a failure",
      { status: "error", error: new Error("offline") },
      false,
      false,
      builtInOnboardingSlides,
      true,
    ],
    [
      "a value after built-in was chosen",
      { status: "data", value: server },
      true,
      true,
      builtInOnboardingSlides,
      true,
    ],
  ] as const)("%s", (_name, loaded, chosen, timedOut, slides, builtInChosen) => {
    // The whole result is compared, so a case fails as well when the slides are right but the
    // built-in choice would wrongly stick, or not stick, for later builds.
    expect(chooseOnboardingSlides(loaded, chosen, timedOut)).toEqual({ slides, builtInChosen });
  });

  it("keeps the Persian spelling of the built-in slides", () => {
    expect(builtInOnboardingSlides.map((s) => s.title)).toEqual([
      "ناشناخته‌ها را\nکشف کنید!",
      "مربی مناسب خودت را پیدا کن",
      "آماده‌ای شروع کنیم؟",
    ]);
    expect(builtInOnboardingSlides[0]!.body).toContain("مربی‌های");
  });
});

describe("slide cache", () => {
  it("writes, reads back and removes one entry per language", async () => {
    const prefs = new MemoryPreferencesStore();
    const cache = new OnboardingSlideCache(prefs);
    await cache.save("fa", server);
    // The raw entry is checked because a later start has to read what an earlier one wrote: the
    // label is stored as "cta", not under its model name "ctaLabel".
    expect(JSON.parse(prefs.values.get("onboarding.slides.v1.fa")!)[0]).toEqual({
      title: "A",
      body: "A body",
      cta: "Next",
      imageAssetKey: "https://cdn.example/a.webp",
      imageAlt: null,
    });
    expect(await cache.read("fa")).toEqual(server);
    expect(await cache.read("en")).toBeNull();
    await cache.save("fa", null);
    expect(prefs.values.has("onboarding.slides.v1.fa")).toBe(false);
  });

  it.each([
    "not json",
    '{"title":"A"}',
    '[{"title":"A","body":"B"}]',
    '[{"title":"A","body":"B","cta":"C","imageAssetKey":3}]',
    "[null]",
  ])("reads the broken entry %j as none", async (text) => {
    const prefs = new MemoryPreferencesStore();
    // The text goes straight into the store, past the encoder, since the encoder could not produce
    // these shapes.
    prefs.values.set("onboarding.slides.v1.fa", text);
    expect(await new OnboardingSlideCache(prefs).read("fa")).toBeNull();
  });

  it("swallows storage failures", async () => {
    const prefs = new MemoryPreferencesStore();
    // Both calls reject rather than throw. The read must turn that into null and the save must
    // still resolve, because the provider starts its saves without handling a rejection.
    prefs.get = () => Promise.reject(new Error("down"));
    prefs.set = () => Promise.reject(new Error("down"));
    const cache = new OnboardingSlideCache(prefs);
    expect(await cache.read("fa")).toBeNull();
    await expect(cache.save("fa", server)).resolves.toBeUndefined();
  });
});

describe("onboardingProvider", () => {
  // Each backend call takes the next answer: an Error is thrown, a list or null is returned, and a
  // used-up list answers null. The store is created once, outside `start`, so what one start saves
  // is there for the next.
  function setUp(answers: Array<OnboardingSlideData[] | null | Error>) {
    const prefs = new MemoryPreferencesStore();
    const onboarding = vi.fn(async (_locale: string) => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    });
    const start = () =>
      new ProviderContainer({
        overrides: [
          overrideValue(preferencesProvider, prefs),
          overrideValue(p1ApiProvider, { onboarding } as never),
        ],
      });
    return { prefs, onboarding, start };
  }
  const settle = async (c: ProviderContainer) => {
    await vi.waitFor(() => expect(c.read(onboardingProvider("fa")).status).not.toBe("loading"));
    // With a cached copy the state leaves "loading" before the background answer is stored. One
    // turn of the timer queue lets that save finish, so the next start or check sees it.
    await new Promise((r) => setTimeout(r, 0));
    return c.read(onboardingProvider("fa"));
  };

  it("shows the cached list at once and keeps the new answer for the start after", async () => {
    const newer = [slide("X"), slide("Y"), slide("Z")];
    const { prefs, onboarding, start } = setUp([server, newer]);
    expect(await settle(start())).toEqual({ status: "data", value: server });
    // The second start still shows the first answer, read from the cache, while its own backend
    // call stores the newer list.
    expect(await settle(start())).toEqual({ status: "data", value: server });
    expect(onboarding).toHaveBeenCalledTimes(2);
    expect(JSON.parse(prefs.values.get("onboarding.slides.v1.fa")!)[0].title).toBe("X");
  });

  it("a none answer removes the cached copy; a failed background load keeps it", async () => {
    // One answer per start: the first fills the cache, the second fails behind the cached copy,
    // and the third is null and removes the entry.
    const { prefs, start } = setUp([server, new Error("offline"), null]);
    await settle(start());
    expect(await settle(start())).toEqual({ status: "data", value: server });
    expect(prefs.values.has("onboarding.slides.v1.fa")).toBe(true);
    await settle(start());
    expect(prefs.values.has("onboarding.slides.v1.fa")).toBe(false);
  });

  it("without a cache, a failure is the provider's error", async () => {
    const { start } = setUp([new Error("offline")]);
    expect((await settle(start())).status).toBe("error");
  });
});
