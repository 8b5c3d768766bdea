// The lesson kit on the component gallery: the shared lesson widgets, the coach's voice bars,
// the learner's wave and the whiteboard's write-on machinery.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

/**
 * Every test here shares this stack and browser, so each one opens a context of its own through
 * openGallery or pausedBoard and closes it as its last step.
 */
const { stack, browser } = browserStackPerFile();

interface OpenOptions extends BrowserContextOptions {
  /** Counts the page's requestAnimationFrame calls in `window.rafCalls`. */
  countFrames?: boolean;
}

/**
 * The query goes into the URL as it stands, without its question mark. Options given by a test are
 * spread after phoneContext and so win over it, as with a deviceScaleFactor of 2.
 */
async function openGallery(query: string, options: OpenOptions = {}): Promise<Page> {
  // countFrames is this helper's own switch and not a Playwright context option, so it is taken
  // out before the rest goes to newContext.
  const { countFrames, ...contextOptions } = options;
  const context = await browser.newContext({ ...phoneContext, ...contextOptions });
  const page = await context.newPage();
  if (countFrames) {
    // An init script runs before the page's own scripts, so it has to be registered ahead of goto.
    // Added afterwards, it would miss the frames requested while the gallery loads, and the checks
    // for exactly 0 calls would prove nothing.
    await page.addInitScript(() => {
      const w = window as unknown as { rafCalls: number };
      w.rafCalls = 0;
      // The native function is kept before the property is replaced, as the wrapper would
      // otherwise call itself. The counter goes up when a frame is requested, by whichever script
      // on the page asks for it, not when the callback runs.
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
/**
 * The pictures are only written to the folder and are not compared with a baseline, so a changed
 * look does not fail a test by itself.
 */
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
      // The count is polled because the icons may render after their container is already visible.
      await expect.poll(() => page.locator("[data-testid=gallery-lesson-icons] img").count()).toBe(5);
      // The back arrow turns round in right-to-left layouts only.
      const transform = await page
        .getByTestId("lesson-back-button")
        .locator(".lesson-icon")
        .evaluate((el) => getComputedStyle(el).transform);
      // The matrix is the computed form of a horizontal mirror: x is multiplied by -1 while y
      // stays as it is.
      expect(transform).toBe(locale === "fa" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none");
      const cycle = page.getByTestId("gallery-phrase-cycle").getByRole("button");
      // The labels are expected in Persian under both locales, so these literals do not depend on
      // the locale parameter. The first click reaches loading and keeps the play label; only the
      // second, which reaches playing, changes it to the stop label.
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
      // Avatar 1 is the reference for the built-in portrait. Avatar 2 is polled, since its picture
      // falls back only once the download has failed. Avatar 0 has to differ, or the match between
      // the other two could just mean that every avatar shows the same picture.
      const builtIn = await portrait(1);
      expect(builtIn).toHaveLength(1);
      await expect.poll(() => portrait(2)).toEqual(builtIn);
      expect(await portrait(0)).not.toEqual(builtIn);
      // The tone lasts 2.4 s, so after the 300 ms wait it is still playing when the accessibility
      // scan begins.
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
    // Both sides are rounded to hundredths, so floating-point noise cannot break the equality: a
    // rest length of 2.33334 units at 8 px a unit is 18.67 on either side.
    expect(await barLengths(page)).toEqual(restLengths);
    expect(await bars.getAttribute("data-ticking")).toBe("0");
    await page.waitForTimeout(200);
    // The count covers the whole page since it loaded, so 0 means that the bars at rest have not
    // asked for a single frame.
    expect(await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls)).toBe(0);

    await page.evaluate(() => window.galleryLesson?.playTone(1200, 0.7));
    await expect.poll(() => bars.getAttribute("data-ticking")).toBe("1");
    // Each sample is stored as JSON text because a Set compares arrays by identity and would count
    // eight equal samples as eight different ones. At least four distinct shapes out of the eight
    // are needed to pass.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      seen.add(JSON.stringify(await barLengths(page)));
      await page.waitForTimeout(60);
    }
    expect(seen.size).toBeGreaterThan(3);
    await shot(page, "voice-bars-en");
    // 1.2 s of voice, then the release (τ 0.28 s) decays to rest within about 3 s.
    await expect.poll(() => bars.getAttribute("data-ticking"), { timeout: 6000 }).toBe("0");
    // The bars must end exactly on their rest lengths, to the hundredth of a pixel, and not merely
    // close to them when the loop stops.
    expect(await barLengths(page)).toEqual(restLengths);
    // The total is read once ticking is 0 and again 300 ms later. An equal count shows that the
    // loop itself has ended, which unchanged bars alone would not, as a running loop could keep
    // drawing the same lengths.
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
    // At 400 ms the 1200 ms tone is still sounding, so the stillness checked next comes from
    // reduced motion and not from silence.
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
    // A result of -1 means there was no bitmap to read, either for want of a 2D context or because
    // the canvas still has zero width.
    if (!ctx || canvas.width === 0) return -1;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // Rows are scanned from the top, so the first hit is the highest drawn point. Each pixel takes
    // four bytes, with alpha at offset 3. Dividing by height / 140 turns device pixels into CSS
    // pixels: at a height of 280 the divisor is 2, and row 66 gives 33.
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++)
        if (data[(y * canvas.width + x) * 4 + 3]! > 40) return y / (canvas.height / 140);
    }
    // With no pixel over the threshold the result is the full bitmap height in device pixels, 280
    // at a scale of 2, which lies outside both the loud and the muted limits.
    return canvas.height;
  });

/**
 * The whole bitmap as a data URL, so two frames can be compared as plain strings.
 */
const pixels = (page: Page) =>
  page.getByTestId("me-audio-wave").evaluate((el) => (el as HTMLCanvasElement).toDataURL());

describe("MeAudioWave", () => {
  it.each(["fa", "en"] as const)(
    "moves with level 0.8 and settles to its minimum ripple when muted (%s)",
    async (locale) => {
      // A fixed scale of 2 makes the bitmap size predictable: 780 by 280 device pixels stand for
      // 390 by 140 CSS pixels.
      const page = await openGallery(`view=wave&level=0.8&locale=${locale}`, { deviceScaleFactor: 2 });
      const canvas = page.getByTestId("me-audio-wave");
      await canvas.waitFor();
      expect(
        await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
      ).toEqual([780, 280]);
      // The canvas must let taps through to whatever lies beneath it.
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
      // Muting takes away the level's share of the swing, 24 · 0.8 = 19.2 px, which moves the top
      // from about 33 down to about 52. The loud limit of 42 lies between the two, and the range
      // from 50 to 54 allows 2 px either way around the muted value.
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
      // visibilityState is a read-only getter, so an own property on document shadows it. It must
      // be configurable, or the second definition below, which makes the page visible again, would
      // throw. Overriding the value fires no event, hence the visibilitychange dispatched by hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => canvas.getAttribute("data-running")).toBe("0");
    // The frame count and the bitmap are both taken after data-running reads 0. Both must be
    // unchanged 300 ms later: no frames requested and nothing redrawn.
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
    // The loop has to be running again before the media change. Otherwise the next 0 could be left
    // over from the hidden state and would say nothing about reduced motion.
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

/** The written state of every line on the board, in document order. */
const written = (page: Page, beat?: number) =>
  page
    .getByTestId("write-on-board")
    .locator(beat === undefined ? ".wb-line" : `.wb-line[data-beat="${beat}"]`)
    .evaluateAll((lines) => lines.map((l) => (l as HTMLElement).dataset.written));

/**
 * The serials whose writing has begun, in the order they were recorded. It reads as an empty list
 * when the gallery's hook is absent.
 */
const startedSerials = (page: Page) => page.evaluate(() => [...(window.galleryWriteOn?.started ?? [])]);

/** Opens the write-on view with Playwright's clock paused, the board not yet shown. */
async function pausedBoard(query: string, options: OpenOptions = {}) {
  const context = await browser.newContext({ ...phoneContext, ...options });
  const page = await context.newPage();
  // The clock is installed before goto so that the page's timers and dates are under its control
  // from the first script on.
  await page.clock.install();
  await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=write-on&wait=1&${query}`);
  await page.getByTestId("gallery-board").waitFor();
  await page.waitForFunction(() => window.galleryWriteOn !== undefined);
  // Until this call the installed clock keeps running, and it can only be paused at a moment still
  // to come. The extra 1000 ms keeps the target ahead of the time that passes between reading the
  // date and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  let elapsed = 0;
  return {
    page,
    /** Shows the board; its time runs from here. */
    show: async () => {
      await page.evaluate(() => window.galleryWriteOn?.show());
      await page.getByTestId("write-on-board").waitFor();
      elapsed = 0;
    },
    /** Runs the page's clock to `ms` after the show (or the last `restart`). */
    at: async (ms: number) => {
      // Times are given from the show, but the clock takes a duration, so only the difference is
      // run: at(300) followed by at(500) runs 300 ms and then 200 ms. The times must therefore not
      // decrease unless restart is called in between.
      await page.clock.runFor(ms - elapsed);
      elapsed = ms;
    },
    // Only the helper's own zero point moves here; the page and its clock are left alone. Call it
    // when the board has begun a new serial.
    restart: () => {
      elapsed = 0;
    },
  };
}

describe("the write-on board", () => {
  it("writes the beat-0 lines one after another, starting the write once per serial", async () => {
    const { page, show, at } = await pausedBoard("locale=en");
    await show();
    // The first frame: nothing written, later beats hidden but keeping their space.
    expect(await written(page)).toEqual([
      "hidden",
      "hidden",
      "hidden",
      "hidden",
      "hidden",
      "hidden",
      "hidden",
    ]);
    const group1 = page.locator('[data-beat-group="1"]');
    // A hidden beat still takes up room, so it has to be closed to focus and to screen readers by
    // inert and aria-hidden.
    expect(await group1.evaluate((g) => [(g as HTMLElement).inert, g.getAttribute("aria-hidden")])).toEqual([
      true,
      "true",
    ]);
    expect((await group1.boundingBox())?.height).toBeGreaterThan(40);
    expect(await startedSerials(page)).toEqual([]);
    // The sample times fall between the changes of state. Neighbouring lines overlap: at 500 ms
    // the first is still writing when the second has begun, and at 950 ms the same holds for the
    // second and third.
    const steps: [number, string[]][] = [
      [300, ["writing", "hidden", "hidden"]],
      [500, ["writing", "writing", "hidden"]],
      [650, ["done", "writing", "hidden"]],
      [950, ["done", "writing", "writing"]],
      [1100, ["done", "done", "writing"]],
      [1560, ["done", "done", "done"]],
    ];
    for (const [ms, states] of steps) {
      await at(ms);
      // The time is part of the compared object so that a failure shows which step it belongs to.
      expect({ ms, states: await written(page, 0) }).toEqual({ ms, states });
    }
    expect(await written(page, 1)).toEqual(["hidden", "hidden"]);
    expect(await startedSerials(page)).toEqual([1]);
    // A render with the same serial must neither record another start nor send finished lines back
    // to writing.
    await page.evaluate(() => window.galleryWriteOn?.rerender());
    await at(1700);
    expect(await startedSerials(page)).toEqual([1]);
    expect(await written(page, 0)).toEqual(["done", "done", "done"]);
    await page.context().close();
  });

  it("writes only a newly reached beat, fading its group in over 250 ms", async () => {
    const { page, show, at } = await pausedBoard("locale=en");
    await show();
    // By 1560 ms all of beat 0 is written, so whatever is still writing after this point belongs
    // to the newly reached beat.
    await at(1600);
    await page.evaluate(() => window.galleryWriteOn?.setReached(1));
    const group1 = page.locator('[data-beat-group="1"]');
    await expect.poll(() => group1.getAttribute("data-shown")).toBe("1");
    expect(
      await group1.evaluate((g) => [
        (g as HTMLElement).inert,
        g.getAttribute("aria-hidden"),
        getComputedStyle(g).transitionDuration,
      ]),
    ).toEqual([false, null, "0.25s"]);
    // The group fades in (CSS time runs on its own clock).
    expect(Number(await group1.evaluate((g) => getComputedStyle(g).opacity))).toBeLessThan(1);
    await expect.poll(() => group1.evaluate((g) => getComputedStyle(g).opacity)).toBe("1");
    expect(await written(page, 0)).toEqual(["done", "done", "done"]);
    // The page's clock still stands at 1600 ms, yet the first line is already writing: a beat's
    // schedule counts from the moment it is reached, not from the show.
    expect(await written(page, 1)).toEqual(["writing", "hidden"]);
    await at(1600 + 500);
    expect(await written(page, 1)).toEqual(["writing", "writing"]);
    await at(1600 + 1100);
    expect(await written(page, 1)).toEqual(["done", "done"]);
    expect(await written(page, 2)).toEqual(["hidden", "hidden"]);
    // Reaching another beat continues the same serial, so no second start is recorded.
    expect(await startedSerials(page)).toEqual([1]);
    await page.context().close();
  });

  it("starts blank on a serial change in the middle of writing", async () => {
    const { page, show, at, restart } = await pausedBoard("locale=en");
    await show();
    await at(700);
    expect(await written(page, 0)).toEqual(["done", "writing", "hidden"]);
    await page.evaluate(() => window.galleryWriteOn?.nextSerial());
    // The new serial must be on the board before restart resets the zero point and the lines are
    // read, or the old serial's states could still be seen.
    await expect.poll(() => page.getByTestId("write-on-board").getAttribute("data-serial")).toBe("2");
    // Without this the next at(300) would ask the clock to run 300 - 700 = -400 ms.
    restart();
    expect(await written(page, 0)).toEqual(["hidden", "hidden", "hidden"]);
    await at(300);
    expect(await written(page, 0)).toEqual(["writing", "hidden", "hidden"]);
    await at(1560);
    expect(await written(page, 0)).toEqual(["done", "done", "done"]);
    expect(await startedSerials(page)).toEqual([1, 2]);
    await page.context().close();
  });

  it("reveals a Persian line from the right with its pen dot moving leftward", async () => {
    const { page, show, at } = await pausedBoard("locale=fa");
    await show();
    const persian = page.getByTestId("write-on-board").locator('.wb-line[data-beat="0"]').nth(2);
    const sample = () =>
      persian.evaluate((line) => {
        const content = line.querySelector(".wb-line-content") as HTMLElement;
        const dot = line.querySelector(".wb-pen-dot") as HTMLElement;
        return { mask: content.style.maskImage, dot: dot.getBoundingClientRect().left };
      });
    await at(300);
    // The direction belongs to the line and not to the interface: under the Persian locale the
    // English first line, caught while it is writing at 300 ms, still reveals to the right.
    const english = await page
      .getByTestId("write-on-board")
      .locator('.wb-line[data-beat="0"]')
      .first()
      .evaluate((line) => (line.querySelector(".wb-line-content") as HTMLElement).style.maskImage);
    expect(english).toContain("to right");
    // The third line begins at about 900 ms and is done by 1560 ms, so the samples at 1100 and
    // 1300 ms both catch it writing. In those 200 ms the dot has to travel more than 20 px to the
    // left.
    await at(900 + 200);
    const early = await sample();
    await at(900 + 400);
    const late = await sample();
    expect(early.mask).toContain("to left");
    expect(late.dot).toBeLessThan(early.dot - 20);
    await shot(page, "write-on-fa-writing");
    await page.context().close();
  });

  it.each(["fa", "en"] as const)("with reached 1048576 writes every beat (%s)", async (locale) => {
    const { page, show, at } = await pausedBoard(`locale=${locale}&reached=1048576`);
    await show();
    await at(100);
    // Each beat keeps its own schedule and all of them start together, so the lines writing at 100
    // ms are the first of each group: positions 1, 4 and 6 in groups of three, two and two.
    expect(await written(page)).toEqual([
      "writing",
      "hidden",
      "hidden",
      "writing",
      "hidden",
      "writing",
      "hidden",
    ]);
    // The outside line is shown at once, whatever the board does.
    expect(
      await page.getByTestId("gallery-outside-line").locator("[data-written]").getAttribute("data-written"),
    ).toBe("done");
    await at(1600);
    expect(new Set(await written(page))).toEqual(new Set(["done"]));
    // Page time has stood still between the at calls. It flows again from here, so the page's
    // timers and frames run during the 500 ms wait before the tick is read.
    await page.clock.resume();
    await page.waitForTimeout(500);
    expect(await page.getByTestId("pen-tick").getAttribute("data-progress")).toBe("1");
    await expectAccessible(page, `write-on (${locale})`);
    await shot(page, `write-on-${locale}`);
    await page.context().close();
  });

  it("slides only a writing line's two layers, its ink held in place and its pen at the edge, and leaves nothing behind", async () => {
    // This one uses the real clock, as it measures a line wherever it happens to be in the course
    // of its writing.
    const page = await openGallery("view=write-on&wait=1&locale=fa&reached=1048576");
    await page.waitForFunction(() => window.galleryWriteOn !== undefined);
    await page.evaluate(() => window.galleryWriteOn?.show());
    // A Persian line (it writes from the right), measured in the same task that finds it writing.
    const seen = await (
      await page.waitForFunction(() => {
        const line = document.querySelector(
          '[data-testid="write-on-board"] .wb-line-writing:has(.wb-pen-rtl)',
        );
        // A null result keeps waitForFunction polling; the first object returned ends the wait and
        // becomes the measurement.
        if (!line) return null;
        const content = line.querySelector(".wb-line-content") as HTMLElement;
        const ink = line.querySelector(".wb-line-ink") as HTMLElement;
        const dot = line.querySelector(".wb-pen-dot") as HTMLElement;
        const box = line.getBoundingClientRect();
        // The writing edge: the sliding content box's reading-start (right) edge, where its mask
        // turns from opaque to clear.
        const edge = content.getBoundingClientRect().right;
        return {
          moved: [content.style.transform !== "", ink.style.transform !== ""],
          inkOffset: Math.abs(ink.getBoundingClientRect().right - box.right),
          dotFromEdge: dot.getBoundingClientRect().left - edge,
          edgeInside: edge > box.left && edge < box.right,
          dotShown: getComputedStyle(dot).visibility,
        };
      })
    ).jsonValue();
    expect(seen).toMatchObject({ moved: [true, true], dotShown: "visible", edgeInside: true });
    // Both layers carry a transform, yet the ink's right edge has to stay within 1 px of the
    // line's own, so the letters stand still while the edge passes over them. In the dot check
    // below, a missing value becomes NaN, which is less than nothing and so fails.
    expect(seen?.inkOffset).toBeLessThan(1);
    // The dot sits on the written side of the edge, touching it.
    expect(Math.abs(seen?.dotFromEdge ?? Number.NaN)).toBeLessThan(1);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="write-on-board"] .wb-line')].every(
        (l) => (l as HTMLElement).dataset.written === "done",
      ),
    );
    // The counts cover the whole document and not just the board. Pen dots may stay in the page
    // after writing as long as they are hidden, whereas the inline transforms must be gone.
    expect(
      await page.evaluate(() => ({
        writing: document.querySelectorAll(".wb-line-writing").length,
        moved: [...document.querySelectorAll(".wb-line-content, .wb-line-ink")].filter(
          (l) => (l as HTMLElement).style.transform !== "",
        ).length,
        pens: [...document.querySelectorAll(".wb-pen-dot")].filter(
          (d) => getComputedStyle(d).visibility !== "hidden",
        ).length,
      })),
    ).toEqual({ writing: 0, moved: 0, pens: 0 });
    await page.context().close();
  });

  it("under reduced motion shows every reached line in the first frame, with a still pen tip and a whole tick", async () => {
    const { page, show } = await pausedBoard("locale=fa&reached=1048576", reduced);
    await show();
    // The clock has not been advanced since the show, so the lines are complete without any
    // writing time.
    expect(new Set(await written(page))).toEqual(new Set(["done"]));
    expect(await page.getByTestId("pen-tick").getAttribute("data-progress")).toBe("1");
    const tip = page.getByTestId("pen-tip");
    expect(
      await tip.evaluate((t) => [getComputedStyle(t).opacity, getComputedStyle(t).animationName]),
    ).toEqual(["1", "none"]);
    await page.clock.runFor(2000);
    // Even after two more seconds no start is recorded, because under reduced motion the lines
    // never pass through writing.
    expect(await startedSerials(page)).toEqual([]);
    // The preference is switched both ways on the open page, so the pen tip has to follow the
    // change without a reload.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(() => tip.evaluate((t) => getComputedStyle(t).animationName)).toBe("wb-blink");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => tip.evaluate((t) => getComputedStyle(t).animationName)).toBe("none");
    await shot(page, "write-on-fa-reduced");
    await page.context().close();
  });
});

describe("ink marks", () => {
  it.each(["fa", "en"] as const)("draw the painters (%s)", async (locale) => {
    const page = await openGallery(`view=ink&locale=${locale}`);
    const rings = page.getByTestId("gallery-rings").getByTestId("skill-ring");
    // The sweeps are polled until the empty, half and full rings, at 0, 180 and 360 degrees, have
    // reached their final values.
    await expect
      .poll(() => rings.evaluateAll((r) => r.map((e) => e.getAttribute("data-sweep"))))
      .toEqual(["0", "180", "360"]);
    const squiggleWidth = (id: string) =>
      page.getByTestId(id).locator("polyline").getAttribute("stroke-width");
    expect([await squiggleWidth("gallery-squiggle-20"), await squiggleWidth("gallery-squiggle-30")]).toEqual([
      "2.5",
      "3",
    ]);
    await expect.poll(() => page.getByTestId("pen-tick").getAttribute("data-progress")).toBe("1");
    // The highlight's rectangle may appear later than its text, so it is awaited here to be part
    // of the scan and the picture.
    await page.locator(".wb-highlighted rect").first().waitFor();
    await expectAccessible(page, `ink (${locale})`);
    await shot(page, `ink-${locale}`);
    await page.context().close();
  });
});
