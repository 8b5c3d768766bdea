// The start-up and sign-in flow in Chromium against the stand-in: a fresh device, a restored
// session, an expired session on a tab, the language switch in the settings, and a storage that
// never answers.
import { expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import type { ResumePoint } from "../dev-backend/src/routes/flow-seeds";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

/**
 * Taken while the file loads, before any test runs, so they are used only inside tests and the
 * helpers below.
 */
const { stack, context, page } = phoneTabPerTest();

/**
 * Works only once the app has put its test hook on the window, so call it after a location or a
 * text has been waited for.
 */
const setLocale = (locale: "fa" | "en") => page.evaluate((l) => window.__lexadoTest!.setLocale(l), locale);
/**
 * Gives null until the app has installed its hook, so a poll can begin right after `goto` without
 * throwing.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);

/**
 * Call it before `page.goto`, so that the app finds the session when it starts.
 */
const seedSession = (resume: ResumePoint) => seedBrowserSession(context, stack.standIn.store, { resume });

it("a fresh device opens the onboarding", async () => {
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/onboarding");
  await page.getByTestId("onboarding").waitFor();
});

it("a stored session with a coach and finished planning opens the lessons", async () => {
  await seedSession("planning-complete");
  // Three seconds keep the app on "/resume" long enough for the checks in both languages. The
  // later poll for "/lessons" gets 8 s because it may have to sit out the rest of this delay.
  stack.standIn.faults.delay({ path: "/api/v1/learner/resume" }, 3000);
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/resume");
  await expectAccessible(page, "resume (fa)");
  await setLocale("en");
  await expectAccessible(page, "resume (en)");
  await expect.poll(location, { timeout: 8_000 }).toBe("/lessons");
  // Switching the language while the answer was pending must not ask for the resume point again.
  expect(stack.standIn.log.find("GET", "/api/v1/learner/resume")).toHaveLength(1);
});

it("an expired session on a tab leads to the session-expired screen, and signing in returns to that tab", async () => {
  await seedSession("planning-complete");
  const { faults } = stack.standIn;
  // Both faults are needed: the first makes the tab's call fail as expired, the second stops the
  // session refresh from quietly repairing it. They are set before `goto` so that the first calls
  // meet them.
  faults.failNext({ path: "/api/v1/conversations", status: 401, code: "SESSION_EXPIRED" });
  faults.failNext({ path: "/api/v1/auth/session/refresh", status: 401, code: "SESSION_EXPIRED" });
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/session-expired");
  await page.getByText("نشست شما منقضی شد").waitFor();
  await expectAccessible(page, "session expired (fa)");
  await setLocale("en");
  await page.getByText("Your session has expired").waitFor();
  await expectAccessible(page, "session expired (en)");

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
  // Goes through the app's own navigator, since a `page.goto` would load the app again.
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
  await page.getByText("زبان برنامه").waitFor();
  // Checked before the click, so that the later "ltr" is known to come from the switch.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  await expectAccessible(page, "settings (fa)");
  await page.getByLabel("English").click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("ltr");
  expect(await page.getByText("App language").isVisible()).toBe(true);
  await expectAccessible(page, "settings (en)");
  expect(await location()).toBe("/settings");
});

// Nothing is seeded, so a working retry ends in the onboarding. The lower bound is 7 s, not 8,
// because `started` is read after `goto` returns, when the app's own timer may already be running.
it("a session store that never answers shows the boot failure after 8 s; retry starts again", async () => {
  // The first open of the browser session store never completes.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the patch is in place for the very
    // first open.
    const open = IDBFactory.prototype.open;
    let first = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      // The flag lives in the document. A reload would run this script afresh and stall again, so
      // the retry has to start over within the same page.
      if (first) {
        first = false;
        // No event ever fires on this plain object, so the handlers set on it are never called and
        // the open neither succeeds nor fails.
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
  // The failure is shown on the boot route itself, not on a route of its own.
  expect(await location()).toBe("/boot");
  expect(await page.getByText("ادامه به ورود").isVisible()).toBe(true);
  await expectAccessible(page, "boot failure (fa)");
  await setLocale("en");
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("ltr");
  await expectAccessible(page, "boot failure (en)");
  await page.getByTestId("full-screen-error-retry").click();
  await expect.poll(location).toBe("/onboarding");
});
