// Voice calls with a character in Chromium at phone size against the stand-in, with the fake
// microphone playing learner speech: ringing, the call's set-up and reports, the transcript,
// mute and loudspeaker, the end and the chat's new call card, and the failures.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { callsRealtime } from "../dev-backend/src/realtime/calls";
import { fixturePath } from "../test/fixtures/wav";
import { expectAccessible } from "./support/accessibility";
import { signInAt, waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

/**
 * The browser's fake microphone plays this recording, which is what lets tests expect uplink
 * messages and learner lines without a person speaking.
 */
const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const API = "/api/v1";
/**
 * Returns the logged requests themselves, so tests can check their time and body as well as their
 * number.
 */
const logged = (method: string, path: string) => stack.standIn.log.find(method, `${API}${path}`);
/**
 * Parses each logged body as JSON, in log order: [0] is the first report and at(-1) the latest. A
 * request with an empty body would make the parse throw.
 */
const bodies = (method: string, path: string) =>
  logged(method, path).map((r) => JSON.parse(r.rawBody.toString("utf8")) as Record<string, unknown>);
const realtime = () => callsRealtime(stack.standIn.store);

/** Records what the page's audio elements are asked to play. */
const TONE_RECORDER = () => {
  // The array is created in the page and put on window, so the wrapper below and a later evaluate
  // see the same list.
  const played: { src: string; loop: boolean }[] = [];
  (window as unknown as { __played: typeof played }).__played = played;
  // The original is kept so that the wrapper can still start playback, with the element as its
  // this value.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Recorded before playback starts, so an attempt the browser refuses is listed too.
    played.push({ src: this.src, loop: this.loop });
    return play.call(this);
  };
};

/**
 * Gives each opened chat a learner with a phone number of its own within this file.
 */
let nextPhone = 1;

async function openChat(locale: "fa" | "en" = "fa", grantMic = true): Promise<Page> {
  // Comes first, so requests, joins and faults of an earlier test cannot count in this one. Tests
  // must therefore set up their faults and acks after openChat.
  stack.standIn.reset();
  const context = await browser.newContext({ ...phoneContext, permissions: grantMic ? ["microphone"] : [] });
  // An init script runs before the page's own scripts, so it has to be added before goto to catch
  // the first tone.
  await context.addInitScript(TONE_RECORDER);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  await waitForBoot(page);
  const { accessToken } = seedSession(stack.standIn.store, {
    phone: `+98913${String(nextPhone++).padStart(7, "0")}`,
  });
  await signInAt(page, accessToken, "/conversations", locale);
  await page.getByTestId("conversation-row-maya").click();
  await page.getByTestId("chat-call").waitFor();
  return page;
}

const location = (page: Page) => page.evaluate(() => window.__lexadoTest!.navigator.location);
const status = (page: Page) => page.getByTestId("call-status").textContent();

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/call-${name}.png` });
}

/** Taps the call button and waits for the connected call's greeting. */
async function callAndConnect(page: Page): Promise<void> {
  await page.getByTestId("chat-call").click();
  await page.getByTestId("call-line-character").first().waitFor({ timeout: 10_000 });
}

describe("a call with a character", () => {
  it.each(["fa", "en"] as const)(
    "rings, connects, talks, mutes, switches the speaker and ends (%s)",
    async (locale) => {
      const en = locale === "en";
      const page = await openChat(locale);
      // Taken before the tap, so the delay measured below includes the whole ringing phase.
      const tapped = Date.now();
      await page.getByTestId("chat-call").click();
      await page.getByTestId("call-screen").waitFor();
      expect(await status(page)).toBe(en ? "Ringing…" : "در حال زنگ زدن…");
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __played: { src: string; loop: boolean }[] }).__played),
        )
        .toEqual([expect.objectContaining({ loop: true, src: expect.stringContaining("dial") })]);
      // No call exists on the server while the phone is still ringing.
      expect(logged("POST", "/calls")).toEqual([]);
      await expectAccessible(page, `call ringing (${locale})`);
      await shot(page, `ringing-${locale}`);

      await expect.poll(() => logged("POST", "/calls").length, { timeout: 10_000 }).toBe(1);
      const post = logged("POST", "/calls")[0]!;
      // The request may leave 2.3 to 3.5 seconds after the tap. The lower bound proves that
      // ringing is not cut short, the upper one that the call does not hang.
      expect(post.at - tapped).toBeGreaterThanOrEqual(2300);
      expect(post.at - tapped).toBeLessThan(3500);
      // The ringing start is sent as a UTC time with milliseconds, the form toISOString gives.
      expect(bodies("POST", "/calls")[0]!.ringingStartedAt).toMatch(
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/,
      );

      await page.getByTestId("call-line-character").first().waitFor({ timeout: 10_000 });
      // The id comes from the realtime join, and the report paths below are built from it.
      const callId = realtime().joins[0]!.callId as string;
      // The first report after joining says connected, with the loudspeaker off.
      expect(bodies("PATCH", `/calls/${callId}`)[0]).toEqual({ status: "connected", speakerEnabled: false });
      expect(realtime().ready).toEqual([{ callId }]);
      // The character's line stands at the right.
      const line = page.getByTestId("call-line-character").first();
      const box = (await line.boundingBox())!;
      // The line's right edge must lie beyond 330 pixels.
      expect(box.x + box.width).toBeGreaterThan(330);
      // The status has turned from a text into a running timer, still within its first ten
      // seconds.
      expect(await status(page)).toMatch(/^00:0\d$/);

      // The learner's speech reaches the stand-in and is answered.
      await expect.poll(() => realtime().call(callId).speechMs, { timeout: 10_000 }).toBeGreaterThan(300);
      await page.getByTestId("call-line-learner").first().waitFor({ timeout: 10_000 });
      await expectAccessible(page, `call connected (${locale})`);
      await shot(page, `connected-${locale}`);

      await page.getByTestId("call-mic").click();
      await expect.poll(() => bodies("PATCH", `/calls/${callId}`).at(-1)).toEqual({ microphoneMuted: true });
      // Messages already on their way when mute was tapped get 300 ms to arrive; the count taken
      // after that must then stand still for 800 ms.
      await page.waitForTimeout(300);
      const mutedAt = realtime().call(callId).uplinkMessages;
      await page.waitForTimeout(800);
      expect(realtime().call(callId).uplinkMessages).toBe(mutedAt);
      // Unmuting must start the uplink again, which shows that mute paused the sending and did not
      // end it.
      await page.getByTestId("call-mic").click();
      await expect
        .poll(() => realtime().call(callId).uplinkMessages, { timeout: 10_000 })
        .toBeGreaterThan(mutedAt);
      await page.getByTestId("call-speaker").click();
      await expect.poll(() => bodies("PATCH", `/calls/${callId}`).at(-1)).toEqual({ speakerEnabled: true });

      await page.getByTestId("call-end").click();
      await expect.poll(() => location(page)).toBe("/call/analysis");
      // The client's statistics go out once, when the call ends.
      expect(realtime().clientStats).toHaveLength(1);
      expect(bodies("PATCH", `/calls/${callId}`).at(-1)).toEqual({
        status: "ended",
        endReason: "user_ended",
      });
      // Takes the analysis off the stack, uncovering the chat that should now show the call card.
      await page.evaluate(() => window.__lexadoTest!.navigator.pop());
      await page.getByTestId("chat-call-event").last().waitFor();
      await page.context().close();
    },
  );

  it.each(["end", "back"])("%s while ringing closes the call without creating it", async (how) => {
    const page = await openChat();
    await page.getByTestId("chat-call").click();
    await page.getByTestId("call-screen").waitFor();
    // The two ways out, the end button and the system-style back, must behave alike: back to the
    // chat and no call made.
    if (how === "end") await page.getByTestId("call-end").click();
    else await page.evaluate(() => window.__lexadoTest!.navigator.back());
    await expect.poll(() => location(page)).toBe("/conversations/chat");
    // Longer than the 2.3 seconds of ringing, so a start request left running after the close
    // would have shown up by now.
    await page.waitForTimeout(2600);
    expect(logged("POST", "/calls")).toEqual([]);
    await page.context().close();
  });

  it("maintenance on the start request shows the maintenance screen, whose Back returns to the chat", async () => {
    const page = await openChat("en");
    stack.standIn.faults.failNext({
      method: "POST",
      path: `${API}/calls`,
      status: 503,
      code: "MAINTENANCE_MODE_ACTIVE",
      message: "Back soon.",
    });
    await page.getByTestId("chat-call").click();
    // The fault meets the start request, which goes out after the ringing, so the wait must cover
    // that delay.
    await page.getByTestId("maintenance-screen").waitFor({ timeout: 6000 });
    await expectAccessible(page, "call maintenance (en)");
    await page.getByTestId("maintenance-screen").getByRole("button").click();
    await expect.poll(() => location(page)).toBe("/conversations/chat");
    await page.context().close();
  });

  it.each(["fa", "en"] as const)("a refused join fails the call and reports it (%s)", async (locale) => {
    const page = await openChat(locale);
    // The answer to the next join is set after openChat, whose reset would otherwise come later.
    realtime().acks = [{ ok: false }];
    await page.getByTestId("chat-call").click();
    await page.getByTestId("call-failed").waitFor({ timeout: 8000 });
    expect(await page.getByTestId("call-failed").textContent()).toContain(
      locale === "en" ? "Could not connect." : "اتصال برقرار نشد.",
    );
    expect(await status(page)).toBe(locale === "en" ? "Call not connected" : "تماس برقرار نشد");
    // A refused join is still recorded, so the call's id can be read from it.
    const callId = realtime().joins[0]!.callId as string;
    // The call was already created on the server, so the app has to report its failure there.
    await expect
      .poll(() => bodies("PATCH", `/calls/${callId}`).at(-1))
      .toEqual({ status: "failed", endReason: "connect_failed" });
    await expectAccessible(page, `call failed (${locale})`);
    await shot(page, `failed-${locale}`);
    await page.getByTestId("call-close").click();
    await expect.poll(() => location(page)).toBe("/conversations/chat");
    await page.context().close();
  });

  it("a server error stops the uplink and offers Try again, which makes a new call and keeps the transcript", async () => {
    const page = await openChat("en");
    await callAndConnect(page);
    // Kept in a variable because the retry makes a second call with its own id.
    const first = realtime().joins[0]!.callId as string;
    // The uplink must be running first, or finding it stopped later would prove nothing.
    await expect.poll(() => realtime().call(first).uplinkMessages, { timeout: 10_000 }).toBeGreaterThan(0);
    realtime().emitError();
    await page.getByTestId("call-failed").waitFor();
    expect(await page.getByTestId("call-failed").textContent()).toContain("The call was disconnected.");
    await page.waitForTimeout(300);
    // As with mute, stragglers get 300 ms to arrive before the count is taken and compared 800 ms
    // later.
    const after = realtime().call(first).uplinkMessages;
    await page.waitForTimeout(800);
    expect(realtime().call(first).uplinkMessages).toBe(after);
    await page.getByTestId("call-retry").click();
    // Two start requests: the first call and the one made by Try again.
    await expect.poll(() => logged("POST", "/calls").length, { timeout: 10_000 }).toBe(2);
    // The greeting of the failed call stays and the new call adds its own, which makes two lines.
    await expect.poll(() => page.getByTestId("call-line-character").count(), { timeout: 10_000 }).toBe(2);
    await page.context().close();
  });

  it("without the microphone permission the greeting plays and nothing goes up", async () => {
    const page = await openChat("en", false);
    await page.evaluate(() => {
      // Replaced after the app has loaded but before the call asks for the microphone, so the
      // request fails the way a denied permission does.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await callAndConnect(page);
    const callId = realtime().joins[0]!.callId as string;
    // Gives the connected call time in which audio would have gone up; zero messages right after
    // the greeting would say little.
    await page.waitForTimeout(1500);
    expect(realtime().call(callId).uplinkMessages).toBe(0);
    await page.getByTestId("call-end").click();
    // A call without a microphone ends like any other and leads to the analysis.
    await expect.poll(() => location(page)).toBe("/call/analysis");
    await page.context().close();
  });
});
