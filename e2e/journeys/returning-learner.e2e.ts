// A returning learner's road through the app, in English and then Persian, driven only through
// what the learner sees and touches: signing in, a reload that restores the session, the Messages
// tab with the coach and support chats, the feed, Progress and Profile, signing out, and a second
// learner on the same browser who sees nothing of the first.
import { describe, expect, it } from "vitest";
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import { expectAccessible } from "../support/accessibility";
import { journeyTab } from "./support";

const tab = journeyTab("returning");

/** The stand-in knows these learners from earlier: a coach chosen and a plan made. */
function returningLearner(phone: string, locale: "fa" | "en"): void {
  const { accountId } = seedFlowSession(tab.stack.standIn.store, { phone, resume: "planning-complete" });
  learner(tab.stack.standIn.store, accountId).locale = locale;
}

describe("a returning learner, in English then Persian", () => {
  it("signs in, is restored after a reload, chats, reads the feed, edits the profile, signs out; the next learner sees none of it", async () => {
    const { page, signIn, screen } = tab;
    returningLearner("+989125550101", "en");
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
    await reply.click({ button: "right" });
    await page.getByTestId("message-menu-translate").click();
    await expect.poll(() => reply.textContent(), { timeout: 30_000 }).toMatch(/[\u0600-\u06FF]/);
    await screen("coach-chat-en");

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

    // Progress.
    await page.getByTestId("nav-item-progress").click();
    await page.getByTestId("progress-screen").waitFor({ timeout: 30_000 });
    await screen("progress-en");

    // Profile: a new name, then Persian mid-way; the name stays.
    await page.getByTestId("nav-item-lessons").click();
    await page.getByTestId("header-avatar").click();
    await page.getByTestId("profile-identity-card").waitFor({ timeout: 30_000 });
    await screen("profile-en");
    await page.getByTestId("profile-name-pencil").click();
    await page.getByTestId("profile-name-field").fill("Sara Ahmadi");
    await page.getByTestId("profile-name-field").press("Enter");
    await page.getByTestId("profile-name").getByText("Sara Ahmadi").waitFor({ timeout: 30_000 });
    await page.getByTestId("profile-row-appLanguage").click();
    await page.getByTestId("profile-sheet-appLanguage").waitFor();
    await expectAccessible(page, "language sheet (en)");
    await page.getByTestId("profile-choice-fa").click();
    await expect
      .poll(() => page.getByTestId("profile-screen").getAttribute("dir"), { timeout: 30_000 })
      .toBe("rtl");
    await page.getByTestId("profile-sheet-appLanguage").waitFor({ state: "detached" });
    expect(await page.getByTestId("profile-name").textContent()).toBe("Sara Ahmadi");
    await expect
      .poll(() => page.getByTestId("profile-motivational-text").textContent(), { timeout: 30_000 })
      .toBe("هر روز کمی بهتر.");
    await screen("profile-fa");

    // Sign out; the second learner signs in on the same browser.
    await page.getByTestId("profile-row-logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await expectAccessible(page, "log-out sheet (fa)");
    await page.getByTestId("profile-logout-confirm").click();
    await page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
    await screen("login-after-logout-fa");

    await signIn("09125550202", "+989125550202", { fromLogin: true });
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
    await screen("home-second-fa");
    expect(await page.getByTestId("home-greeting").textContent()).not.toContain("Sara");
    await page.getByTestId("header-avatar").click();
    await expect
      .poll(() => page.getByTestId("profile-phone").textContent(), { timeout: 30_000 })
      .toBe("+98 912 555 0202");
    expect(await page.getByTestId("profile-name").textContent()).not.toContain("Sara");
    await screen("profile-second-fa");
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("nav-item-conversations").click();
    await page.getByTestId("conversation-row-coach").waitFor({ timeout: 30_000 });
    expect(
      await page.getByTestId("conversation-row-coach").getByTestId("conversation-row-preview").textContent(),
    ).not.toBe("i has a apple");
    await screen("messages-second-fa");
    await page.getByTestId("nav-item-kesto").click();
    await page.getByTestId("kesto-like").first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("kesto-like").first().getAttribute("aria-label")).toBe("پسندیدن");
    await screen("feed-second-fa");
  });
});
