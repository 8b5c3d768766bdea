// The lesson kit on the component gallery: the shared lesson widgets, the coach's voice bars,
// the learner's wave and the whiteboard's write-on machinery.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

interface OpenOptions extends BrowserContextOptions {
  /** Counts the page's requestAnimationFrame calls in `window.rafCalls`. */
  countFrames?: boolean;
}

async function openGallery(query: string, options: OpenOptions = {}): Promise<Page> {
  const { countFrames, ...contextOptions } = options;
  const context = await browser.newContext({ ...phoneContext, ...contextOptions });
  const page = await context.newPage();
  if (countFrames) {
    await page.addInitScript(() => {
      const w = window as unknown as { rafCalls: number };
      w.rafCalls = 0;
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.rafCalls++;
        return original(callback);
      };
    });
  }
  await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?${query}`);
  return page;
}

const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotsDir}/${name}.png` });
const reduced = { reducedMotion: "reduce" } as const;

/** The voice bars' five lengths in pixels. */
const barLengths = (page: Page, scope = "gallery-voice-bars") =>
  page
    .getByTestId(scope)
    .getByTestId("coach-voice-bars")
    .evaluate((svg) =>
      [...svg.querySelectorAll("line")].map(
        (l) => Math.round((Number(l.getAttribute("y2")) - Number(l.getAttribute("y1"))) * 100) / 100,
      ),
    );

// 112 / 14 = 8 px a unit.
const restLengths = [2.33334, 5.83334, 8.16663, 4.66666, 2.33334].map((r) => Math.round(r * 8 * 100) / 100);

describe("shared lesson widgets", () => {
  it.each(["fa", "en"] as const)(
    "show every icon, the avatars and the phrase states (%s)",
    async (locale) => {
      const page = await openGallery(`view=lesson-widgets&locale=${locale}`);
      await page.getByTestId("gallery-lesson-icons").waitFor();
      await expect.poll(() => page.locator("[data-testid=gallery-lesson-icons] img").count()).toBe(5);
      // The back arrow turns round in right-to-left layouts only.
      const transform = await page
        .getByTestId("lesson-back-button")
        .locator(".lesson-icon")
        .evaluate((el) => getComputedStyle(el).transform);
      expect(transform).toBe(locale === "fa" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none");
      const cycle = page.getByTestId("gallery-phrase-cycle").getByRole("button");
      expect(await cycle.getAttribute("aria-label")).toBe("پخش");
      await cycle.click();
      expect([await cycle.getAttribute("data-state"), await cycle.getAttribute("aria-label")]).toEqual([
        "loading",
        "پخش",
      ]);
      await cycle.click();
      expect([await cycle.getAttribute("data-state"), await cycle.getAttribute("aria-label")]).toEqual([
        "playing",
        "توقف",
      ]);
      // A failed download shows the built-in portrait, as an empty key does.
      const portrait = (n: number) =>
        page
          .getByTestId("coach-avatar")
          .nth(n)
          .locator(".lesson-coach-avatar-picture img")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      const builtIn = await portrait(1);
      expect(builtIn).toHaveLength(1);
      await expect.poll(() => portrait(2)).toEqual(builtIn);
      expect(await portrait(0)).not.toEqual(builtIn);
      await page.evaluate(() => window.galleryLesson?.playTone(2400));
      await page.waitForTimeout(300);
      await expectAccessible(page, `lesson widgets (${locale})`);
      await shot(page, `lesson-widgets-${locale}`);
      await page.context().close();
    },
  );
});

describe("CoachVoiceBars", () => {
  it("rest until coach audio plays, move with it and stop after the release", async () => {
    const page = await openGallery("view=voice-bars&locale=en", { countFrames: true });
    const bars = page.getByTestId("gallery-voice-bars").getByTestId("coach-voice-bars");
    await bars.waitFor();
    expect(await barLengths(page)).toEqual(restLengths);
    expect(await bars.getAttribute("data-ticking")).toBe("0");
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(0);

    await page.evaluate(() => window.galleryLesson?.playTone(1200, 0.7));
    await expect.poll(() => bars.getAttribute("data-ticking")).toBe("1");
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      seen.add(JSON.stringify(await barLengths(page)));
      await page.waitForTimeout(60);
    }
    expect(seen.size).toBeGreaterThan(3);
    await shot(page, "voice-bars-en");
    // 1.2 s of voice, then the release (τ 0.28 s) decays to rest within about 3 s.
    await expect.poll(() => bars.getAttribute("data-ticking"), { timeout: 6000 }).toBe("0");
    expect(await barLengths(page)).toEqual(restLengths);
    const frames = await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(frames);
    await page.context().close();
  });

  it("stand still under reduced motion", async () => {
    const page = await openGallery("view=voice-bars&locale=fa", { ...reduced, countFrames: true });
    const bars = page.getByTestId("gallery-voice-bars").getByTestId("coach-voice-bars");
    await bars.waitFor();
    await page.evaluate(() => window.galleryLesson?.playTone(1200, 0.7));
    await page.waitForTimeout(400);
    expect(await bars.getAttribute("data-ticking")).toBe("0");
    expect(await barLengths(page)).toEqual(restLengths);
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(0);
    await expectAccessible(page, "voice bars (fa, reduced motion)");
    await shot(page, "voice-bars-fa-reduced");
    await page.context().close();
  });
});

/** The topmost row (in CSS pixels) where the wave's back layer is drawn (alpha over 40 of 255). */
const waveTop = (page: Page) =>
  page.getByTestId("me-audio-wave").evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (!ctx || canvas.width === 0) return -1;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++)
        if (data[(y * canvas.width + x) * 4 + 3]! > 40) return y / (canvas.height / 140);
    }
    return canvas.height;
  });

const pixels = (page: Page) =>
  page.getByTestId("me-audio-wave").evaluate((el) => (el as HTMLCanvasElement).toDataURL());

describe("MeAudioWave", () => {
  it.each(["fa", "en"] as const)(
    "moves with level 0.8 and settles to its minimum ripple when muted (%s)",
    async (locale) => {
      const page = await openGallery(`view=wave&level=0.8&locale=${locale}`, { deviceScaleFactor: 2 });
      const canvas = page.getByTestId("me-audio-wave");
      await canvas.waitFor();
      expect(
        await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
      ).toEqual([780, 280]);
      expect(await canvas.evaluate((c) => getComputedStyle(c).pointerEvents)).toBe("none");
      const before = await pixels(page);
      await page.waitForTimeout(150);
      expect(await pixels(page)).not.toBe(before);
      // Loud: the back layer swings up to 3 + 24 · 0.8 above its baseline 85 (top ≈ 33).
      await expect.poll(() => waveTop(page)).toBeLessThan(42);
      await shot(page, `wave-${locale}`);
      await page.getByTestId("gallery-wave-muted").check();
      await page.waitForTimeout(2500);
      // Muted: the minimum ripple of 3 around the baseline (top ≈ 52).
      const top = await waveTop(page);
      expect(top).toBeGreaterThan(50);
      expect(top).toBeLessThan(54);
      await expectAccessible(page, `wave (${locale})`);
      await page.context().close();
    },
  );

  it("runs no frame loop while the page is hidden or under reduced motion", async () => {
    const page = await openGallery("view=wave&level=0.8&locale=en", { countFrames: true });
    const canvas = page.getByTestId("me-audio-wave");
    await expect.poll(() => canvas.getAttribute("data-running")).toBe("1");
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => canvas.getAttribute("data-running")).toBe("0");
    const frames = await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls);
    const still = await pixels(page);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(frames);
    expect(await pixels(page)).toBe(still);
    // Stopping drops the amplitude: the still frame has the minimum ripple.
    expect(await waveTop(page)).toBeGreaterThan(50);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => canvas.getAttribute("data-running")).toBe("1");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => canvas.getAttribute("data-running")).toBe("0");
    const stopped = await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(stopped);
    await shot(page, "wave-en-reduced");
    await page.context().close();
  });
});
