// A returning learner's voice sessions leave no audio behind, through the screens: three lessons
// (ended, left with Back, ended), a call with a character and a message after it, then Home. After
// a forced garbage collection the page holds one AudioContext, the sound effects' (the chat's
// sounds made it), and it is suspended: nothing is playing.
import { describe, expect, it } from "vitest";
import { lessonsRealtime } from "../../dev-backend/src/realtime/lessons";
import { fixturePath } from "../../test/fixtures/wav";
import { liveAudioContexts } from "../support/audio-contexts";
import { toHome } from "./faults-support";
import { journeyTab } from "./support";

const tab = journeyTab("returning-audio", { fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const PHONE = { typed: "09125550707", e164: "+989125550707" };
const LONG = { timeout: 60_000 };
/** The voice sessions' contexts: the capture's and the coach's player. */
const SESSION_RATES = [16_000, 24_000];

const location = () => tab.page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);

async function atHome(): Promise<void> {
  await expect.poll(location, LONG).toBe("/lessons");
  await tab.page.getByTestId("lesson-dashboard-content").waitFor(LONG);
}

/** From Home: today's lesson started, the coach heard and the learner heard by the stand-in. */
async function lessonUnderWay(name: string): Promise<void> {
  const { page, screen } = tab;
  const realtime = lessonsRealtime(tab.stack.standIn.store);
  const sessions = realtime.sessions.length;
  await page.getByTestId("start-lesson").click();
  const button = page.getByTestId("lesson-start-button");
  await page.getByTestId("enter-lesson-number").waitFor(LONG);
  await expect.poll(() => button.isDisabled(), LONG).toBe(false);
  await screen(`${name}-enter`);
  await button.click();
  await expect.poll(location, LONG).toBe("/lessons/live");
  await page.getByTestId("live-lesson-board").waitFor(LONG);
  await expect.poll(() => realtime.sessions.length, LONG).toBeGreaterThan(sessions);
  const session = realtime.sessions.at(-1)!;
  await expect.poll(() => session.spokenClips.length + session.replies.length, LONG).toBeGreaterThan(0);
  await expect.poll(() => session.speechMs, LONG).toBeGreaterThan(0);
  await screen(name);
}

async function endLesson(name: string): Promise<void> {
  const { page, screen } = tab;
  await page.getByTestId("live-lesson-end").click();
  await page.getByTestId("analysis-continue").waitFor({ timeout: 90_000 });
  await screen(name);
  await page.getByTestId("analysis-continue").click();
  await atHome();
}

describe("a returning learner's voice sessions", () => {
  it("three lessons and a call, then Home: no session's audio context is left, and the sound effects' is suspended", async () => {
    const { page, screen } = tab;
    await toHome(tab, "en", PHONE);

    await lessonUnderWay("first-lesson");
    await endLesson("first-analysis");

    // Left with Back mid-lesson: the screen goes and its controller with it.
    await lessonUnderWay("second-lesson");
    await page.evaluate(() => history.back());
    await atHome();

    await lessonUnderWay("third-lesson");
    await endLesson("third-analysis");

    await page.getByTestId("nav-item-conversations").click();
    await page.getByTestId("conversation-row-maya").waitFor(LONG);
    await screen("conversations");
    await page.getByTestId("conversation-row-maya").click();
    await page.getByTestId("chat-call").waitFor(LONG);
    await page.getByTestId("chat-call").click();
    await page.getByTestId("call-line-character").first().waitFor(LONG);
    await expect.poll(() => page.getByTestId("call-line-learner").count(), LONG).toBeGreaterThanOrEqual(1);
    await screen("call-connected");
    // The call's analysis is still being prepared for its first reads.
    tab.expectFailedLoads("/analysis");
    await page.getByTestId("call-end").click();
    await page.getByTestId("call-analysis-result").waitFor(LONG);
    await screen("call-analysis");
    await page.getByTestId("call-analysis-screen").getByTestId("lesson-back-button").click();
    await page.getByTestId("chat-call-event").last().waitFor(LONG);
    // A message after the call: its send and the answer's arrival each sound.
    const bubbles = await page.getByTestId("chat-bubble").count();
    await page.getByTestId("chat-composer-field").fill("Thank you for the call!");
    await page.getByTestId("chat-send").click();
    await expect.poll(() => page.getByTestId("chat-bubble").count(), LONG).toBe(bubbles + 2);
    await screen("chat-after-call");
    await page.getByTestId("lesson-back-button").click();
    await page.getByTestId("conversation-row-maya").waitFor(LONG);

    await page.getByTestId("nav-item-lessons").click();
    await atHome();
    await screen("home-after-sessions");
    // A context closes on the audio thread: the count settles within moments of the last session.
    await expect
      .poll(
        async () => (await liveAudioContexts(page)).filter((c) => SESSION_RATES.includes(c.sampleRate)),
        LONG,
      )
      .toEqual([]);
    expect((await liveAudioContexts(page)).map((c) => c.state)).toEqual(["suspended"]);
  }, 420_000);
});
