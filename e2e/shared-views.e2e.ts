// The shared views on the component gallery page (a development page of the stand-in build).
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

/**
 * Opens a gallery view in a fresh context, so storage and caches do not pass from one test to the
 * next. The given options win over the phone defaults, and a viewport replaces the default one
 * whole. The caller closes the context through page.context().
 */
async function openGallery(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  const page = await context.newPage();
  await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?${query}`);
  return page;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names the element and
 * spares the callers a null check.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

// LEXADO_SHOTS names the folder of the review screenshots (so two runs never overwrite each other).
const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotsDir}/${name}.png` });

describe("FullScreenSystemError", () => {
  // The space depends on the height of the viewport: 600 gives 40 and 700 gives 128. The width
  // stays 390 in both rows, so only the height can make the difference.
  it.each([
    [600, 40],
    [700, 128],
  ])("a screen %i high has %i of top space", async (height, top) => {
    const page = await openGallery("view=error&kind=backend", { viewport: { width: 390, height } });
    const mascot = await box(page, "full-screen-error-mascot");
    expect(mascot.y).toBe(top);
    await page.context().close();
  });

  it("while busy shows a spinner and disables both buttons", async () => {
    const page = await openGallery("view=error&busy=1&secondary=1&locale=en");
    const retry = page.getByTestId("full-screen-error-retry");
    await expect.poll(() => retry.isDisabled()).toBe(true);
    expect(await page.getByTestId("full-screen-error-secondary").isDisabled()).toBe(true);
    expect(await retry.getByRole("progressbar").count()).toBe(1);
    // The spinner takes the place of the label, so no text may remain in the button.
    expect((await retry.textContent())?.trim()).toBe("");
    // Without force the click would wait for the button to become enabled and time out. Forced, it
    // is sent anyway, and the missing mark on the body shows that the action did not run.
    await retry.click({ force: true });
    expect(await page.evaluate(() => document.body.dataset.retried)).toBeUndefined();
    await page.context().close();
  });

  it("runs its actions and shows the kind's texts in the interface language", async () => {
    const page = await openGallery("view=error&kind=sessionExpired&secondary=1&locale=en");
    await page.getByTestId("full-screen-error-retry").click();
    await page.getByTestId("full-screen-error-secondary").click();
    // The gallery leaves a mark on the body for each action, and dataset values are strings, hence
    // "1" and not a number.
    expect(
      await page.evaluate(() => [document.body.dataset.retried, document.body.dataset.secondary]),
    ).toEqual(["1", "1"]);
    expect(await page.getByRole("heading").textContent()).toBe("Your session has expired");
    expect(await page.getByTestId("full-screen-error-column").getAttribute("dir")).toBe("ltr");
    await page.context().close();
  });
});

describe("MaintenanceScreen", () => {
  // The words "blank" and "fail" are not shown as messages: both end in the default text, which
  // follows the language. Other text, such as "Back at six.", is shown as it is.
  it.each([
    ["blank", "en", "We're updating Lexado. Please try again shortly."],
    ["fail", "en", "We're updating Lexado. Please try again shortly."],
    ["Back at six.", "en", "Back at six."],
    ["blank", "fa", "در حالِ به‌روزرسانیِ Lexado هستیم. کمی بعد دوباره امتحان کن."],
  ])("message %j (%s)", async (message, locale, expected) => {
    // The message has to be encoded, since it can hold spaces and other characters that mean
    // something in a query.
    const page = await openGallery(
      `view=maintenance&locale=${locale}&message=${encodeURIComponent(message)}`,
    );
    const screen = page.getByTestId("maintenance-screen");
    await expect.poll(() => screen.locator("p").textContent()).toBe(expected);
    await expectAccessible(page, `maintenance (${locale})`);
    // This screen reuses the retry button of the full-screen error, but here it runs the gallery's
    // back action.
    await page.getByTestId("full-screen-error-retry").click();
    expect(await page.evaluate(() => document.body.dataset.back)).toBe("1");
    await page.context().close();
  });

  it("one mount asks the stand-in for the app status once", async () => {
    // Requests logged by earlier tests would spoil the count below, so the reset comes first. The
    // status is set before the page opens because the screen's only request has to find it.
    stack.standIn.reset();
    stack.standIn.store.appStatus = { maintenance: true, message: "Back at six." };
    // Loaded as a route's screen is: React commits a lazily loaded screen some time after rendering it.
    const page = await openGallery("view=maintenance&locale=en&backend=standin&lazy=1");
    const screen = page.getByTestId("maintenance-screen");
    await expect.poll(() => screen.locator("p").textContent()).toBe("Back at six.");
    // Long enough for a disposed first build to have been replaced by a second request.
    await page.waitForTimeout(300);
    // The log is read after the pause, so a repeated request from the same mount would be counted
    // as well.
    expect(stack.standIn.log.find("GET", "/api/v1/app/status")).toHaveLength(1);
    await page.context().close();
  });
});

describe("ShimmerSkeleton", () => {
  it("moves normally and stands still under reduced motion", async () => {
    const moving = await openGallery("view=skeleton");
    await expect
      .poll(() => moving.getByTestId("shimmer-skeleton").getAttribute("data-shimmer"))
      .toBe("moving");
    // Reads the animations the browser itself reports, so the attribute alone is not enough to
    // pass.
    expect(await moving.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    await moving.context().close();

    // The preference is set on the context, so it already holds when the page first draws.
    const still = await openGallery("view=skeleton", { reducedMotion: "reduce" });
    await expect.poll(() => still.getByTestId("shimmer-skeleton").getAttribute("data-shimmer")).toBe("still");
    expect(await still.evaluate(() => document.getAnimations().length)).toBe(0);
    // Two pictures taken 500 ms apart must match byte for byte. This also catches movement driven
    // by script, which getAnimations does not list.
    const a = await still.getByTestId("shimmer-skeleton").screenshot();
    await still.waitForTimeout(500);
    const b = await still.getByTestId("shimmer-skeleton").screenshot();
    expect(a.equals(b)).toBe(true);
    await still.context().close();
  });
});

describe("FigmaScale", () => {
  it.each([300, 365, 600])(
    "at width %i scales by width / 365 (at most 1.3) and keeps hit areas in place",
    async (width) => {
      // Width 300 gives about 0.82, 365 gives 1, and 600 would give about 1.64 but is held at 1.3.
      const s = Math.min(width / 365, 1.3);
      const page = await openGallery("view=scale&insetTop=26&keyboard=260", {
        viewport: { width, height: 700 },
      });
      // The target lies at (20, 20) and measures 100 × 50 in design units. At width 600 it is
      // therefore expected at (26, 26) with a size of 130 × 65. One digit of precision allows a
      // difference of less than 0.05 px.
      const target = await box(page, "scale-target");
      expect(target.x).toBeCloseTo(20 * s, 1);
      expect(target.y).toBeCloseTo(20 * s, 1);
      expect(target.width).toBeCloseTo(100 * s, 1);
      expect(target.height).toBeCloseTo(50 * s, 1);
      // At width 600 the full design is 474.5 px wide and does not fill the screen. The target
      // still starts at 26, so the spare width lies to the right and the design is not centred.
      expect((await box(page, "scale-full")).width).toBeCloseTo(365 * s, 1);

      // The point drawn at the button's centre hits the button.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x as number, y as number)?.getAttribute("data-testid"),
        [target.x + target.width / 2, target.y + target.height / 2],
      );
      expect(hit).toBe("scale-target");
      // Two pixels inside the far corner, where a hit area that had not been scaled with the
      // drawing would differ from it most.
      await page.mouse.click(target.x + target.width - 2, target.y + target.height - 2);
      expect(await page.evaluate(() => document.body.dataset.scaleClicked)).toBe("1");
      // Just outside the drawn box misses it.
      await page.mouse.click(target.x + target.width + 3, target.y + target.height + 3);
      // Still "1" after the second click, which fell 3 px outside on both axes.
      expect(await page.evaluate(() => document.body.dataset.scaleClicked)).toBe("1");

      // The view reports its measures in design units, so the real pixels are divided by the
      // scale. At width 600 the inset of 26 becomes 20, the keyboard's 260 becomes 200 and the
      // height of 700 becomes about 538.5.
      const metrics = JSON.parse((await page.getByTestId("scale-metrics").textContent()) ?? "{}");
      expect(metrics.width).toBeCloseTo(width / s, 3);
      expect(metrics.height).toBeCloseTo(700 / s, 3);
      expect(metrics.top).toBeCloseTo(26 / s, 3);
      expect(metrics.keyboard).toBeCloseTo(260 / s, 3);
      await page.context().close();
    },
  );
});

describe("toast", () => {
  it("in the app root, stays above a dialog of the navigator's overlay layer and closes when tapped", async () => {
    const page = await openGallery("view=toast-dialog&locale=en");
    // The dialog was opened with the navigator's showOverlay and lives in its overlay layer.
    await page.getByTestId("overlay-layer").getByTestId("gallery-dialog").waitFor();
    await page.getByTestId("kesto-toast").waitFor();
    await page.waitForTimeout(300); // the fade-in
    const toast = await box(page, "kesto-toast");
    expect(toast.x).toBe(24);
    expect(toast.y).toBe(12);
    // Names what is drawn on top at a point, as a tap there would find it. For anything other than
    // the toast or the dialog it gives the nearest test id, so a failure tells what was in the
    // way.
    const topmost = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const el = document.elementFromPoint(px as number, py as number);
          if (el?.closest('[data-testid="kesto-toast"]')) return "toast";
          if (el?.closest('[data-testid="gallery-dialog"]')) return "dialog";
          return el?.closest("[data-testid]")?.getAttribute("data-testid") ?? null;
        },
        [x, y],
      );
    // The dialog covers the page; the toast covers the dialog (its card overlaps it).
    expect(await topmost(toast.x + toast.width / 2, toast.y + toast.height / 2)).toBe("toast");
    // A point well below the toast, where the dialog must still cover the page.
    expect(await topmost(200, 600)).toBe("dialog");
    // Neither the browser's top layer nor an inert ancestor takes the toast away from the learner.
    expect(await page.evaluate(() => document.querySelectorAll(":modal, :popover-open").length)).toBe(0);
    // The tap must take away only the toast; the dialog beneath stays open, as the last count
    // checks.
    await page.getByTestId("kesto-toast").click();
    await expect.poll(() => page.getByTestId("kesto-toast").count()).toBe(0);
    expect(await page.getByTestId("gallery-dialog").count()).toBe(1);
    await page.context().close();
  });

  it("cuts a long message after two lines and keeps the icon on the right", async () => {
    const page = await openGallery("view=toast&long=1&locale=en");
    const message = page.locator(".kesto-toast__message");
    await message.waitFor();
    // The message's lines are 22 px high, so a visible height of 44 counts as two. A scroll height
    // above the visible height shows that there was more text than fits, without which the limit
    // would not be tested.
    const { lines, clipped } = await message.evaluate((el) => ({
      lines: Math.round(el.clientHeight / 22),
      clipped: el.scrollHeight > el.clientHeight,
    }));
    expect(lines).toBe(2);
    expect(clipped).toBe(true);
    const icon = await page.locator(".kesto-toast__icon").boundingBox();
    const card = await box(page, "kesto-toast");
    // The icon's right edge lies 16 px inside the card's right edge, although English runs left to
    // right. A missing icon counts as 0 and fails the comparison.
    expect((icon?.x ?? 0) + (icon?.width ?? 0)).toBeCloseTo(card.x + card.width - 16, 0);
    await page.context().close();
  });
});

describe("images", () => {
  it("loads assets and http(s) pictures; other schemes never reach an img", async () => {
    const page = await openGallery("view=images");
    await expect
      .poll(() =>
        page.getByTestId("image-network").locator("[data-picture-state]").getAttribute("data-picture-state"),
      )
      .toBe("shown");
    await expect.poll(() => page.getByTestId("image-asset").locator("img").count()).toBe(1);
    // These counts are read once without polling, after the waits above have seen the network
    // picture and the asset appear.
    for (const id of ["image-missing-asset", "image-javascript", "image-data", "image-file"]) {
      expect(await page.getByTestId(id).getByTestId("image-error").count()).toBe(1);
    }
    // (Bundled assets may be inlined as data: URLs of our own; the backend's values never are used.)
    const sources = await page.evaluate(() => [...document.images].map((i) => i.getAttribute("src") ?? ""));
    // Only a data: URL with the SVG markup written out plainly counts as a forbidden one, so the
    // app's own inlined assets do not trip the check.
    expect(sources.filter((s) => /^(javascript:|file:|data:image\/svg\+xml,<svg)/i.test(s))).toEqual([]);
    // The network picture now lives in the disk cache.
    const cached = await page.evaluate(
      async () => (await (await caches.open("kesto-network-images-v1")).keys()).length,
    );
    // One entry means that the picture from the network was stored, and that neither the bundled
    // asset nor a refused address was put in this cache.
    expect(cached).toBe(1);
    await page.context().close();
  });
});

describe("KestoVectorIcon", () => {
  // Expected path geometry in the icon's box, and half the drawn stroke: with round caps and
  // joins Chromium's box of a stroked path is the geometry grown by that much on every side.
  it.each([
    // The back chevron (x 9…15, y 6…18 of a 24 box): 18 × 18 scales by 0.75; 32 × 16 by 2/3, centred across.
    ["icon-chevron-18", { x: 6.75, y: 4.5, width: 4.5, height: 9 }, (2 * 0.75) / 2],
    ["icon-chevron-32x16", { x: 8 + 6, y: 4, width: 4, height: 8 }, (2 * (2 / 3)) / 2],
    // "m5 10v14" read by our rules: a vertical line from (5, 10) to (5, 14), not to (5, 24).
    ["icon-lower-case", { x: 5, y: 10, width: 0, height: 4 }, 2.25 / 2],
  ])("%s draws its path where the view box puts it", async (id, expected, half) => {
    const page = await openGallery("view=icons");
    const icon = await box(page, id);
    const path = await page.getByTestId(id).locator("path").first().boundingBox();
    if (!path) throw new Error("no path");
    // Positions are taken relative to the icon, so its place on the page does not matter. For the
    // 18 × 18 chevron half is 0.75: the left edge is expected at 6.75 - 0.75 = 6 and the height is
    // 9 + 1.5 = 10.5.
    expect(path.x - icon.x).toBeCloseTo(expected.x - half, 1);
    expect(path.y - icon.y).toBeCloseTo(expected.y - half, 1);
    // The vertical line has no width of its own, so its box is just the stroke, 2.25 wide. Read as
    // reaching y 24, the line would be 14 high instead of 4 and fail the height check.
    expect(path.width).toBeCloseTo(expected.width + 2 * half, 1);
    expect(path.height).toBeCloseTo(expected.height + 2 * half, 1);
    await page.context().close();
  });
});

describe("BrandSplash", () => {
  it("shows the ring only after its delay and is one live region", async () => {
    const page = await openGallery("view=splash");
    const splash = page.getByTestId("brand-splash");
    await splash.waitFor();
    expect(await splash.getAttribute("aria-label")).toBe("Lexado");
    // Read as soon as the splash is there, before the delay has run out; the wait that follows
    // then proves that the ring does come.
    expect(await page.getByTestId("brand-splash-ring").count()).toBe(0);
    await page.getByTestId("brand-splash-ring").waitFor({ timeout: 3000 });
    await page.context().close();
  });
});

describe("screenshots for review", () => {
  // Writes the screenshots under LEXADO_SHOTS for a person to look at; the test itself checks that
  // each view came up in its language's direction, drew something, raised no page error and passes
  // the accessibility check.
  it.each(["fa", "en"])("error, maintenance, toast and splash (%s)", async (locale) => {
    // The views run one after another, each in a new context with its own error list, so an error
    // or stored state cannot be blamed on the wrong view.
    for (const [name, query] of [
      ["error", "view=error&kind=backend&secondary=1"],
      ["error-busy", "view=error&kind=noInternet&busy=1"],
      ["maintenance", "view=maintenance&message=blank"],
      ["toast", "view=toast"],
      ["toast-success", "view=toast&success=1"],
      ["toast-dialog", "view=toast-dialog"],
      ["toast-card", "view=toast-card"],
      ["splash", "view=splash&ringDelay=0"],
      ["skeleton", "view=skeleton&locale=fa"],
      ["icons", "view=icons"],
      ["legal", "view=legal&docs=terms,privacy,usage_policy"],
    ] as const) {
      const full = `${query}&locale=${locale}`;
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page loads, so errors thrown during startup are collected too.
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?${full}`);
      // Neither the screenshot nor the check for drawn content polls, so the view gets half a
      // second to appear first.
      await page.waitForTimeout(500);
      await shot(page, `${name}-${locale}`);
      // One element with a size and something to show is enough: text, a vector shape, an image or
      // a background that is not fully transparent. An empty root or bare transparent boxes do not
      // count.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll("#root *")].some((e) => {
          const r = e.getBoundingClientRect();
          const content =
            e.textContent?.trim() ||
            e instanceof SVGElement ||
            e instanceof HTMLImageElement ||
            getComputedStyle(e).backgroundColor !== "rgba(0, 0, 0, 0)";
          return r.width > 0 && r.height > 0 && Boolean(content);
        }),
      );
      // The skeleton's query already names fa, and get returns the first value of a repeated key.
      // That view is therefore expected right to left in the English run as well.
      const expectedDir = new URLSearchParams(full).get("locale") === "fa" ? "rtl" : "ltr";
      // The name is part of the compared object, so a failure inside the loop shows which view it
      // came from.
      expect({ name, drawn, dir: await page.evaluate(() => document.documentElement.dir), errors }).toEqual({
        name,
        drawn: true,
        dir: expectedDir,
        errors: [],
      });
      await expectAccessible(page, `${name} (${locale})`);
      await context.close();
    }
  });
});
