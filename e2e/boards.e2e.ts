// The lesson whiteboards on the component gallery, over a fake controller: the cached-audio
// boards and their dialogue reveal, tappable meanings, and the clip runtime's board kinds.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

async function openBoard(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&${query}`);
  await page.getByTestId("gallery-board").waitFor();
  await page.waitForFunction(() => window.galleryBoard !== undefined);
  return page;
}

const shotsDir = process.env.LEXADO_SHOTS ?? "/tmp/shots";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${shotsDir}/${name}.png`, fullPage: true });
const rows = (page: Page) => page.getByTestId("dialogue-row");
const phases = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.phase ?? ""));
const calls = (page: Page) => page.evaluate(() => [...(window.galleryBoard?.calls ?? [])]);
const position = (page: Page, ms: number) => page.evaluate((v) => window.galleryBoard?.position(v), ms);

const v31Kinds = [
  "goal",
  "situation",
  "whole_model",
  "whole_model-no-roles",
  "roleplay",
  "roleplay-cues",
  "final",
];

describe("cached-audio boards", () => {
  it.each(["fa", "en"] as const)("draw every view (%s)", async (locale) => {
    for (const reduced of [false, true]) {
      const page = await openBoard(`kind=goal&locale=${locale}`, reduced ? { reducedMotion: "reduce" } : {});
      for (const kind of v31Kinds) {
        await page.goto(
          `${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=${kind}&locale=${locale}`,
        );
        await page.getByTestId("gallery-board").waitFor();
        await page.clock.runFor(100);
        await shot(page, `board-${kind}-${locale}${reduced ? "-reduced" : ""}`);
        if (!reduced) await expectAccessible(page, `board ${kind} ${locale}`);
      }
      await page.context().close();
    }
    const page = await openBoard(`kind=goal&locale=${locale}`);
    await expect.poll(() => page.locator("[data-board=goal] img.v31-doodle").count()).toBe(1);
    await expect.poll(() => page.getByText("Can-do goal:").count()).toBe(1);
    await expect.poll(() => page.getByText("توضیح کوتاه:").count()).toBe(1);
    await page.context().close();
  });

  it("labels rows by role or by side, and an unknown view is an empty box", async () => {
    const page = await openBoard("kind=whole_model-no-roles");
    await expect.poll(() => rows(page).count()).toBe(3);
    await expect
      .poll(() => page.locator(".v31-label").allTextContents())
      .toEqual(["Partner:", "You:", "Partner:"]);
    // Stopped audio: every row, the last one active.
    await expect.poll(() => phases(page)).toEqual(["done", "done", "active"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=unknown`);
    await page.locator("[data-board=empty]").waitFor();
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=whole_model-empty`);
    await page.getByTestId("board-spinner").waitFor();
    await page.context().close();
  });

  it("reveals the dialogue at the audio's line starts, and all of it when the audio stops", async () => {
    const page = await openBoard("kind=whole_model&playing=1&starts=0,1500,4000");
    await page.clock.runFor(50);
    // Before the first position nothing shows, and no spinner either.
    await expect.poll(() => rows(page).count()).toBe(0);
    await expect.poll(() => page.getByTestId("board-spinner").count()).toBe(0);
    for (const [ms, count] of [
      [0, 1],
      [1499, 1],
      [1500, 2],
      [4000, 3],
    ] as const) {
      await position(page, ms);
      await expect.poll(() => rows(page).count()).toBe(count);
    }
    await expect.poll(() => phases(page)).toEqual(["done", "done", "active"]);
    // A rebuild with neither change keeps the rows.
    await page.evaluate(() => window.galleryBoard?.rerender());
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.evaluate(() => window.galleryBoard?.setPlaying(false));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.evaluate(() => window.galleryBoard?.setPlaying(true));
    await expect.poll(() => rows(page).count()).toBe(0);
    await page.context().close();
  });

  it("steps through the lines on a timer when the line starts do not match", async () => {
    const page = await openBoard("kind=whole_model&playing=1&starts=0,1500");
    await page.clock.pauseAt(Date.now() + 3_600_000);
    await position(page, 10);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Later positions change nothing while stepping.
    await position(page, 9000);
    await expect.poll(() => rows(page).count()).toBe(1);
    // "Hi! What can I get you?" is 23 characters: 1769 ms.
    await page.clock.runFor(1700);
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.clock.runFor(100);
    await expect.poll(() => rows(page).count()).toBe(2);
    // "Can I get a latte, please?" is 26 characters: 2 s.
    await page.clock.runFor(2000);
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.context().close();
  });

  it("marks the role-play's active line, and shows bare cues without full support", async () => {
    const page = await openBoard("kind=roleplay&active=2");
    await expect.poll(() => phases(page)).toEqual(["done", "active", "upcoming"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay`);
    await expect.poll(() => phases(page)).toEqual(["active", "upcoming", "upcoming"]);
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay-cues`);
    await expect.poll(() => page.getByTestId("tappable-line").count()).toBe(3);
    await expect.poll(() => rows(page).count()).toBe(0);
    await page.context().close();
  });

  it("asks for a meaning once on a tap, closes on the second, and shows a known one at once", async () => {
    const page = await openBoard("kind=roleplay");
    const line = page.getByTestId("tappable-line").nth(1);
    await line.click();
    await page.getByTestId("line-spinner").waitFor();
    expect(await calls(page)).toEqual(["translateLine:Can I get a latte, please?"]);
    await line.click();
    await expect.poll(() => page.getByTestId("line-spinner").count()).toBe(0);
    expect(await calls(page)).toHaveLength(1);
    await line.click();
    await page.evaluate(() =>
      window.galleryBoard?.setTranslation("Can I get a latte, please?", "یک لاته می‌خوام."),
    );
    await expect.poll(() => page.getByTestId("line-translation").textContent()).toBe("یک لاته می‌خوام.");
    await page.goto(`${stack.app.url}/src/dev/gallery/gallery.html?view=board&kind=roleplay-cues&meanings=1`);
    await page.getByTestId("tappable-line").nth(1).click();
    await expect.poll(() => page.getByTestId("line-translation").textContent()).toBe("یک لاته سفارش بده.");
    expect(await calls(page)).toEqual([]);
    await expectAccessible(page, "cue board with a meaning open");
    await page.context().close();
  });
});
