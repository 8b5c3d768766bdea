// Routes that take an extra, in Chromium: a required extra that is missing shows the not-found
// page with its way back, the lesson routes take their lesson from the extra, and the prepare
// route falls back to its default lesson.
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

let page: Page;

const { stack, browser } = browserStackPerFile();

beforeAll(async () => {
  page = await (await browser.newContext(phoneContext)).newPage();
  await page.goto(stack.app.url);
  await waitForBoot(page);
});

const location = () => page.evaluate(() => window.__lexadoTest!.navigator.location);

it.each(["/call", "/lessons/live", "/no/such/route"])(
  "%s without what it needs shows the not-found page",
  async (path) => {
    await page.evaluate((p) => window.__lexadoTest!.navigator.go(p), path);
    await expect.poll(() => page.getByTestId("not-found-page").isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe(path);
    await page.getByTestId("not-found-home").click();
    await expect.poll(location).toBe("/lessons");
  },
);

/** The lessons whose package the app asked the stand-in for. */
const packagesAsked = () =>
  stack.standIn.log
    .all()
    .map((e) => /^\/api\/v1\/lessons\/([^/]+)$/.exec(e.path)?.[1])
    .filter((id) => id !== undefined);

it("passes extras through and opens the prepare route with its default lesson", async () => {
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/lessons/live", "A2-M3-L07"));
  await page.getByTestId("live-lesson-screen").waitFor();
  await expect.poll(packagesAsked).toContain("A2-M3-L07");
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/lessons/prepare"));
  await page.getByTestId("enter-lesson-screen").waitFor();
  await expect.poll(packagesAsked).toContain("A1-M1-L01");
});
