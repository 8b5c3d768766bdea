// The returning learner calls a character from the chat, in English: ringing, connected, the
// learner heard and answered twice, hang up, then the call's analysis once it is ready.
import { describe, expect, it } from "vitest";
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import { fixturePath } from "../../test/fixtures/wav";
import { journeyTab } from "./support";

const tab = journeyTab("returning-call", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
/**
 * The number typed at sign-in, 09125550404, is this one with its leading 0 in place of +98; the
 * two must stay in step, or the seeded account is not the one signed in to.
 */
const PHONE = "+989125550404";

describe("a returning learner calls a character", () => {
  it("in English: ringing, connected, two turns, hang up, the analysis", async () => {
    const { page, screen, stack } = tab;
    // Seeded before signing in, so that the learner lands on the dashboard instead of the planning
    // questions.
    const { accountId } = seedFlowSession(stack.standIn.store, { phone: PHONE, resume: "planning-complete" });
    learner(stack.standIn.store, accountId).locale = "en";
    await tab.signIn("09125550404", PHONE);
    await page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });

    await page.getByTestId("nav-item-conversations").click();
    await page.getByTestId("conversation-row-maya").click();
    await page.getByTestId("chat-call").waitFor({ timeout: 30_000 });
    await page.getByTestId("chat-call").click();
    await page.getByTestId("call-screen").waitFor();
    // Ringing passes by itself, so it is checked as soon as the call screen shows, before any wait
    // for a spoken line.
    await expect.poll(() => page.getByTestId("call-status").textContent()).toBe("Ringing…");
    await screen("ringing-en");

    await page.getByTestId("call-line-character").first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.getByTestId("call-line-learner").count(), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(2);
    // Two learner lines, each answered, plus the character's opening line make 1 + 2 = 3; the call
    // goes on meanwhile, hence "at least".
    await expect
      .poll(() => page.getByTestId("call-line-character").count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(3);
    await screen("connected-en");

    // The analysis is being prepared for its first reads: those answer "not found" by the wire.
    tab.expectFailedLoads("/analysis");
    await page.getByTestId("call-end").click();
    await page.getByTestId("call-analysis-screen").waitFor({ timeout: 30_000 });
    // The screen opens before its result is ready, so the result gets its own, longer wait.
    await page.getByTestId("call-analysis-result").waitFor({ timeout: 60_000 });
    await screen("call-analysis-en");
    await page.getByTestId("call-analysis-screen").getByTestId("lesson-back-button").click();
    // An ambiguous locator makes the wait throw, so `last()` keeps this working if the chat holds
    // several call events.
    await page.getByTestId("chat-call-event").last().waitFor({ timeout: 30_000 });
    await screen("chat-after-call-en");
  }, 120_000);
});
