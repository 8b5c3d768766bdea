// The returning learner in the Kesto feed, in English: paging through by swipes, a word's meaning,
// a like, the podcast played and sought, the video in full screen and back, a reply that lands in
// the author's chat with the item in it; then a second learner, in Persian, on the same browser
// finds none of it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import { fingerDrag } from "../support/touch";
import { journeyTab } from "./support";

const tab = journeyTab("returning-feed");
const FIRST = "+989125550505";
const SECOND = "+989125550606";
const REPLY = "I always check in online.";

/** The stand-in knows this learner from earlier: a coach chosen and a plan made. */
function returningLearner(phone: string, locale: "fa" | "en"): void {
  const { accountId } = seedFlowSession(tab.stack.standIn.store, { phone, resume: "planning-complete" });
  learner(tab.stack.standIn.store, accountId).locale = locale;
}

const counter = (page: Page) => page.getByTestId("kesto-feed-counter").textContent();

/**
 * One finger drawn up the feed over most of its height and lifted. Past half a page, the feed
 * settles on the next item however slowly the finger moved (a loaded machine spaces the moves).
 */
async function swipeToNext(page: Page): Promise<void> {
  const before = await counter(page);
  const box = (await page.getByTestId("kesto-pager").boundingBox())!;
  await fingerDrag(page, box.x + box.width / 2, box.y + box.height * 0.8, -box.height * 0.7);
  await expect.poll(() => counter(page), { timeout: 10_000 }).not.toBe(before);
}

/** Swipes on until the counter reads `shown` ("3/7"). */
async function swipeUntil(page: Page, shown: string): Promise<void> {
  while ((await counter(page)) !== shown) await swipeToNext(page);
}

/** The item the feed shows now. */
const item = (page: Page, id: string) => page.locator(`article[data-item-id="${id}"]`);

/** The seconds an "m:ss" label reads. */
const seconds = (label: string | null) => {
  const [m, s] = (label ?? "0:00").split(":").map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
};

describe("a returning learner in the feed", () => {
  it("in English: pages, a meaning, a like, the podcast and the video, a reply into the author's chat; the next learner sees none", async () => {
    const { page, screen } = tab;
    returningLearner(FIRST, "en");
    returningLearner(SECOND, "fa");
    await tab.signIn("09125550505", FIRST);
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await screen("home-en");

    await page.getByTestId("nav-item-kesto").click();
    await expect.poll(() => counter(page), { timeout: 30_000 }).toBe("1/7");
    await screen("feed-en");

    // The video, in full screen and back.
    await swipeToNext(page);
    expect(await counter(page)).toBe("2/7");
    const video = item(page, "kesto-video-1");
    await video.getByTestId("kesto-video-play").click();
    await video.getByTestId("kesto-video-play").waitFor({ state: "hidden", timeout: 30_000 });
    await video.getByTestId("kesto-video-fullscreen").click();
    const full = page.getByTestId("kesto-fullscreen");
    await full.waitFor();
    // A tap on the picture pauses it, as in the card.
    await full.getByTestId("kesto-fullscreen-surface").click();
    await full.getByTestId("kesto-fullscreen-play").waitFor();
    await screen("video-fullscreen-en");
    await full.getByTestId("kesto-fullscreen-close").click();
    await full.waitFor({ state: "detached" });
    await video.getByTestId("kesto-video-play").waitFor();
    await screen("video-back-en");

    // The podcast, played, then sought ahead along its rail.
    await swipeToNext(page);
    expect(await counter(page)).toBe("3/7");
    const podcast = item(page, "kesto-podcast-1");
    const play = podcast.getByTestId("kesto-audio-play");
    const elapsed = () => podcast.getByTestId("kesto-audio-elapsed").textContent();
    await play.click();
    await expect.poll(() => play.getAttribute("aria-label"), { timeout: 30_000 }).toBe("Pause");
    await expect.poll(async () => seconds(await elapsed()), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    const rail = (await podcast.getByTestId("kesto-seek-rail").boundingBox())!;
    const heard = seconds(await elapsed());
    await page.mouse.click(rail.x + rail.width * 0.7, rail.y + rail.height / 2);
    await expect.poll(async () => seconds(await elapsed()), { timeout: 30_000 }).toBeGreaterThan(heard + 2);
    await screen("podcast-en");

    // Paging on stops the podcast; a keyword on the travel card gives its meaning.
    await swipeUntil(page, "6/7");
    const travel = item(page, "kesto/phrasal-2");
    const keyword = travel.getByTestId("kesto-keyword-highlight").first();
    const box = (await keyword.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.getByTestId("kesto-word-bubble-word").textContent()).toBe("take off");
    await expect
      .poll(() => page.getByTestId("kesto-word-meaning").textContent(), { timeout: 30_000 })
      .toBe("بلند شدن (هواپیما)");
    await screen("word-meaning-en");

    // A like and a reply; the toast names the author.
    const like = page.getByTestId("kesto-like");
    await like.click();
    await expect.poll(() => like.getAttribute("aria-label"), { timeout: 30_000 }).toBe("Remove like");
    await page.getByTestId("kesto-reply-field").fill(REPLY);
    await page.getByTestId("kesto-reply-field").press("Enter");
    await expect
      .poll(() => page.getByTestId("kesto-toast").textContent(), { timeout: 30_000 })
      .toBe("Your message was sent to Maya");
    await screen("reply-sent-en");

    // The author's chat holds the reply, with the item it answered.
    await page.getByTestId("nav-item-conversations").click();
    const maya = page.getByTestId("conversation-row-maya");
    await maya.waitFor({ timeout: 30_000 });
    await screen("messages-after-reply-en");
    await maya.click();
    const replied = page.locator('[data-testid="chat-message"]', { hasText: REPLY });
    await replied.waitFor({ timeout: 30_000 });
    await replied.getByTestId("kesto-reply-thumb").waitFor();
    await screen("maya-chat-en");

    // Signing out; a second learner, in Persian, on the same browser.
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("nav-item-lessons").click();
    await page.getByTestId("header-avatar").click();
    await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });
    await screen("profile-en");
    await page.getByTestId("profile-row-logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await screen("logout-sheet-en");
    await page.getByTestId("profile-logout-confirm").click();
    await page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
    await tab.signIn("09125550606", SECOND, { fromLogin: true });
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await screen("home-second-fa");

    await page.getByTestId("nav-item-kesto").click();
    await expect.poll(() => counter(page), { timeout: 30_000 }).toBe("1/7");
    await swipeUntil(page, "6/7");
    expect(await page.getByTestId("kesto-like").getAttribute("aria-label")).toBe("پسندیدن");
    expect(await page.getByTestId("kesto-reply-field").inputValue()).toBe("");
    await screen("feed-second-fa");
    await page.getByTestId("nav-item-conversations").click();
    const theirMaya = page.getByTestId("conversation-row-maya");
    await theirMaya.waitFor({ timeout: 30_000 });
    await screen("messages-second-fa");
    expect(await theirMaya.getByTestId("conversation-row-preview").textContent()).not.toBe(REPLY);
    await theirMaya.click();
    await page.getByTestId("chat-message").first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("chat-messages").textContent()).not.toContain(REPLY);
    await screen("maya-chat-second-fa");
  }, 120_000);
});
