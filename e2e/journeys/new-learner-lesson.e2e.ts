// A new learner's first lesson, driven only through what the learner sees and touches: the first
// start, signing in with the one-time code, choosing a coach, answering the planning questions up
// to the plan, Home, today's lesson started, the whiteboard lesson with the coach's live voice and
// the learner's spoken answers, End, the analysis with its rings, back to the Home tab; then the
// cached-audio lesson opened from the lesson list, likewise to its analysis and Home.
import { describe, expect, it } from "vitest";
import { lessonsRealtime } from "../../dev-backend/src/realtime/lessons";
import { fixturePath } from "../../test/fixtures/wav";
import { planningSteps } from "./planning-steps";
import { journeyTab } from "./support";

const tab = journeyTab("new-learner-lesson", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const PHONE = "+989125550606";
const LONG = { timeout: 60_000 };

/** Where the learner is, as the address bar shows it. */
const location = () => new URL(tab.page.url()).pathname;
const { option, atStep, answerUpToReadiness } = planningSteps(tab);

describe("a new learner's first lesson", () => {
  it("onboarding, sign-in, coach, planning, Home, the whiteboard lesson spoken through to its analysis, then the cached-audio lesson from the list", async () => {
    const { page, screen, stack } = tab;
    await tab.signIn("0912 555 0606", PHONE);

    await page.getByTestId("coach-carousel").waitFor(LONG);
    await screen("coach");
    await page.getByTestId("select-coach-cta").click();
    await page.getByTestId("planning-intro").waitFor(LONG);
    await screen("planning-intro");

    await answerUpToReadiness(["Music"]);
    await page.getByTestId("planning-readiness-title").waitFor(LONG);
    await screen("planning-readiness");
    await page.getByTestId("planning-readiness-defer").click();
    await atStep("How would you rate your English?", "level");
    await option("planning.self_reported_level", "Elementary").click();
    await page.getByTestId("planning-start-first-lesson").waitFor(LONG);
    await screen("plan-ready");
    await page.getByTestId("planning-start-first-lesson").click();

    // Home: today's lesson.
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    await expect.poll(location, LONG).toBe("/lessons");
    await screen("home");
    await page.getByTestId("start-lesson").click();

    // The enter screen: the lesson prepares, then Start.
    await page.getByTestId("enter-lesson-screen").waitFor(LONG);
    await page.getByTestId("enter-lesson-number").waitFor(LONG);
    const button = page.getByTestId("lesson-start-button");
    await expect.poll(() => button.isDisabled(), LONG).toBe(false);
    await screen("enter-ready");
    await button.click();

    // The live lesson: the welcome board, written on as the coach speaks live.
    await expect.poll(location, LONG).toBe("/lessons/live");
    await page.getByTestId("v31-lesson-view").waitFor(LONG);
    await page.getByTestId("write-on-board").waitFor(LONG);
    await tab.screen("lesson-welcome");
    const realtime = lessonsRealtime(stack.standIn.store);
    const session = () => realtime.sessions.at(-1);
    await expect.poll(() => session()?.spokenClips.length ?? 0, LONG).toBeGreaterThan(0);
    expect(session()?.states).toContain("ai_speaking");
    const welcome = await page.getByTestId("live-lesson-board").innerText();

    // The learner's voice is heard and answered; the next boards follow, one with a listen window.
    await expect.poll(() => session()?.speechMs ?? 0, LONG).toBeGreaterThan(0);
    await expect.poll(() => session()?.replies.length ?? 0, LONG).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId("live-lesson-board").innerText(), LONG).not.toBe(welcome);
    await tab.screen("lesson-next-board");
    await expect.poll(() => realtime.windowClosedAt.length, { timeout: 90_000 }).toBeGreaterThan(0);
    await page.getByTestId("v4-board-tray").waitFor(LONG);
    await tab.screen("lesson-turn");

    // End: the analysis after one evaluation, with its rings.
    await page.getByTestId("live-lesson-end").click();
    await page.getByTestId("analysis-ring-listening").waitFor({ timeout: 90_000 });
    await screen("analysis");
    expect(
      stack.standIn.log.all().filter((e) => e.method === "POST" && e.path.endsWith("/evaluate")),
    ).toHaveLength(1);
    await page.getByTestId("analysis-continue").click();
    await expect.poll(location, LONG).toBe("/lessons");
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    await screen("home-after-lesson");

    // The cached-audio lesson, opened from the lesson list: its dialogue, the learner's turns, End.
    await page.getByTestId("see-all").click();
    await page.getByTestId("lesson-list-screen").waitFor(LONG);
    const row = page.locator('[data-testid^="lesson-list-timeline-row-"]').nth(1);
    await expect.poll(() => row.getAttribute("data-status"), LONG).not.toBe("locked");
    await screen("lesson-list");
    await row.click();
    await page.getByTestId("enter-lesson-number").waitFor(LONG);
    await expect.poll(() => button.isDisabled(), LONG).toBe(false);
    await screen("enter-ready-second");
    const sessionsBefore = realtime.sessions.length;
    await button.click();
    await expect.poll(location, LONG).toBe("/lessons/live");
    await page.getByTestId("dialogue-row").first().waitFor(LONG);
    await expect.poll(() => realtime.sessions.length, LONG).toBeGreaterThan(sessionsBefore);
    await expect.poll(() => session()?.speechMs ?? 0, LONG).toBeGreaterThan(0);
    await tab.screen("second-lesson-dialogue");
    await page.getByTestId("live-lesson-end").click();
    await page.getByTestId("analysis-ring-listening").waitFor({ timeout: 90_000 });
    await screen("second-analysis");
    await page.getByTestId("analysis-continue").click();
    await expect.poll(location, LONG).toBe("/lessons");
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
  }, 300_000);
});
