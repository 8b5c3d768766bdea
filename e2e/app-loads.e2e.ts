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
  await expect
    .poll(async () => {
      const s = await shown();
      return s.page !== undefined && s.page === s.url;
    })
    .toBe(true);
  expect(await page.title()).toBe("Lexado");
  await context.close();
});
