// Two learners on one stand-in, driven only through what they see and touch. The first, in a
// browser of her own, starts today's lesson and presses Back while the coach answers her hello.
// The second then signs in on this phone and takes the same lesson to its end: the whiteboard
// greets him by his own name, the coach speaks and hears him on every board to the last, and the
// analysis scores what he said; Home then offers the next lesson.
import { describe, expect, it } from "vitest";
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import { fixturePath } from "../../test/fixtures/wav";
import { phoneContext } from "../support/browser";
import { seedBrowserSession } from "../support/session-seed";
import { lessonBoards, WHOLE_CAFE_LESSON } from "./lesson-boards";
import { journeyTab } from "./support";

const tab = journeyTab("second-learner-lesson", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const FIRST_PHONE = "+989125550801";
const SECOND_PHONE = "+989125550802";
const LONG = { timeout: 60_000 };

const { board, watchBoards, seenBoards, closingSaid, atBoard } = lessonBoards(tab);

describe("a second learner's lesson after the first left hers mid-greeting", () => {
  it("the first leaves during the coach's greeting; the second takes the lesson, greeted by name, to its end and analysis", async () => {
    const { page, screen, stack } = tab;
    const { store } = stack.standIn;

    // The first learner, in another browser: today's lesson, Back while the coach answers her hello.
    const first = await page
      .context()
      .browser()!
      .newContext({ ...phoneContext, permissions: ["microphone"] });
    const problems: string[] = [];
    const sara = await seedBrowserSession(first, store, { resume: "planning-complete", phone: FIRST_PHONE });
    learner(store, sara.accountId).displayName = "Sara";
    const herPage = await first.newPage();
    herPage.on("pageerror", (error) => problems.push(error.message));
    await herPage.goto(stack.app.url);
    await herPage.getByTestId("start-lesson").click(LONG);
    const herStart = herPage.getByTestId("lesson-start-button");
    await expect.poll(() => herStart.isDisabled(), LONG).toBe(false);
    await herStart.click();
    await expect
      .poll(() => herPage.getByTestId("live-lesson-board").innerText(), LONG)
      .toContain("Hi, Sara!");
    await herPage.getByTestId("coach-speaking").waitFor(LONG);
    await herPage.goBack();
    await expect.poll(() => new URL(herPage.url()).pathname, LONG).not.toBe("/lessons/live");
    await first.close();
    expect(problems).toEqual([]);

    // The second learner signs in on this phone.
    const reza = seedFlowSession(store, { phone: SECOND_PHONE, resume: "planning-complete" });
    Object.assign(learner(store, reza.accountId), { displayName: "Reza", locale: "en" });
    await tab.signIn("0912 555 0802", SECOND_PHONE);
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe("/lessons");
    await screen("home");
    await page.getByTestId("start-lesson").click();
    const start = page.getByTestId("lesson-start-button");
    await expect.poll(() => start.isDisabled(), LONG).toBe(false);
    await screen("enter-ready");
    await start.click();

    // His own lesson: greeted by his name, the coach heard, every board to the last.
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe("/lessons/live");
    await page.getByTestId("v31-lesson-view").waitFor(LONG);
    await watchBoards();
    await expect.poll(() => page.getByTestId("live-lesson-board").innerText(), LONG).toContain("Hi, Reza!");
    await screen("lesson-welcome");
    await page.getByTestId("coach-speaking").waitFor(LONG);
    await expect.poll(board, { timeout: 90_000 }).not.toBe("welcome");
    await atBoard("first_try_question", "first-try");
    await atBoard("repeat");
    await atBoard("final");
    expect(await page.getByTestId("live-lesson-board").innerText()).toContain(
      "You ordered at a café in English.",
    );
    expect(await seenBoards()).toEqual(WHOLE_CAFE_LESSON);
    await expect.poll(closingSaid, LONG).toBe(true);

    // End: the analysis scores what he said.
    await page.getByTestId("live-lesson-end").click();
    await page.getByTestId("analysis-ring-listening").waitFor({ timeout: 90_000 });
    await expect.poll(() => page.getByTestId("analysis-ring-listening").textContent(), LONG).toMatch(/\d+%/);
    expect(await page.getByTestId("lesson-analysis").innerText()).toContain("Great job, Reza!");
    await screen("analysis");
    await page.getByTestId("analysis-continue").click();
    await page.getByTestId("lesson-dashboard-content").waitFor(LONG);
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe("/lessons");
    await expect
      .poll(() => page.getByTestId("lesson-dashboard-content").innerText(), LONG)
      .toContain("Asking for directions");
    await screen("home-next-lesson");
  }, 420_000);
});
