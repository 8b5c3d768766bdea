// The Progress tab in Chromium against the stand-in: one load per screen, the four cards, the
// retry view, the locked report, the journey focus, both languages, an expired session, and a
// second learner on the same device.
import { describe, expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import { seedFlowSession } from "../dev-backend/src/routes/flow-seeds";
import { type ProgressVariant, setProgressVariant } from "../dev-backend/src/routes/progress";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

/**
 * The hook may be missing while a page is loading; null then lets a poll try again.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
/**
 * These tests do not clear the log, so a count covers the whole test: two after a retry means the
 * failed load plus the second one.
 */
const progressGets = () => stack.standIn.log.find("GET", "/api/v1/progress");

/** A signed-in learner with finished planning on the Home tab, with the given report. */
async function openHome(variant: ProgressVariant = "active"): Promise<void> {
  // The report variant is stored per account, so the id from the seeded session is needed. It is
  // set before the page opens, so that the first load already gets the wanted report.
  const { accountId } = await seedBrowserSession(context, stack.standIn.store, {
    resume: "planning-complete",
  });
  setProgressVariant(stack.standIn.store, accountId, variant);
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/lessons");
}

/** Changes the interface language in the settings, then returns to the tabs. */
async function switchLanguage(label: "English" | "فارسی"): Promise<void> {
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
  await page.getByLabel(label).click();
  // The document's direction is the sign that the new language is in force. Leaving the settings
  // earlier could open the next screen in the old one.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dir))
    .toBe(label === "English" ? "ltr" : "rtl");
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/lessons"));
  // Callers go on to tap an item of the tab bar, so it has to be back first.
  await page.getByTestId("nav-item-progress").waitFor();
}

/** Screenshots for review go outside the repository (PROGRESS_SHOTS names the folder). */
async function shoot(name: string): Promise<void> {
  const folder = process.env.PROGRESS_SHOTS;
  // With the variable unset or empty nothing is written, and the tests run the same without it.
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

async function openProgressTab(): Promise<void> {
  await page.getByTestId("nav-item-progress").click();
  // The screen element is there during loading and after a failure too. Callers that need the
  // report wait for one of its cards afterwards.
  await page.getByTestId("progress-screen").waitFor();
}

describe("the Progress tab", () => {
  it("loads once per screen: spinner, then the four cards; coming back sends nothing", async () => {
    await openHome();
    // Set before the tab opens, so the spinner stays long enough to be checked and photographed.
    const held = stack.standIn.faults.hold({ path: "/api/v1/progress" });
    await openProgressTab();
    await page.getByRole("progressbar").waitFor();
    await shoot("spinner-fa");
    await expectAccessible(page, "progress, loading (fa)");
    held();
    // The checks below read the page once without waiting, so the report has to be on screen
    // before them.
    await page.getByTestId("progress-journey-card").waitFor();
    await shoot("active-fa");
    await expectAccessible(page, "progress (fa)");
    for (const card of ["level", "coach", "skill", "journey"]) {
      expect(await page.getByTestId(`progress-${card}-card`).isVisible()).toBe(true);
    }
    expect(progressGets().map((r) => r.query)).toEqual(["locale=fa"]);
    expect(await page.getByTestId("progress-level-line").textContent()).toBe("A2 پایه");
    // A fall carries a minus and the direction down, a rise carries a plus, and no change is a
    // bare 0 without a sign.
    expect(await page.getByTestId("progress-skill-change-grammar").textContent()).toBe("-2");
    expect(await page.getByTestId("progress-skill-change-grammar").getAttribute("data-direction")).toBe(
      "down",
    );
    expect(await page.getByTestId("progress-skill-change-vocabulary").textContent()).toBe("+5");
    expect(await page.getByTestId("progress-skill-change-confidence").textContent()).toBe("0");
    expect(await page.getByTestId("journey-card-3").getAttribute("data-focused")).toBe("true");

    // The report is left twice, for two different tabs, and opened again each time. The count must
    // still be the one GET from the first opening.
    await page.getByTestId("nav-item-conversations").click();
    await openProgressTab();
    await page.getByTestId("nav-item-lessons").click();
    await openProgressTab();
    expect(progressGets()).toHaveLength(1);
  });

  it("shows the retry view after a failed first load, and Try again loads", async () => {
    await openHome();
    // Only one failure is queued, so the load from the retry button gets a normal answer.
    stack.standIn.faults.failNext({
      path: "/api/v1/progress",
      status: 500,
      code: "SERVER_ERROR",
      message: "خطای سرور",
    });
    await openProgressTab();
    await page.getByTestId("progress-retry").waitFor();
    // The text sent with the error is shown to the learner as it came from the backend.
    expect(await page.getByTestId("progress-retry").textContent()).toContain("خطای سرور");
    await shoot("retry-fa");
    await expectAccessible(page, "progress, retry (fa)");
    await page.getByTestId("progress-retry-button").click();
    await page.getByTestId("progress-level-card").waitFor();
    expect(progressGets()).toHaveLength(2);
  });

  it("shows a locked report without scores, arrows or focus", async () => {
    await openHome("locked");
    await openProgressTab();
    await page.getByTestId("progress-skill-card").waitFor();
    for (const skill of ["fluency", "listening", "vocabulary", "grammar", "confidence"]) {
      // The placeholder is an en dash, not a hyphen, and the comparison is exact.
      expect(await page.getByTestId(`progress-skill-score-${skill}`).textContent()).toBe("–");
    }
    // The selector matches the start of the test id, so a change shown for any skill would be
    // counted, not just for the five named above.
    expect(await page.locator('[data-testid^="progress-skill-change-"]').count()).toBe(0);
    expect(await page.locator('[data-focused="true"]').count()).toBe(0);
    expect(await page.getByTestId("progress-coach-feedback").textContent()).toBe(
      "اولین درس را تمام کن تا دربارهٔ عملکردت به تو بازخورد بدهم.",
    );
    await shoot("locked-fa");
    await expectAccessible(page, "progress, locked (fa)");
  });

  it("names a confidence focus on the first tile while its row reads pronunciation; English is left to right", async () => {
    await openHome("confidence-focus");
    // The language is switched before the tab is first opened, so the only load of this test asks
    // for English.
    await switchLanguage("English");
    await openProgressTab();
    await page.getByTestId("journey-card-1").waitFor();
    expect(await page.getByTestId("journey-card-1").getAttribute("data-focused")).toBe("true");
    expect(await page.getByTestId("journey-card-1").textContent()).toContain("Focus: Confidence");
    // The same skill has two names here: the journey tile calls it Confidence and the skill row
    // calls it Pronunciation. Anyone who unifies the labels will break one of these two checks.
    expect(await page.getByTestId("progress-skill-confidence").textContent()).toContain("Pronunciation");
    expect(await page.locator(".progress-page").getAttribute("dir")).toBe("ltr");
    expect(progressGets().map((r) => r.query)).toEqual(["locale=en"]);

    // A language change turns the page around and loads nothing.
    await shoot("active-focus-en");
    await expectAccessible(page, "progress, focus (en)");
    await switchLanguage("فارسی");
    await openProgressTab();
    await expect.poll(() => page.locator(".progress-page").getAttribute("dir")).toBe("rtl");
    await shoot("active-focus-fa");
    await expectAccessible(page, "progress, focus (fa)");
    // The row now reads in Persian although the report was loaded once, in English. The name of
    // the skill therefore follows the interface language, not the loaded report.
    expect(await page.getByTestId("progress-skill-confidence").textContent()).toContain("تلفظ");
    expect(progressGets()).toHaveLength(1);
  });

  it("after an expired session and signing in again, the learner is back on Progress", async () => {
    await openHome();
    stack.standIn.faults.failNext({ path: "/api/v1/progress", status: 401, code: "SESSION_EXPIRED" });
    // A refused refresh leaves no way to renew the session, so the 401 on the report ends it.
    stack.standIn.faults.failNext({
      path: "/api/v1/auth/session/refresh",
      status: 401,
      code: "SESSION_EXPIRED",
    });
    // The tab may give way to the session-expired screen before it is seen.
    await page.getByTestId("nav-item-progress").click();
    // The way here goes through a failed load and a failed refresh, so the poll is given ten
    // seconds.
    await expect.poll(location, { timeout: 10_000 }).toBe("/session-expired");
    await page.getByTestId("full-screen-error-retry").click();
    await expect.poll(location).toBe("/login");
    await page.evaluate(() => window.__lexadoFlow!.requestOtp("09120000000"));
    const code = lastOneTimeCode(stack.standIn.store, "09120000000");
    await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
    // Signing in leads back to the tab that was being opened, not to the lessons where a sign-in
    // otherwise lands.
    await expect.poll(location).toBe("/progress");
    await page.getByTestId("progress-level-card").waitFor();
  });

  it("a second learner on the device sees nothing of the first learner's report", async () => {
    // The two reports are chosen to differ visibly: the first learner's has a focused tile and the
    // second's has none. A focus mark at the end would give away the first report.
    await openHome("confidence-focus");
    await openProgressTab();
    await page.getByTestId("journey-card-1").waitFor();

    const second = seedFlowSession(stack.standIn.store, {
      phone: "09121111111",
      resume: "planning-complete",
    });
    setProgressVariant(stack.standIn.store, second.accountId, "locked");
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/settings"));
    await page.getByTestId("settings-logout").click();
    await expect.poll(location).toBe("/login");
    await page.evaluate(() => window.__lexadoFlow!.requestOtp("09121111111"));
    const code = lastOneTimeCode(stack.standIn.store, "09121111111");
    // The hold is in place before the second sign-in, so no load of the new report can slip past
    // it. While it lasts the tab must show the spinner and none of the first learner's tiles.
    const held = stack.standIn.faults.hold({ path: "/api/v1/progress" });
    await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
    await expect.poll(location).toBe("/lessons");
    await openProgressTab();
    await page.getByRole("progressbar").waitFor();
    expect(await page.getByTestId("journey-card-1").count()).toBe(0);
    held();
    await page.getByTestId("progress-skill-card").waitFor();
    expect(await page.locator('[data-focused="true"]').count()).toBe(0);
    expect(await page.getByTestId("progress-skill-score-confidence").textContent()).toBe("–");
  });

  it("journey: Persian, English through the settings, another tab and back, a coach change, Progress again", async () => {
    await openHome();
    await openProgressTab();
    await page.getByTestId("progress-level-card").waitFor();
    await expectAccessible(page, "progress (fa)");

    await switchLanguage("English");
    await openProgressTab();
    expect(await page.getByTestId("progress-level-line").textContent()).toBe("A2 Intermediate");
    await expectAccessible(page, "progress (en)");
    await page.getByTestId("nav-item-conversations").click();
    await openProgressTab();
    // A language switch and a trip to another tab have both happened, and the first load still
    // serves.
    expect(progressGets()).toHaveLength(1);

    // A coach change from the profile reloads a report that is on screen.
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.push("/coaches", "coach-milo");
    });
    // The force option skips Playwright's checks that the card is uncovered and holds still.
    await page.getByTestId("coach-card-coach-aurora").locator(".coach-card__tap").click({ force: true });
    await page.getByTestId("select-coach-cta").click();
    await expect.poll(() => stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection").length).toBe(1);
    // Unlike a language or tab change, a new coach makes the loaded report out of date, so a
    // second GET follows. It is awaited before the tab is opened, so the tap cannot be its cause.
    await expect.poll(() => progressGets().length).toBe(2);
    await openProgressTab();
    await page.getByTestId("progress-journey-card").waitFor();
    await expectAccessible(page, "progress after a coach change (en)");
  });
});
