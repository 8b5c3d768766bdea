// The coach catalogue in Chromium against the stand-in (first choice, from the profile, planning
// entry) and the whole first run: onboarding → login → code → catalogue → planning.
import { describe, expect, it } from "vitest";
import { authState } from "../dev-backend/src/auth";
import type { ResumePoint } from "../dev-backend/src/routes/flow-seeds";
import { seedPlanningSession } from "../dev-backend/src/routes/planning";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

/**
 * The tests count logged requests from zero without clearing the log, so they need a stack whose
 * log and pending faults start empty for each test. On a shared stack, a PUT from an earlier test
 * would break the expectations of zero or one coach selection.
 */
const { stack, context, page } = phoneTabPerTest();

/**
 * The app's own idea of its route, read through the test hook on window. Null means that the hook
 * is not there yet, which a poll sees as an ordinary mismatch and tries again.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
/**
 * Playwright locators are strict: getAttribute waits for a match and throws if two cards are
 * marked current, so this also checks that the mark is on one card at a time.
 */
const currentCard = () =>
  page.locator('[data-testid^="coach-card-"][data-current="true"]').getAttribute("data-testid");
/**
 * Reads the videos in one pass inside the page and names each by the card around it. evaluateAll
 * does not wait for elements, so a page without videos gives an empty list.
 */
const playing = () =>
  page.locator("video").evaluateAll((videos) =>
    videos.map((v) => ({
      card: v.closest('[data-testid^="coach-card-"]')?.getAttribute("data-testid"),
      playing: !(v as HTMLVideoElement).paused,
    })),
  );
/**
 * Comparing this list with a single id also proves that the other videos are paused, since a
 * second one playing would add a second entry.
 */
const playingCards = async () => (await playing()).filter((v) => v.playing).map((v) => v.card);
const cta = () => page.getByTestId("select-coach-cta");

/**
 * Call it before page.goto, so that the first load already finds the session. The resume point
 * decides where the app starts: "no-coach" on the catalogue, "planning-complete" on /lessons and
 * "planning-open" on /planning-entry.
 */
const seedSession = (resume: ResumePoint) => seedBrowserSession(context, stack.standIn.store, { resume });

describe("coach catalogue", () => {
  it("shows the skeleton, then the cards; scrolling moves the current card and only its video plays", async () => {
    await seedSession("no-coach");
    // The hold is set before the page opens, because it has to catch the catalogue request of the
    // first load. It keeps the skeleton on screen for as long as the accessibility check takes.
    const release = stack.standIn.faults.hold({ path: "/api/v1/coaches" });
    await page.goto(stack.app.url);
    await page.getByTestId("coach-catalog-skeleton").waitFor();
    await expectAccessible(page, "coach catalogue, loading (fa)");
    release();
    await page.getByTestId("coach-carousel").waitFor();
    expect(await currentCard()).toBe("coach-card-coach-aurora");
    await expect.poll(playingCards).toEqual(["coach-card-coach-aurora"]);
    expect(await page.getByTestId("coach-selected-badge-coach-aurora").count()).toBe(1);
    await expectAccessible(page, "coach catalogue (fa)");
    // Switches the language in place, without a reload. The wait for the English heading keeps the
    // next accessibility check from running on the Persian text.
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    await page.getByText("Choose your coach").waitFor();
    await expectAccessible(page, "coach catalogue (en)");

    // Setting scrollTop moves the list without a gesture. The page reacts to the scroll event
    // later, hence the polls. The two positions, 600 here and 640 below, lie on either side of the
    // point where the current card passes from Mia to Milo.
    await page.getByTestId("coach-carousel").evaluate((el) => {
      el.scrollTop = 600;
    });
    await expect.poll(currentCard).toBe("coach-card-coach-mia");
    await expect.poll(playingCards).toEqual(["coach-card-coach-mia"]);
    // Mia has no cover key: the built-in cover is shown.
    expect(
      await page.getByTestId("coach-card-coach-mia").locator("img").first().getAttribute("src"),
    ).toContain("Mia");
    await page.getByTestId("coach-carousel").evaluate((el) => {
      el.scrollTop = 640;
    });
    await expect.poll(currentCard).toBe("coach-card-coach-milo");
    // Milo has no video: nothing plays, the badge still shows.
    await expect.poll(playingCards).toEqual([]);
    expect(await page.getByTestId("coach-selected-badge-coach-milo").count()).toBe(1);

    await cta().click();
    await expect.poll(location).toBe("/planning/session");
    // Three cards were current in turn, yet one PUT is expected: scrolling saves nothing, only the
    // button does. The whole body is compared, so an extra field would fail too.
    const put = stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection");
    expect(put.map((r) => JSON.parse(r.rawBody.toString()))).toEqual([
      { coachId: "coach-milo", expectedVersion: 1 },
    ]);
  });

  it("a failed load shows the full-screen error whose retry loads again; an empty list shows its text alone", async () => {
    await seedSession("no-coach");
    stack.standIn.faults.failNext({ path: "/api/v1/coaches", status: 500, code: "INTERNAL" });
    await page.goto(stack.app.url);
    await page.getByTestId("coach-catalog-error").waitFor();
    await expectAccessible(page, "coach catalogue, failed (fa)");
    // The fault mechanism also serves a successful answer with a chosen body. It must be in place
    // before the retry is clicked, because that click sends the request it replaces.
    stack.standIn.faults.failNext({ path: "/api/v1/coaches", status: 200, body: { coaches: [] } });
    await page.getByTestId("full-screen-error-retry").click();
    await page.getByTestId("coach-catalog-empty").waitFor();
    expect(await page.getByTestId("coach-catalog-empty").textContent()).toBe(
      "در حال حاضر مربی فعالی برای نمایش وجود ندارد. بعداً دوباره تلاش کنید.",
    );
    expect(await page.getByTestId("coach-close").count()).toBe(0);
    expect(await cta().count()).toBe(0);
    await expectAccessible(page, "coach catalogue, empty (fa)");
  });

  it("opened from the profile on the third coach it starts there, with the button inactive", async () => {
    await seedSession("planning-complete");
    await page.goto(stack.app.url);
    await expect.poll(location).toBe("/lessons");
    // The braces make the callback return nothing, so evaluate does not wait for whatever push
    // returns. /lessons is awaited first because it has to lie beneath the catalogue: the choice
    // at the end leads back to it.
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.push("/coaches", "coach-milo");
    });
    await page.getByTestId("coach-carousel").waitFor();
    await expect.poll(currentCard).toBe("coach-card-coach-milo");
    const scroll = await page.getByTestId("coach-carousel").evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
    // A browser limits scrollTop to scrollHeight minus clientHeight. If the list can scroll 900 px
    // the third card's position is 838; if it can scroll only 700 px, 700 is the right answer.
    expect(scroll.top).toBe(Math.min(838, scroll.max));
    expect(await cta().getAttribute("aria-disabled")).toBe("true");
    // An inactive button takes the tap and does nothing.
    await cta().click({ force: true });
    // This check does not wait, but a PUT arriving late from the inactive button would still show
    // up below, where the total must be exactly one.
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(0);

    await page.getByTestId("coach-card-coach-aurora").locator(".coach-card__tap").click({ force: true });
    await expect.poll(currentCard).toBe("coach-card-coach-aurora");
    expect(await cta().getAttribute("aria-disabled")).toBe("false");
    // Taken just before the click, so the later comparison sees only loads that follow the choice,
    // however many the app made while starting.
    const profileLoads = stack.standIn.log.find("GET", "/api/v1/profile").length;
    await cta().click();
    await expect.poll(location).toBe("/lessons");
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(1);
    // The profile, which shows the coach, loads again.
    await expect
      .poll(() => stack.standIn.log.find("GET", "/api/v1/profile").length)
      .toBeGreaterThan(profileLoads);
  });

  it("in planning entry it is English and left to right in the Persian interface; the own coach goes straight on", async () => {
    await seedSession("planning-open");
    await page.goto(stack.app.url);
    await page.getByTestId("planning-entry-coach-selection").waitFor();
    expect(await location()).toBe("/planning-entry");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // The document stays right to left, so the direction has to be set on the entry's own element.
    expect(await page.getByTestId("planning-entry-coach-selection").getAttribute("dir")).toBe("ltr");
    await page.getByText("Choose your coach").waitFor();
    // The exact list shows that the catalogue was asked for once and in English. A first load in
    // the interface language would add a second entry.
    expect(stack.standIn.log.find("GET", "/api/v1/coaches").map((r) => r.query)).toEqual(["locale=en"]);
    await expectAccessible(page, "planning entry");
    // The seeded learner's coach is the first one: choosing it changes nothing.
    expect(await currentCard()).toBe("coach-card-coach-aurora");
    await cta().click();
    await expect.poll(location).toBe("/planning/session");
    // Checked after the planning page is reached, when a selection request sent on the way would
    // already be in the log.
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(0);
  });

  it("a learner in planning presses Back on the entry, the button and system back, and never sees a tab", async () => {
    await seedSession("planning-open");
    // Records whether the tab shell was ever in the page, even beneath another page.
    await context.addInitScript(() => {
      const w = window as unknown as { __tabsSeen: boolean };
      // An init script runs again for every new document, so a full reload would reset the flag.
      // Moves within the app keep it.
      w.__tabsSeen = false;
      new MutationObserver(() => {
        // Searches the whole document, not just the added nodes, so a shell nested inside a larger
        // insertion is found. Once true, the flag stays true even if the shell is removed.
        if (document.querySelector('[data-testid="app-shell"]')) w.__tabsSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The address in the browser, not the app's route from the hook, because system back works on
    // the browser's history.
    const path = () => new URL(page.url()).pathname;
    const tabsSeen = () => page.evaluate(() => (window as unknown as { __tabsSeen: boolean }).__tabsSeen);
    // Gives a wrong navigation time to render before a test that nothing changed. A poll would not
    // help: it would pass at once on the old, still correct address.
    const twoFrames = () =>
      page.evaluate(
        () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
      );
    await page.goto(stack.app.url);
    await page.getByText("Choose your coach").waitFor();
    expect(path()).toBe("/planning-entry");

    await page.getByTestId("coach-close").click();
    await twoFrames();
    expect(path()).toBe("/planning-entry");
    await page.goBack();
    await twoFrames();
    expect(path()).toBe("/planning-entry");
    await page.getByText("Choose your coach").waitFor();
    await expectAccessible(page, "planning entry after Back");

    // The questionnaire pushed from the entry pops back to it; Back there stays again.
    await cta().click();
    await page.getByTestId("planning-intro").waitFor();
    expect(path()).toBe("/planning/session");
    await page.goBack();
    await page.getByText("Choose your coach").waitFor();
    expect(path()).toBe("/planning-entry");
    await page.getByTestId("coach-close").click();
    await page.goBack();
    await twoFrames();
    expect(path()).toBe("/planning-entry");
    expect(await page.getByTestId("kesto-bottom-nav").count()).toBe(0);
    expect(await tabsSeen()).toBe(false);
  });
});

it("first run: onboarding, login, the code from the stand-in, a coach, then the planning screen and the lessons", async () => {
  await page.goto(stack.app.url);
  await page.getByTestId("onboarding").waitFor();
  await expectAccessible(page, "onboarding");
  // The button moves one page at a time (a tap during a page move does nothing); the last page's leads on.
  for (let taps = 0; taps < 8 && (await location()) === "/onboarding"; taps++) {
    // The loop stops after eight taps, so a button that leads nowhere ends in a failed wait for
    // the login screen and not in an endless loop.
    await page.getByTestId("onboarding-button").click();
    await page.waitForTimeout(350);
  }
  await page.getByTestId("login-screen").waitFor();
  await expectAccessible(page, "login");
  // Typed in the local form with spaces. The account is looked up below as +989121112233, with +98
  // in place of the leading zero.
  await page.getByTestId("login-phone").fill("0912 111 2233");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("otp-screen").waitFor();
  await expectAccessible(page, "one-time code");
  // The plus sign must be encoded as %2B, since a bare plus in a query string is commonly read as
  // a space.
  const answer = await fetch(
    `${stack.standIn.url}/__standin/otp?phone=${encodeURIComponent("+989121112233")}`,
  );
  const { code } = (await answer.json()) as { code: string };
  // Types the code key by key, as a person would. No button follows: the complete code itself
  // leads on to the catalogue.
  await page.getByTestId("otp-input").pressSequentially(code);
  await page.getByTestId("coach-carousel").waitFor();
  await expectAccessible(page, "coach catalogue");
  // The questionnaire itself is the planning journey's: here the server holds it as completed.
  const accountId = authState(stack.standIn.store).accountByPhone.get("+989121112233") ?? "";
  // Possible only now, because the account is found by the phone number that has just logged in.
  // It has to come before the coach is chosen, since the planning page opens right after that.
  expect(seedPlanningSession(stack.standIn.store, accountId, { status: "completed" })).toBeNull();
  await cta().click();
  await expect.poll(location).toBe("/planning/session");
  await page.getByTestId("planning-start-first-lesson").waitFor();
  await expectAccessible(page, "planning, plan ready");
  await page.getByTestId("planning-start-first-lesson").click();
  await expect.poll(location).toBe("/lessons");
  expect(await page.getByTestId("app-shell").isVisible()).toBe(true);
});
