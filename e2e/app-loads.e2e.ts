/*
 * Loads the app in phone-sized Chromium contexts and checks what a learner sees first. One test
 * waits until the page on top and the address bar agree; the other aborts all scripts, so that
 * whatever is drawn can come only from the page's HTML and styles. The tests share one stack and
 * browser, but each opens and closes its own context, so the script block does not reach the other
 * test.
 */
import { expect, it } from "vitest";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

it("loads the app and shows its root with the navigator's page, mirrored in the address bar", async () => {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await expect.poll(() => page.getByTestId("app-root").isVisible()).toBe(true);
  // The app starts at "/boot"; the app flow may already have moved on.
  const shown = () =>
    page.evaluate(() => ({
      page: document.querySelector('[data-top="true"]')?.getAttribute("data-location"),
      url: location.pathname,
    }));
  // Both values are read in one evaluate, so they belong to the same moment even while the flow is
  // moving on. Until a top page exists `page` is undefined and the poll continues.
  await expect
    .poll(async () => {
      const s = await shown();
      return s.page !== undefined && s.page === s.url;
    })
    .toBe(true);
  // The top page names the document: the app's name alone, or the screen's and then the app's.
  expect(await page.title()).toMatch(/^(.+ · )?Lexado$/);
  await context.close();
});

it("paints the brand splash from the page itself, before any of the bundle has run", async () => {
  const context = await browser.newContext(phoneContext);
  // Matches ".js" at the end of the address or before a query, as in "main.js?v=1", but not
  // ".json". It must be set before `goto`.
  await context.route(/\.js($|\?)/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(stack.app.url);
  // The child selector asks for a splash directly under the root.
  const splash = page.locator("#root > .brand-splash");
  await expect.poll(() => splash.isVisible()).toBe(true);
  const drawn = await splash.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { background: getComputedStyle(el).backgroundColor, width: box.width, height: box.height };
  });
  expect(drawn).toEqual({ background: "rgb(253, 164, 124)", width: 390, height: 844 });
  await context.close();
});
