// The coach catalogue in Chromium against the stand-in (first choice, from the profile, planning
// entry) and the whole first run: onboarding → login → code → catalogue → planning.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
const currentCard = () =>
  page.locator('[data-testid^="coach-card-"][data-current="true"]').getAttribute("data-testid");
const playing = () =>
  page.locator("video").evaluateAll((videos) =>
    videos.map((v) => ({
      card: v.closest('[data-testid^="coach-card-"]')?.getAttribute("data-testid"),
      playing: !(v as HTMLVideoElement).paused,
    })),
  );
const playingCards = async () => (await playing()).filter((v) => v.playing).map((v) => v.card);
const cta = () => page.getByTestId("select-coach-cta");

/** Puts a session of the stand-in into the browser store before the app starts. */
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

describe("coach catalogue", () => {
  it("shows the skeleton, then the cards; scrolling moves the current card and only its video plays", async () => {
    await seedSession("no-coach");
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
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    await page.getByText("Choose your coach").waitFor();
    await expectAccessible(page, "coach catalogue (en)");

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
    const put = stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection");
    expect(put.map((r) => JSON.parse(r.rawBody.toString()))).toEqual([
      { coachId: "coach-milo", expectedVersion: 1 },
    ]);
  });

  it("opened from the profile on the third coach it starts there, with the button inactive", async () => {
    await seedSession("planning-complete");
    await page.goto(stack.app.url);
    await expect.poll(location).toBe("/lessons");
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.push("/coaches", "coach-milo");
    });
    await page.getByTestId("coach-carousel").waitFor();
    await expect.poll(currentCard).toBe("coach-card-coach-milo");
    const scroll = await page.getByTestId("coach-carousel").evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
    expect(scroll.top).toBe(Math.min(838, scroll.max));
    expect(await cta().getAttribute("aria-disabled")).toBe("true");
    // An inactive button takes the tap and does nothing.
    await cta().click({ force: true });
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(0);

    await page.getByTestId("coach-card-coach-aurora").locator(".coach-card__tap").click({ force: true });
    await expect.poll(currentCard).toBe("coach-card-coach-aurora");
    expect(await cta().getAttribute("aria-disabled")).toBe("false");
    await cta().click();
    await expect.poll(location).toBe("/lessons");
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(1);
  });

  it("in planning entry it is English and left to right in the Persian interface; the own coach goes straight on", async () => {
    await seedSession("planning-open");
    await page.goto(stack.app.url);
    await page.getByTestId("planning-entry-coach-selection").waitFor();
    expect(await location()).toBe("/planning-entry");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.getByTestId("planning-entry-coach-selection").getAttribute("dir")).toBe("ltr");
    await page.getByText("Choose your coach").waitFor();
    expect(stack.standIn.log.find("GET", "/api/v1/coaches").map((r) => r.query)).toEqual(["locale=en"]);
    await expectAccessible(page, "planning entry");
    // The seeded learner's coach is the first one: choosing it changes nothing.
    expect(await currentCard()).toBe("coach-card-coach-aurora");
    await cta().click();
    await expect.poll(location).toBe("/planning/session");
    expect(stack.standIn.log.find("PUT", "/api/v1/learner/coach-selection")).toHaveLength(0);
  });
});

it("first run: onboarding, login, the code from the stand-in, a coach, then planning with the tabs beneath", async () => {
  await page.goto(stack.app.url);
  await page.getByTestId("onboarding").waitFor();
  await expectAccessible(page, "onboarding");
  // The button moves one page at a time (a tap during a page move does nothing); the last page's leads on.
  for (let taps = 0; taps < 8 && (await location()) === "/onboarding"; taps++) {
    await page.getByTestId("onboarding-button").click();
    await page.waitForTimeout(350);
  }
  await page.getByTestId("login-screen").waitFor();
  await expectAccessible(page, "login");
  await page.getByTestId("login-phone").fill("0912 111 2233");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("otp-screen").waitFor();
  await expectAccessible(page, "one-time code");
  const answer = await fetch(
    `${stack.standIn.url}/__standin/otp?phone=${encodeURIComponent("+989121112233")}`,
  );
  const { code } = (await answer.json()) as { code: string };
  await page.getByTestId("otp-input").pressSequentially(code);
  await page.getByTestId("coach-carousel").waitFor();
  await expectAccessible(page, "coach catalogue");
  await cta().click();
  await expect.poll(location).toBe("/planning/session");
  await expectAccessible(page, "planning placeholder");
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect.poll(location).toBe("/lessons");
  expect(await page.getByTestId("app-shell").isVisible()).toBe(true);
});
