// Screen changes for keyboard and screen-reader users, in Chromium: after a navigation focus is in
// the new top page, which is the one main landmark and names the document in the interface
// language; a dialog gives focus back to the control that opened it; the boot failure takes
// focus to its title, with its Persian label marked as Persian in the English interface.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { learner } from "../dev-backend/src/routes/account-state";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);

/** Where focus is: inside the top page or not, and the focused element. */
const focus = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      inTopPage: el?.closest('[data-top="true"]') !== null && el !== document.body,
      tag: el?.tagName.toLowerCase(),
      testId: el?.dataset.testid ?? null,
      text: el?.textContent?.trim().slice(0, 40),
    };
  });

/** The main landmarks: how many, and whether the one there is the visible top page. */
const mains = (p: Page) =>
  p.evaluate(() => {
    const found = [...document.querySelectorAll('main, [role="main"]')];
    return { count: found.length, top: found[0]?.getAttribute("data-top") ?? null };
  });

async function signedIn(): Promise<string> {
  const { accountId } = await seedBrowserSession(context, stack.standIn.store, {
    resume: "planning-complete",
  });
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/lessons");
  return accountId;
}

it("go, a page's own back control and a tab switch move focus into the new top page", async () => {
  await signedIn();
  expect(await mains(page)).toEqual({ count: 1, top: "true" });
  await expect.poll(() => page.title()).toBe("خانه · Lexado");

  await page.evaluate(() => window.__lexadoTest!.navigator.go("/no/such/route"));
  await page.getByTestId("not-found-page").waitFor();
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true, tag: "h1", text: "صفحه پیدا نشد" });
  expect(await page.title()).toBe("صفحه پیدا نشد · Lexado");
  expect(await mains(page)).toEqual({ count: 1, top: "true" });
  await expectAccessible(page, "not-found page (fa)");

  // "Back to lessons": the pressed button leaves with its page; focus follows to the new one.
  await page.getByTestId("not-found-home").click();
  await expect.poll(location).toBe("/lessons");
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true });

  await page.evaluate(() => {
    void window.__lexadoTest!.navigator.push("/profile");
  });
  await expect.poll(() => page.title()).toBe("پروفایل · Lexado");
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true, tag: "h1", text: "پروفایل" });
  // The page's own back control pops it.
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect.poll(location).toBe("/lessons");
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true });
  expect(await page.title()).toBe("خانه · Lexado");

  // A screen loaded with its route: focus reaches its heading once it is drawn.
  await page.getByTestId("nav-item-progress").click();
  await expect.poll(location).toBe("/progress");
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true, tag: "h1", text: "پیشرفت" });
  expect(await mains(page)).toEqual({ count: 1, top: "true" });

  await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
  await expect.poll(() => page.title()).toBe("Progress · Lexado");
});

it("a dialog gives focus back to the control that opened it", async () => {
  const accountId = await signedIn();
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/__test/announcement"));
  // The seed marked the announcements seen, so that the Home tab showed none; now one is pending.
  learner(stack.standIn.store, accountId).seenAnnouncements.clear();
  const opener = page.getByTestId("test-show-announcement");
  await opener.click();
  await page.getByTestId("announcement-dialog").waitFor();
  expect(await mains(page)).toMatchObject({ count: 0 });
  await page.getByTestId("announcement-primary").click();
  await expect.poll(() => page.getByTestId("announcement-dialog").count()).toBe(0);
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true, testId: "test-show-announcement" });
  expect(await mains(page)).toEqual({ count: 1, top: "true" });
});

it("the boot failure takes focus to its title; its Persian label is marked Persian in English", async () => {
  // A session store whose first open never completes.
  await context.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    let first = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      if (first) {
        first = false;
        return {} as IDBOpenDBRequest;
      }
      return open.apply(this, args);
    };
  });
  await page.goto(stack.app.url);
  await page.getByTestId("boot-error").waitFor({ timeout: 15_000 });
  await expect.poll(() => focus(page)).toMatchObject({ inTopPage: true, tag: "h1" });
  await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
  await expect
    .poll(() => focus(page))
    .toMatchObject({
      inTopPage: true,
      tag: "h1",
      text: await page.getByTestId("boot-error").locator("h1").textContent(),
    });
  const secondary = page.getByTestId("full-screen-error-secondary");
  expect([await secondary.getAttribute("lang"), await secondary.getAttribute("dir")]).toEqual(["fa", "rtl"]);
  await expectAccessible(page, "boot failure (en)");
});
