// A screen whose chunk cannot be fetched, in Chromium at phone size: offline, a screen not yet
// visited shows the full-screen system error in its own page, Back and browser Back lead to the
// page beneath as it was, the tab bar stays usable, and Try again back online loads the screen.
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

const TEXTS = {
  fa: { title: "اتصال اینترنت شما برقرار نیست", back: "بازگشت" },
  en: { title: "You are not connected to the internet", back: "Back" },
};

/** A learner past planning, on the Messages tab in the given language. */
async function openMessages(locale: "fa" | "en"): Promise<void> {
  await seedBrowserSession(context, stack.standIn.store, { resume: "planning-complete" });
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/lessons");
  await page.evaluate((l) => {
    window.__lexadoTest!.setLocale(l);
    window.__lexadoTest!.navigator.go("/conversations");
  }, locale);
  await page.getByTestId("conversation-row-maya").waitFor();
}

function location() {
  return page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
}
/** The system error of the page on top (a hidden tab keeps its own). */
const error = () => page.getByRole("main").getByTestId("page-load-error");

describe("a screen that cannot load", () => {
  it.each(["fa", "en"] as const)(
    "in %s shows the system error in its page; Back works, the rest stays, Try again loads it",
    async (locale) => {
      await openMessages(locale);
      await context.setOffline(true);

      await page.getByTestId("conversation-row-maya").click();
      await error().waitFor();
      expect(await error().getByRole("heading").textContent()).toBe(TEXTS[locale].title);
      // Its pictures were fetched while the app was online.
      await expect
        .poll(() =>
          error()
            .locator("img")
            .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([true, true, true, true, true, true, true]);
      await page.screenshot({ path: `/tmp/screen-loading-error-${locale}.png` });
      await expectAccessible(page, `a screen that cannot load (${locale})`);
      // The control beneath the error leads back to the list as it was.
      await page.getByRole("button", { name: TEXTS[locale].back }).click();
      await expect.poll(() => location()).toBe("/conversations");
      expect(await page.getByTestId("conversation-row-maya").isVisible()).toBe(true);

      // So does the browser's Back.
      await page.getByTestId("conversation-row-maya").click();
      await error().waitFor();
      await page.evaluate(() => history.back());
      await expect.poll(() => location()).toBe("/conversations");

      // A tab not yet visited fails in its own page; the tab bar still leads to the others.
      await page.getByTestId("nav-item-progress").click();
      await error().waitFor();
      expect(await error().getByTestId("full-screen-error-secondary").count()).toBe(0);
      await page.screenshot({ path: `/tmp/screen-loading-tab-${locale}.png` });
      await page.getByTestId("nav-item-conversations").click();
      expect(await page.getByTestId("conversation-row-maya").isVisible()).toBe(true);

      // Back online, Try again fetches the chunk and its styles again.
      await page.getByTestId("conversation-row-maya").click();
      await error().waitFor();
      await context.setOffline(false);
      await error().getByTestId("full-screen-error-retry").click();
      await page.getByTestId("chat-bubble").first().waitFor();
      expect(await error().count()).toBe(0);
      expect(
        await page.locator(".chat-screen__frame").evaluate((el) => getComputedStyle(el).flexDirection),
      ).toBe("column");
      await page.screenshot({ path: `/tmp/screen-loading-retried-${locale}.png` });
    },
  );
});
