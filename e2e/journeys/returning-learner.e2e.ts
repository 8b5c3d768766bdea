// A returning learner's road through the app, in English and then Persian, driven only through
// what the learner sees and touches: signing in, a reload that restores the session, the Messages
// tab with the coach and support chats, the feed, Progress and Profile, signing out, and a second
// learner on the same browser who sees nothing of the first.
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import { setProgressVariant } from "../../dev-backend/src/routes/progress";
import { journeyTab } from "./support";

const tab = journeyTab("returning");

/** A photo on the learner's phone, picked from the gallery. */
const PHOTO = resolve(import.meta.dirname, "../../dev-backend/fixtures/media/feed-image-cafe.webp");

/** The stand-in knows these learners from earlier: a coach chosen and a plan made. */
function returningLearner(
  phone: string,
  locale: "fa" | "en",
  earlier: { coachId?: string; progress?: "confidence-focus" } = {},
): void {
  const { store } = tab.stack.standIn;
  const { accountId } = seedFlowSession(store, { phone, resume: "planning-complete" });
  const state = learner(store, accountId);
  state.locale = locale;
  if (earlier.coachId) state.coachId = earlier.coachId;
  if (earlier.progress) setProgressVariant(store, accountId, earlier.progress);
}

/**
 * The device's speech engine, as the learner's ear: this Chromium has no voices, so each
 * utterance is heard here (its text and language) and ends a moment later.
 */
function deviceEar(): void {
  const heard: { text: string; lang: string }[] = [];
  Object.defineProperty(window, "__heard", { value: heard });
  const engine = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance: SpeechSynthesisUtterance) {
      heard.push({ text: utterance.text, lang: utterance.lang });
      engine.speaking = true;
      setTimeout(() => {
        engine.speaking = false;
        utterance.onend?.(new Event("end") as SpeechSynthesisEvent);
      }, 50);
    },
    cancel() {
      engine.speaking = false;
    },
    pause() {},
    resume() {},
    getVoices: () => [],
  };
  Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
}
const heard = () =>
  tab.page.evaluate(() => (window as unknown as { __heard: { text: string; lang: string }[] }).__heard);

/** The learner's picture in `scope`: their photo shown, or the default picture. */
const photoShown = (scope: ReturnType<typeof tab.page.getByTestId>) =>
  scope.locator('[data-testid="learner-avatar"] [data-picture-state="shown"]');

const rowValue = (key: string) => tab.page.getByTestId(`profile-row-value-${key}`).textContent();

/** Picks `value` in the single-choice sheet of the profile's `key` row; the sheet is `shot`. */
async function choose(key: string, value: string, shot: string): Promise<void> {
  await tab.page.getByTestId(`profile-row-${key}`).click();
  await tab.page.getByTestId(`profile-sheet-${key}`).waitFor();
  await tab.screen(shot);
  await tab.page.getByTestId(`profile-choice-${value}`).click();
  await tab.page.getByTestId(`profile-sheet-${key}`).waitFor({ state: "detached" });
}

/** Opens a chat from the Messages tab and waits for its messages. */
async function openChat(row: string): Promise<void> {
  const { page } = tab;
  await page.getByTestId(`conversation-row-${row}`).click();
  await page.getByTestId("chat-screen").waitFor();
  await expect
    .poll(() => page.locator('[data-testid="chat-screen"] [role="progressbar"]').count(), { timeout: 30_000 })
    .toBe(0);
}

const WORK_GOAL = { en: "Work and career", fa: "کار و شغل" };
const FIFTEEN_MINUTES = { en: "15 minutes a day", fa: "روزی ۱۵ دقیقه" };

describe("a returning learner, in English then Persian", () => {
  it("signs in, is restored after a reload, chats, reads the feed, edits the profile, signs out; the next learner sees none of it", async () => {
    const { page, signIn, screen } = tab;
    await tab.context.addInitScript(deviceEar);
    returningLearner("+989125550101", "en", { coachId: "coach-milo", progress: "confidence-focus" });
    returningLearner("+989125550202", "fa");

    await signIn("۰۹۱۲ ۵۵۵-۰۱۰۱", "+989125550101");
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator("html").getAttribute("dir")).toBe("ltr");
    await screen("home-en");

    // The stored session restores: no login screen on the way back.
    await page.reload();
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("login-screen").count()).toBe(0);
    await screen("home-restored-en");

    // Messages, the coach chat: send, a correction as a word diff, a translation.
    await page.getByTestId("nav-item-conversations").click();
    await page.getByTestId("conversation-row-coach").waitFor({ timeout: 30_000 });
    await screen("messages-en");
    await page.getByTestId("conversation-row-coach").click();
    await page.getByTestId("chat-screen").waitFor();
    await expect
      .poll(() => page.locator('[data-testid="chat-screen"] [role="progressbar"]').count(), {
        timeout: 30_000,
      })
      .toBe(0);
    const before = await page.getByTestId("chat-bubble").count();
    await page.getByTestId("chat-composer-field").fill("i has a apple");
    await page.getByTestId("chat-send").click();
    await expect.poll(() => page.getByTestId("chat-bubble").count(), { timeout: 30_000 }).toBe(before + 2);
    const sentId = await page
      .locator('[data-testid="chat-message"]', { hasText: "i has a apple" })
      .getAttribute("data-message-id");
    const mine = page.locator(`[data-message-id="${sentId}"]`).getByTestId("chat-bubble");
    await mine.click({ button: "right" });
    await page.getByTestId("message-menu-correct").click();
    await expect
      .poll(() => mine.getByTestId("message-diff-marked").allTextContents(), { timeout: 30_000 })
      .toEqual(["have", "an"]);
    expect(await mine.getByTestId("message-diff").textContent()).toBe("I have an apple");
    const reply = page.getByTestId("chat-bubble").last();
    const original = (await reply.textContent()) ?? "";
    await reply.click({ button: "right" });
    await page.getByTestId("message-menu-translate").click();
    await expect.poll(() => reply.textContent(), { timeout: 30_000 }).toMatch(/[\u0600-\u06FF]/);
    await screen("coach-chat-en");
    // Read aloud: the coach's words are heard in English, though the bubble shows the translation.
    await reply.click({ button: "right" });
    await page.getByTestId("message-menu").waitFor();
    await screen("message-menu-en");
    await page.getByTestId("message-menu-play").click();
    await page.getByTestId("message-menu").waitFor({ state: "detached" });
    await expect.poll(heard, { timeout: 30_000 }).toHaveLength(1);
    const [utterance] = await heard();
    expect(utterance!.lang).toBe("en-US");
    expect(utterance!.text).not.toBe("");
    expect(original).toContain(utterance!.text);

    // Support answers live.
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("conversation-row-support").click();
    await page.getByTestId("chat-screen").waitFor();
    await expect
      .poll(() => page.locator('[data-testid="chat-screen"] [role="progressbar"]').count(), {
        timeout: 30_000,
      })
      .toBe(0);
    const supportBefore = await page.getByTestId("chat-bubble").count();
    await page.getByTestId("chat-composer-field").fill("Can I talk to a person?");
    await page.getByTestId("chat-send").click();
    await page.getByTestId("chat-escalated-banner").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId("chat-bubble").count(), { timeout: 30_000 })
      .toBe(supportBefore + 2);
    await screen("support-chat-en");
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("conversation-row-coach").waitFor();

    // The feed: page on, like.
    await page.getByTestId("nav-item-kesto").click();
    await page.getByTestId("kesto-feed-screen").waitFor({ timeout: 30_000 });
    await page.getByTestId("kesto-like").first().waitFor({ timeout: 30_000 });
    await screen("feed-en");
    const like = page.getByTestId("kesto-like").first();
    await like.click();
    await expect.poll(() => like.getAttribute("aria-label"), { timeout: 30_000 }).toBe("Remove like");

    // Progress: this learner's focus is confidence.
    await page.getByTestId("nav-item-progress").click();
    await page.getByTestId("progress-screen").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId("journey-card-1").getAttribute("data-focused"), { timeout: 30_000 })
      .toBe("true");
    expect(await page.getByTestId("journey-card-1").textContent()).toContain("Focus: Confidence");
    await screen("progress-en");

    // Profile: a new name, a photo from the gallery, two learning settings.
    await page.getByTestId("nav-item-lessons").click();
    await page.getByTestId("header-avatar").click();
    await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });
    expect(await rowValue("coach")).toBe("Milo");
    await screen("profile-en");
    await page.getByTestId("profile-name-pencil").click();
    await page.getByTestId("profile-name-field").fill("Sara Ahmadi");
    await page.getByTestId("profile-name-field").press("Enter");
    await page.getByTestId("profile-name").getByText("Sara Ahmadi").waitFor({ timeout: 30_000 });
    await page.getByTestId("profile-photo").click();
    await page.getByTestId("profile-sheet-photo").waitFor();
    await screen("photo-sheet-en");
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("profile-photo-gallery").click();
    await (await chooser).setFiles(PHOTO);
    await photoShown(page.getByTestId("profile-photo")).waitFor({ timeout: 30_000 });
    await choose("mainGoal", "work_career", "main-goal-sheet-en");
    await expect.poll(() => rowValue("mainGoal"), { timeout: 30_000 }).toBe(WORK_GOAL.en);
    await choose("dailyCommitment", "15", "daily-practice-sheet-en");
    await expect.poll(() => rowValue("dailyCommitment"), { timeout: 30_000 }).toBe(FIFTEEN_MINUTES.en);
    await screen("profile-changed-en");

    // Left and opened again: Home greets the new name with the photo, the profile keeps it all.
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId("home-greeting").textContent(), { timeout: 30_000 })
      .toContain("Sara");
    await photoShown(page.getByTestId("header-avatar")).waitFor({ timeout: 30_000 });
    await screen("home-after-profile-en");
    await page.getByTestId("header-avatar").click();
    await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });
    await photoShown(page.getByTestId("profile-photo")).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("profile-name").textContent()).toBe("Sara Ahmadi");
    expect(await rowValue("mainGoal")).toBe(WORK_GOAL.en);
    expect(await rowValue("dailyCommitment")).toBe(FIFTEEN_MINUTES.en);

    // Persian mid-way: right to left, nothing lost.
    await page.getByTestId("profile-row-appLanguage").click();
    await page.getByTestId("profile-sheet-appLanguage").waitFor();
    await screen("language-sheet-en");
    await page.getByTestId("profile-choice-fa").click();
    await expect
      .poll(() => page.getByTestId("profile-screen").getAttribute("dir"), { timeout: 30_000 })
      .toBe("rtl");
    await page.getByTestId("profile-sheet-appLanguage").waitFor({ state: "detached" });
    expect(await page.getByTestId("profile-name").textContent()).toBe("Sara Ahmadi");
    await expect
      .poll(() => page.getByTestId("profile-motivational-text").textContent(), { timeout: 30_000 })
      .toBe("هر روز کمی بهتر.");
    await expect.poll(() => rowValue("mainGoal"), { timeout: 30_000 }).toBe(WORK_GOAL.fa);
    expect(await rowValue("dailyCommitment")).toBe(FIFTEEN_MINUTES.fa);
    expect(await rowValue("coach")).toBe("مایلو");
    await photoShown(page.getByTestId("profile-photo")).waitFor();
    await screen("profile-fa");

    // In Persian, the rest of the app is right to left and holds what was done in English.
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect(await page.getByTestId("home-greeting").textContent()).toContain("Sara");
    await screen("home-fa");
    await page.getByTestId("nav-item-conversations").click();
    await openChat("coach");
    const kept = page.locator(`[data-message-id="${sentId}"]`).getByTestId("chat-bubble");
    expect(await kept.getByTestId("message-diff-marked").allTextContents()).toEqual(["have", "an"]);
    await screen("coach-chat-fa");
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("nav-item-kesto").click();
    await expect
      .poll(() => page.getByTestId("kesto-like").first().getAttribute("aria-label"), { timeout: 30_000 })
      .toBe("حذف پسندیدن");
    await screen("feed-fa");
    await page.getByTestId("nav-item-lessons").click();
    await page.getByTestId("header-avatar").click();
    await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });

    // Sign out; the second learner signs in on the same browser.
    await page.getByTestId("profile-row-logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await screen("logout-sheet-fa");
    await page.getByTestId("profile-logout-confirm").click();
    await page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
    await screen("login-after-logout-fa");

    await signIn("09125550202", "+989125550202", { fromLogin: true });
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await screen("home-second-fa");
    expect(await page.getByTestId("home-greeting").textContent()).not.toContain("Sara");
    expect(await photoShown(page.getByTestId("header-avatar")).count()).toBe(0);

    // Their own profile: phone, no name, no photo, their coach and settings.
    await page.getByTestId("header-avatar").click();
    await expect
      .poll(() => page.getByTestId("profile-phone").textContent(), { timeout: 30_000 })
      .toBe("+98 912 555 0202");
    await screen("profile-second-fa");
    expect(await page.getByTestId("profile-name").textContent()).not.toContain("Sara");
    expect(await photoShown(page.getByTestId("profile-photo")).count()).toBe(0);
    expect(await rowValue("coach")).toBe("آرورا");
    expect(await rowValue("mainGoal")).toBe("سفر");
    expect(await rowValue("dailyCommitment")).toBe("روزی ۱۰ دقیقه");
    await page.getByTestId("lesson-back-button").click();

    // Their own chats: nothing the first learner wrote to the coach or to support.
    await page.getByTestId("nav-item-conversations").click();
    const coachRow = page.getByTestId("conversation-row-coach");
    await coachRow.waitFor({ timeout: 30_000 });
    await screen("messages-second-fa");
    expect(await coachRow.getByTestId("conversation-row-preview").textContent()).not.toBe("i has a apple");
    expect(
      await page
        .getByTestId("conversation-row-support")
        .getByTestId("conversation-row-preview")
        .textContent(),
    ).not.toBe("Can I talk to a person?");
    await openChat("coach");
    expect(await page.getByTestId("chat-screen").textContent()).not.toContain("i has a apple");
    await screen("coach-chat-second-fa");
    await page.getByTestId("lesson-back-button").click();
    await openChat("support");
    expect(await page.getByTestId("chat-screen").textContent()).not.toContain("Can I talk to a person?");
    expect(await page.getByTestId("chat-escalated-banner").count()).toBe(0);
    await screen("support-chat-second-fa");
    await page.getByTestId("lesson-back-button").click();

    // Their own progress: the focus is grammar, not confidence.
    await page.getByTestId("nav-item-progress").click();
    await expect
      .poll(() => page.getByTestId("journey-card-3").getAttribute("data-focused"), { timeout: 30_000 })
      .toBe("true");
    expect(await page.getByTestId("journey-card-1").getAttribute("data-focused")).not.toBe("true");
    await screen("progress-second-fa");

    // Their own feed: no like.
    await page.getByTestId("nav-item-kesto").click();
    await page.getByTestId("kesto-like").first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("kesto-like").first().getAttribute("aria-label")).toBe("پسندیدن");
    await screen("feed-second-fa");
  }, 180_000);
});
