// The start-up and sign-in flow in Chromium against the stand-in: a fresh device, a restored
// session, an expired session on a tab, the language switch in the settings, and a storage that
// never answers.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import { type ResumePoint, seedFlowSession } from "../dev-backend/src/routes/flow-seeds";
import { BROWSER_SESSION_DB, BROWSER_SESSION_STORE } from "../src/platform/device/secure-storage";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

let context: BrowserContext;
let page: Page;

const { stack, browser } = browserStackPerFile();
beforeEach(async () => {
  stack.standIn.reset();
  context = await browser.newContext(phoneContext);
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
});

const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);

/** Puts a session that the stand-in issued into the browser store before the app starts (once per tab). */
async function seedSession(resume: ResumePoint) {
  const tokens = seedFlowSession(stack.standIn.store, { resume });
  const entries = [
    ["p1.access-token", tokens.accessToken],
    ["p1.refresh-token", tokens.refreshToken],
    ["p1.session-id", tokens.sessionId],
  ];
  await context.addInitScript(
    ({ db, store, entries }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const request = indexedDB.open(db, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => {
        const tx = request.result.transaction(store, "readwrite");
        for (const [key, value] of entries) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => request.result.close();
      };
    },
    { db: BROWSER_SESSION_DB, store: BROWSER_SESSION_STORE, entries },
  );
}

it("a fresh device opens the onboarding", async () => {
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/onboarding");
  await page.getByTestId("onboarding").waitFor();
});

it("a stored session with a coach and finished planning opens the lessons", async () => {
  await seedSession("planning-complete");
  stack.standIn.faults.delay({ path: "/api/v1/learner/resume" }, 1500);
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/resume");
  await expectAccessible(page, "resume (fa)");
  await expect.poll(location).toBe("/lessons");
  expect(stack.standIn.log.find("GET", "/api/v1/learner/resume")).toHaveLength(1);
});

it("an expired session on a tab leads to the session-expired screen, and signing in returns to that tab", async () => {
  await seedSession("planning-complete");
  const { faults } = stack.standIn;
  faults.failNext({ path: "/api/v1/conversations", status: 401, code: "SESSION_EXPIRED" });
  faults.failNext({ path: "/api/v1/auth/session/refresh", status: 401, code: "SESSION_EXPIRED" });
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/session-expired");
  expect(await page.getByText("نشست شما منقضی شد").isVisible()).toBe(true);
  await expectAccessible(page, "session expired (fa)");

  await page.getByTestId("full-screen-error-retry").click();
  await expect.poll(location).toBe("/login");
  await page.evaluate(() => window.__lexadoFlow!.requestOtp("09120000000"));
  const code = lastOneTimeCode(stack.standIn.store, "09120000000");
  await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
  await expect.poll(location).toBe("/conversations");
});

it("switching the language in the settings turns the page left to right and keeps the route", async () => {
  await seedSession("planning-complete");
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/lessons");
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
  await page.getByText("زبان برنامه").waitFor();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  await expectAccessible(page, "settings (fa)");
  await page.getByLabel("English").click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("ltr");
  expect(await page.getByText("App language").isVisible()).toBe(true);
  await expectAccessible(page, "settings (en)");
  expect(await location()).toBe("/settings");
});

it("a session store that never answers shows the boot failure after 8 s; retry starts again", async () => {
  // The first open of the browser session store never completes.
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
  const started = Date.now();
  await page.getByTestId("brand-splash").waitFor();
  await expectAccessible(page, "boot (fa)");
  await page.getByTestId("boot-error").waitFor({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(7_000);
  expect(await location()).toBe("/boot");
  expect(await page.getByText("ادامه به ورود").isVisible()).toBe(true);
  await expectAccessible(page, "boot failure (fa)");
  await page.getByTestId("full-screen-error-retry").click();
  await expect.poll(location).toBe("/onboarding");
});
