// A new learner's whole first road, in Persian, driven only through what the learner sees and
// touches: the first start swiped through to its last page, signing in with a Persian-digit phone
// number and the one-time code, the coach catalogue scrolled to the second coach, the planning
// questions with the live placement call (the coach greets, hears the learner, says goodbye), the
// level, the plan built, Home, today's whiteboard lesson spoken through every board to its last
// (help and "don't know" used once each, a repeat board heard), End, the analysis, and Home with
// the next lesson as today's.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { lessonsRealtime } from "../../dev-backend/src/realtime/lessons";
import { placementRealtime } from "../../dev-backend/src/realtime/placement";
import { fixturePath } from "../../test/fixtures/wav";
import { fingerDrag } from "../support/touch";
import { lessonBoards, WHOLE_CAFE_LESSON } from "./lesson-boards";
import { planningSteps } from "./planning-steps";
import { journeyTab } from "./support";

const tab = journeyTab("new-learner-placement", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const PHONE = "+989125550707";
const LONG = { timeout: 60_000 };
const SECOND_COACH = "coach-mia";
const COACH_NAME = "Mia";

const { option, atStep, answerUpToReadiness } = planningSteps(tab);
const { board, watchBoards, seenBoards, seenRepeatStates, closingSaid, atBoard } = lessonBoards(tab);
const currentCard = () =>
  tab.page.locator('[data-testid^="coach-card-"][data-current="true"]').getAttribute("data-testid");
/** A finger drawn up (`dy` < 0) or down the element and lifted, as a touch scroll. */
async function fingerScroll(target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y0 = box.y + box.height * (dy < 0 ? 0.7 : 0.3);
  await fingerDrag(tab.page, box.x + box.width / 2, y0, dy, { steps: 8 });
}

describe("a new learner, in Persian, from the first start to the second lesson", () => {
  it("swiped onboarding, Persian digits, the second coach, the placement call, the plan, the whole whiteboard lesson and Home with the next lesson", async () => {
    const { page, screen, stack } = tab;
    await tab.signIn("۰۹۱۲ ۵۵۵ ۰۷۰۷", PHONE, { swipe: true });

    // The catalogue: scrolled on to the second coach, who is chosen.
    const carousel = page.getByTestId("coach-carousel");
    await carousel.waitFor(LONG);
    await expect.poll(currentCard, LONG).toBe("coach-card-coach-aurora");
    await screen("coach-first");
    await expect
      .poll(
        async () => {
          if ((await currentCard()) !== `coach-card-${SECOND_COACH}`) await fingerScroll(carousel, -160);
          return currentCard();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(`coach-card-${SECOND_COACH}`);
    await page.getByTestId(`coach-selected-badge-${SECOND_COACH}`).waitFor(LONG);
    await screen("coach-second");
    await page.getByTestId("select-coach-cta").click();
    await page.getByTestId("planning-intro").waitFor(LONG);
    await expect
      .poll(() => page.getByTestId("planning-coach-identity").innerText(), LONG)
      .toContain(COACH_NAME);
    await screen("planning-intro");

    // Every kind of planning step: a typed name, single choices, a multiple choice, the call.
    await answerUpToReadiness(["Music", "Movies and series"]);
    await expect
      .poll(() => page.getByTestId("planning-readiness-title").textContent(), LONG)
      .toBe(`Ready to talk with ${COACH_NAME}?`);
    expect(await page.getByTestId("planning-readiness-coach").innerText()).toContain(COACH_NAME);
    await screen("planning-readiness");
    await page.getByTestId("planning-readiness-start").click();

    // The live placement call: the coach greets, hears the learner twice, says goodbye.
    const placement = placementRealtime(stack.standIn.store);
    const caption = () => page.getByTestId("placement-caption").textContent();
    await expect.poll(caption, LONG).toBe(placement.script.greeting);
    await expect
      .poll(() => page.getByTestId("planning-coach-identity").innerText(), LONG)
      .toContain(COACH_NAME);
    await screen("placement-greeting");
    await expect.poll(caption, LONG).toBe(placement.script.replies[0]);
    expect(placement.records.uplink.speechMs).toBeGreaterThan(200);
    await screen("placement-heard");
    await expect.poll(caption, LONG).toBe(placement.script.goodbye);
    await screen("placement-goodbye");

    // The level the call suggests, then the plan built and ready.
    await atStep("Here is the level we suggest for you.", "level-recommendation");
    await option("planning.level_recommendation", "Intermediate").click();
    await page.getByTestId("planning-plan-card").waitFor(LONG);
    await screen("plan-building");
    await page.getByTestId("planning-start-first-lesson").waitFor(LONG);
    await screen("plan-ready");
    await page.getByTestId("planning-start-first-lesson").click();

    // Home: today's lesson, started.
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    const today = page.getByTestId("today-lesson-card");
    await expect.poll(() => today.innerText(), LONG).toContain("Ordering at a café");
    await screen("home");
    await page.getByTestId("start-lesson").click();
    await page.getByTestId("enter-lesson-screen").waitFor(LONG);
    const start = page.getByTestId("lesson-start-button");
    await expect.poll(() => start.isDisabled(), LONG).toBe(false);
    await screen("enter-ready");
    await start.click();

    // The whiteboard lesson with the chosen coach: the coach speaks and answers the learner.
    const realtime = lessonsRealtime(stack.standIn.store);
    const session = () => realtime.sessions.at(-1);
    await page.getByTestId("v31-lesson-view").waitFor(LONG);
    await expect
      .poll(() => page.getByTestId("live-lesson-people-bar").innerText(), LONG)
      .toContain(COACH_NAME);
    await watchBoards();
    await atBoard("welcome");
    await expect.poll(() => session()?.spokenClips.length ?? 0, LONG).toBeGreaterThan(0);
    await expect.poll(() => session()?.replies.length ?? 0, LONG).toBeGreaterThan(0);
    expect(session()?.speechMs ?? 0).toBeGreaterThan(0);

    // The first try. The learner mutes to think, asks for help once, then says "don't know";
    // unmuted again, the second question is answered aloud.
    const mute = page.getByRole("button", { name: "Mute", exact: true });
    const unmute = page.getByRole("button", { name: "Unmute", exact: true });
    await expect.poll(board, { timeout: 90_000 }).not.toBe("welcome");
    await mute.click();
    await unmute.waitFor(LONG);
    const boardText = () => page.getByTestId("live-lesson-board").innerText();
    await expect.poll(boardText, { timeout: 90_000 }).toContain("Hi! What can I get you?");
    const help = page.getByTestId("v4-help");
    const skip = page.getByTestId("v4-skip");
    await expect.poll(() => help.isEnabled(), LONG).toBe(true);
    await screen("lesson-first-try");
    await help.click();
    await expect.poll(boardText, LONG).toContain("I'd ___ a coffee, please.");
    await expect.poll(() => skip.isEnabled(), LONG).toBe(true);
    await screen("lesson-first-try-help");
    await skip.click();
    await expect.poll(boardText, LONG).toContain("Anything else?");
    await unmute.click();
    await mute.waitFor(LONG);
    await screen("lesson-first-try-second");

    // The repeat board hears the learner and marks the phrase said.
    await atBoard("repeat");
    expect(await boardText()).toContain(`Repeat after ${COACH_NAME}:`);
    await page.getByTestId("repeat-bar").waitFor({ timeout: 90_000 });

    // On through the dialogue, the role-play, free practice and feedback to the last board.
    await atBoard("dialogue");
    await atBoard("final");
    expect(await boardText()).toContain("You ordered at a café in English.");
    expect(await seenBoards()).toEqual(WHOLE_CAFE_LESSON);
    expect(await seenRepeatStates()).toContain("correct");
    await expect.poll(closingSaid, LONG).toBe(true);

    // End: the analysis, then Home with the next lesson as today's.
    await page.getByTestId("live-lesson-end").click();
    await page.getByTestId("analysis-ring-listening").waitFor({ timeout: 90_000 });
    await screen("analysis");
    await page.getByTestId("analysis-continue").click();
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    await expect.poll(() => today.innerText(), LONG).toContain("Asking for directions");
    await screen("home-next-lesson");
  }, 420_000);
});
