// The device audio bridge in Chromium with the fake microphone playing a speech recording, and
// the whole voice loop (realtime client + bridge) against the stand-in's scripted coach.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { fixturePath } from "../test/fixtures/wav";
import type { VoiceState } from "./pages/voice-session";
import { liveAudioContexts } from "./support/audio-contexts";
import { findChromium, phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });

/**
 * Gives a page whose `window.voice` is ready to drive. `errors` is a live array that keeps filling
 * until the caller closes the context, so tests check it last.
 */
async function openPage(
  withMicrophone: boolean,
  on: Browser = browser,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await on.newContext({
    ...phoneContext,
    ...(withMicrophone ? { permissions: ["microphone"] } : {}),
  });
  // An init script must be in place before `goto`: it then runs ahead of the page's own scripts,
  // which would otherwise already have seen the original globals.
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before navigation, so an exception thrown while the page loads is recorded
  // too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${stack.app.url}/e2e/pages/voice-session.html`);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");
  return { context, page, errors };
}

/**
 * `evaluate` returns a serialized copy, so each result is a snapshot. Reading newer chunks, tracks
 * or counters takes another call.
 */
const state = (page: Page): Promise<VoiceState> => page.evaluate(() => window.voice.state());

describe("device audio bridge", () => {
  it("captures 20 ms chunks at the real rate, gates pauses to exact zeros and stops every track", async () => {
    const { context, page, errors } = await openPage(true);
    // The start button's gesture starts the audio.
    await page.evaluate(() => {
      const button = document.getElementById("start")!;
      // The listener is added first because `click()` runs it synchronously. `evaluate` then waits
      // for the promise, so the wait below begins once `startBridge` has settled.
      return new Promise<string>((resolve) => {
        button.addEventListener("click", () => void window.voice.startBridge().then(resolve), { once: true });
        button.click();
      });
    });
    await page.waitForTimeout(6500);
    const s = await state(page);
    expect(s.permission).toBe("granted");
    const mic = s.mic;
    // Seconds of captured audio by the capture clock, which drives the microphone: on a loaded
    // machine Chromium's fake audio device falls behind the wall clock, and the page's message
    // delivery jitters.
    const seconds = mic.at(-1)!.contextTime! - mic[0]!.contextTime! + 0.02;
    // 640 bytes per 20 ms chunk makes 32000 bytes a second, the rate the byte checks below use.
    expect(mic.every((c) => c.bytes === 640 && c.contextTime !== null)).toBe(true);
    // The nominal rate is 50 chunks a second, give or take 5%. The clock difference runs from
    // first to last chunk, so 0.02 adds one chunk's length: 300 chunks span 299 × 0.02 = 5.98 s,
    // plus 0.02 is 6 s, and 300 / 6 = 50.
    expect(mic.length / seconds).toBeGreaterThan(47.5);
    expect(mic.length / seconds).toBeLessThan(52.5);
    // Statistics count every byte captured, before the gate.
    const micBytes = s.report?.micBytes ?? 0;
    expect(micBytes).toBe(mic.length * 640);
    // This is tighter than the chunk-rate check: 2% either side of 32000 bytes, at 640 bytes a
    // chunk, means between 49 and 51 chunks a second.
    expect(micBytes / seconds).toBeGreaterThan(32000 * 0.98);
    expect(micBytes / seconds).toBeLessThan(32000 * 1.02);

    const speech = mic.filter((c) => c.rms >= 150);
    // `every` is true for an empty list, so this makes sure that more than a second of loud chunks
    // was there to check.
    expect(speech.length).toBeGreaterThan(50);
    expect(speech.every((c) => !c.zero)).toBe(true);
    // -1 means no loud chunk yet, so silence before the first speech is not held to the zero rule.
    let lastSpeech = -1;
    let lateInPause = 0;
    // The gate may stay open for 30 chunks (600 ms) after the last loud one. If chunk 100 is the
    // last loud one, 101 to 130 may hold any samples and 131 onwards must be zero, until another
    // loud chunk moves the mark.
    mic.forEach((c, i) => {
      if (c.rms >= 150) lastSpeech = i;
      else if (lastSpeech >= 0 && i - lastSpeech > 30) {
        lateInPause++;
        expect(c.zero, `chunk ${i}, ${i - lastSpeech} chunks into a pause`).toBe(true);
      }
    });
    // The recording's one-second pause: at least 20 chunks beyond the 600 ms hold.
    expect(lateInPause).toBeGreaterThanOrEqual(15);

    // 1 s of 24 kHz tone: rendered in full, and the first audio is recorded.
    await page.evaluate(() => window.voice.playTone(1));
    await expect
      .poll(async () => (await state(page)).renderedFrames, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(24000);
    expect((await state(page)).report!.firstAudioMs).toBeGreaterThan(0);

    // The counts taken after this stop are the baseline for showing that a stopped bridge neither
    // captures nor plays.
    await page.evaluate(() => window.voice.stop());
    const after = await state(page);
    expect(after.tracks.length).toBeGreaterThan(0);
    expect(after.tracks.every((t) => t === "ended")).toBe(true);
    const micCount = after.mic.length;
    const coachCount = after.coach.length;
    const playbackBytes = after.report!.playbackBytes;
    await page.evaluate(() => window.voice.playTone(0.5));
    await page.waitForTimeout(300);
    const later = await state(page);
    expect(later.mic.length).toBe(micCount);
    // Half a second of tone is 25 chunks of 20 ms. The page still lists them after the stop, while
    // the unchanged `playbackBytes` shows that the bridge played none.
    expect(later.coach.length).toBe(coachCount + 25);
    expect(later.report!.playbackBytes).toBe(playbackBytes);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves no audio context alive however it ends: stopped as its player or its microphone starts, or after running", async () => {
    const { context, page, errors } = await openPage(true);
    // All three rounds run on one page, so a context left over from an early stop would still show
    // in the final check. The first two rounds stop during the start itself and skip the explicit
    // stop.
    for (const stopWhile of ["player", "microphone", undefined] as const) {
      await page.evaluate((o) => window.voice.startBridge(o), { stopWhile });
      if (stopWhile) continue;
      await page.evaluate(() => window.voice.playTone(0.5));
      await page.waitForTimeout(700);
      await page.evaluate(() => window.voice.stop());
    }
    // Closing an audio context is asynchronous, so the list is polled until it is empty.
    await expect.poll(() => liveAudioContexts(page)).toEqual([]);
    const { tracks } = await state(page);
    expect(tracks).toHaveLength(2);
    expect(tracks.every((t) => t === "ended")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without the microphone permission starts, captures nothing and still plays coach audio", async () => {
    // The fake media UI would grant any request: this browser has none, so the permission stays
    // undecided and the bridge must not ask.
    const plain = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        "--disable-gpu",
      ],
    });
    const { context, page, errors } = await openPage(false, plain);
    const permission = await page.evaluate(() => window.voice.startBridge());
    expect(permission).toBe("prompt");
    await page.evaluate(() => window.voice.playTone(1));
    await expect
      .poll(async () => (await state(page)).renderedFrames, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(24000);
    // With the second of tone already rendered, this gives a wrongly opened microphone further
    // time to deliver chunks.
    await page.waitForTimeout(500);
    const s = await state(page);
    expect(s.mic).toEqual([]);
    expect(s.tracks).toEqual([]);
    expect(s.report!.micBytes).toBe(0);
    await page.evaluate(() => window.voice.stop());
    expect(errors).toEqual([]);
    await context.close();
    // The harness closes only the browser it launched, so this test has to close its own.
    await plain.close();
  });
});

describe("voice loop", () => {
  it("the stand-in hears the learner, its coach answers, the answer plays and the statistics arrive", async () => {
    const realtime = lessonsRealtime(stack.standIn.store);
    // Set before the loop starts. The 1500 ms reply is 36000 frames at 24 kHz, enough for the
    // 24000-frame wait below, and the 500 ms delay is the floor of the latency check at the end.
    realtime.coach = { ...realtime.coach, replyDelayMs: 500, replyMs: 1500 };
    const token = seedSession(stack.standIn.store).accessToken;
    const { context, page, errors } = await openPage(true);
    await page.evaluate((o) => window.voice.startLoop(o), {
      origin: stack.standIn.url,
      token,
      attemptId: "att-loop",
    });
    // No session is connected until the page has joined, hence the optional access and the zero.
    await expect
      .poll(() => realtime.connected()[0]?.replies.length ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await state(page)).coach.filter((c) => c.renderedAtMs !== null).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(50);
    // The player reports its rendered frames every 100 ms of audio.
    await expect
      .poll(async () => (await state(page)).renderedFrames, { timeout: 10_000 })
      .toBeGreaterThan(24000);
    const s = await state(page);
    const session = realtime.connected()[0]!;
    expect(s.joined).toBe(true);
    expect(s.opusAgreed).toBe(true);
    expect(session.codec).toBe("opus");
    expect(session.speechMs).toBeGreaterThan(1000);
    expect(session.uplinkDecodeFailures).toBe(0);
    // The exact list here, like the count of one statistics report below, relies on no earlier
    // test in this file having joined a lesson.
    expect(realtime.ready).toEqual([{ attemptId: "att-loop" }]);

    await page.evaluate(() => window.voice.stop());
    await expect.poll(() => realtime.clientStats.length, { timeout: 10_000 }).toBe(1);
    const stats = realtime.clientStats[0] as Record<string, number>;
    // 32000 × 3 bytes is three seconds of captured audio.
    expect(stats.micBytes).toBeGreaterThan(32000 * 3);
    expect(stats.playbackBytes).toBeGreaterThan(48000);
    expect(stats.firstAudioMs).toBeGreaterThan(0);
    expect(stats.turns).toBeGreaterThanOrEqual(1);
    // Last loud moment → coach playback: the scripted delay, the network and the 250 ms pre-buffer.
    expect(stats.perceivedP50Ms).toBeGreaterThanOrEqual(500);
    expect(stats.perceivedP50Ms).toBeLessThan(2500);
    expect(stats.opusDecodeDrops).toBe(0);
    expect(stats.invalidPcmChunks).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("codec placement", () => {
  const rendered = async (page: Page) =>
    (await state(page)).coach.filter((c) => c.renderedAtMs !== null).length;

  /** The latest socket's session hears the learner in `codec`, and more coach voice plays. */
  async function heardAndAnswered(realtime: ReturnType<typeof lessonsRealtime>, page: Page, codec: string) {
    const session = realtime.sessions.at(-1)!;
    // Counted before any waiting, so coach audio from an earlier connection cannot satisfy the
    // check for 20 more chunks.
    const before = await rendered(page);
    await expect.poll(() => session.codec, { timeout: 10_000 }).toBe(codec);
    await expect.poll(() => session.speechMs, { timeout: 20_000 }).toBeGreaterThan(1000);
    // What the device sent before it read the acknowledgement went in the codec of the connection
    // before; from then on every packet decodes.
    const failures = session.uplinkDecodeFailures;
    await expect.poll(() => session.replies.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => rendered(page), { timeout: 10_000 }).toBeGreaterThan(before + 20);
    expect(session.uplinkDecodeFailures).toBe(failures);
  }

  async function startLoop(page: Page, attemptId: string): Promise<ReturnType<typeof lessonsRealtime>> {
    const realtime = lessonsRealtime(stack.standIn.store);
    realtime.coach = { ...realtime.coach, replyDelayMs: 300, replyMs: 800 };
    const token = seedSession(stack.standIn.store).accessToken;
    await page.evaluate((o) => window.voice.startLoop(o), { origin: stack.standIn.url, token, attemptId });
    return realtime;
  }

  it("in the page's codec worker, a codec switch on re-join both ways keeps the learner heard and the coach playing", async () => {
    // One acknowledgement per join, in order, queued before the loop starts. The second names no
    // codec, and the test expects PCM for it.
    lessonsRealtime(stack.standIn.store).acks = [
      { ok: true, audioCodec: "opus" },
      { ok: true },
      { ok: true, audioCodec: "opus" },
    ];
    const { context, page, errors } = await openPage(true);
    const realtime = await startLoop(page, "att-switch");
    expect((await state(page)).codecPlacement).toBe("worker");
    await heardAndAnswered(realtime, page, "opus");
    for (const codec of ["pcm", "opus"]) {
      // Counted before the transport closes. Waiting for one more session matters because
      // `heardAndAnswered` takes the latest, which would otherwise still be the closed one.
      const sessions = realtime.sessions.length;
      realtime.closeTransport();
      await expect.poll(() => realtime.sessions.length, { timeout: 10_000 }).toBe(sessions + 1);
      await heardAndAnswered(realtime, page, codec);
    }
    const statsBefore = realtime.clientStats.length;
    await page.evaluate(() => window.voice.stop());
    await expect.poll(() => realtime.clientStats.length, { timeout: 10_000 }).toBe(statsBefore + 1);
    expect(realtime.clientStats.at(-1)).toMatchObject({ opusDecodeDrops: 0, invalidPcmChunks: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("when the codec worker cannot be made, the codec runs on the main thread and the voice loop works", async () => {
    // The replacement constructor throws, so creating the codec worker fails at once. Audio
    // worklets are not made through `Worker`, so capture and playback can still run.
    const { context, page, errors } = await openPage(
      true,
      browser,
      "window.Worker = class { constructor() { throw new Error('no workers here'); } };",
    );
    const realtime = await startLoop(page, "att-main");
    const s = await state(page);
    expect([s.codecPlacement, s.opusAgreed]).toEqual(["main", true]);
    await heardAndAnswered(realtime, page, "opus");
    expect(errors).toEqual([]);
    await context.close();
  });
});
