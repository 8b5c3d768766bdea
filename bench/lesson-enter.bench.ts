// Entering a live lesson: Chromium with the fake microphone, the live lesson controller with its
// real collaborators (the lesson test page) against the stand-in on loopback. Prints how long
// `enter()` takes until "attempt.ready" (the session request, the connection with its
// acknowledgement, the bridge's start) and how long after "attempt.ready" the first coach frame
// renders when the coach speaks at once, beyond the 250 ms pre-buffer.
import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import type { LessonRecords } from "../e2e/pages/live-lesson";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUNS = 20;
const PRE_BUFFER_MS = 250;

const headline = headlines({
  ready: { figure: 'Live lesson enter() → "attempt.ready", p95', unit: "ms" },
  firstFrame: {
    figure: `"attempt.ready" → first coach frame beyond the ${PRE_BUFFER_MS} ms pre-buffer, p95`,
    unit: "ms",
    goal: "≤ 20 ms",
  },
});

ensureStandInBuild("e2e/pages/live-lesson.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
/**
 * One entry per run in each list. The last three time stages within the enter, each from its own
 * start and end marks, so they need not add up to the total.
 */
const figures = {
  total: [] as number[],
  post: [] as number[],
  connect: [] as number[],
  bridge: [] as number[],
};
const firstFrame: number[] = [];
const firstChunk: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    standIn.reset();
    const realtime = lessonsRealtime(standIn.store);
    // The spread keeps the coach's other settings. With replyOnReady the coach speaks without
    // waiting for the learner, so the first frame measures the start-up and not the length of the
    // learner's speech.
    realtime.coach = { ...realtime.coach, replyOnReady: true, replyMs: 1000 };
    const { accessToken, refreshToken } = seedSession(standIn.store);
    const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
    const page = await context.newPage();
    await page.goto(`${app.url}/e2e/pages/live-lesson.html?lesson=A2-M1-L1`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    // evaluate passes a single argument to the page, so the two tokens travel as one array.
    await page.evaluate(([a, r]) => window.lesson.signIn(a!, r!), [accessToken, refreshToken]);
    await page.getByTestId("op-prepare").click();
    // Preparation has to finish before the enter is clicked; otherwise its remaining work would
    // run into the timed part.
    await page.evaluate(() => window.lesson.settled());
    await page.getByTestId("op-enter").click();
    await page.evaluate(() => window.lesson.settled());
    // A settled enter does not mean that the coach has been heard. The records are read only once
    // a frame has rendered, so that the first entry of renderedAtMs exists.
    await page.waitForFunction(() => window.lesson.records().renderedAtMs.length > 0, null, {
      timeout: 10_000,
    });
    const r: LessonRecords = await page.evaluate(() => window.lesson.records());
    const t = r.timings.at(-1)!;
    // A missing mark stops the bench: null counts as 0 in a subtraction and would slip a huge but
    // valid-looking number into the percentiles.
    if (t.enterAt === null || t.readyAt === null) throw new Error("the enter was not timed");
    figures.total.push(t.readyAt - t.enterAt);
    figures.post.push(t.sessionPostEnd! - t.sessionPostStart!);
    figures.connect.push(t.connectEnd! - t.connectStart!);
    figures.bridge.push(t.bridgeStartEnd! - t.bridgeStartStart!);
    firstChunk.push(r.coach[0]!.atMs - t.readyAt);
    // Ready at 5000 ms and a first frame at 5265 ms give 15 ms here. The chunk figure above it is
    // taken at decoding, before playback, so no pre-buffer comes off it.
    firstFrame.push(r.renderedAtMs[0]! - t.readyAt - PRE_BUFFER_MS);
    await page.getByTestId("op-end").click();
    await page.evaluate(() => window.lesson.settled());
    await context.close();
  }
  // The goal is only text added to the printed line; no value is compared with it, and a slow run
  // does not fail the bench.
  const line = (name: string, values: number[], goal = "") =>
    console.log(
      `${name}: p50 ${fmt(percentile(values, 50))} ms, p95 ${fmt(percentile(values, 95))} ms, ` +
        `max ${fmt(Math.max(...values))} ms (n=${values.length})${goal}`,
    );
  console.log(`live lesson enter over ${RUNS} runs (loopback, Opus agreed by default)`);
  line('enter() → "attempt.ready"', figures.total);
  line("  session request (POST)", figures.post);
  line("  connect and acknowledgement", figures.connect);
  line("  audio bridge start", figures.bridge);
  line('"attempt.ready" → first coach chunk decoded', firstChunk);
  line(
    `"attempt.ready" → first rendered coach frame, beyond the ${PRE_BUFFER_MS} ms pre-buffer`,
    firstFrame,
    "; goal ≤ 20 ms p95",
  );
  headline.ready(percentile(figures.total, 95));
  headline.firstFrame(percentile(firstFrame, 95));
} finally {
  // Runs after a failed run as well, whose context is still open at that point; closing the
  // browser closes it too.
  await browser.close();
  await app.close();
  await standIn.close();
}
