// The whiteboard-clip lesson in Chromium (the lesson test page, fake microphone) against the
// stand-in's conductor. Prints the first-audio latency after "attempt.ready" (the coach's welcome,
// said at once, as its first rendered frame; the first clip, a file, as its audio element's
// "playing"; and the pushed board → that clip audible), and the gaps between one clip's end and
// the next one's start: a file followed by a spoken clip (its first rendered coach frame) and a
// spoken clip followed by a file (its "playing").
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

const RUNS = 8;
/** One coach chunk: 20 ms. */
const CHUNK_MS = 20;

const headline = headlines({
  welcome: { figure: 'Whiteboard lesson: "attempt.ready" → the welcome\'s first frame, p95', unit: "ms" },
  fileToSpoken: { figure: "Whiteboard lesson: file clip end → next spoken clip, p95", unit: "ms" },
  spokenToFile: { figure: "Whiteboard lesson: spoken clip end → next file clip, p95", unit: "ms" },
});

ensureStandInBuild("e2e/pages/live-lesson.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const figures = {
  welcome: [] as number[],
  firstClip: [] as number[],
  boardToClip: [] as number[],
  fileToSpoken: [] as number[],
  spokenToFile: [] as number[],
};
try {
  for (let run = 0; run < RUNS; run++) {
    standIn.reset();
    const realtime = lessonsRealtime(standIn.store);
    realtime.coach = { ...realtime.coach, replyOnReady: true, replyMs: 800 };
    realtime.runtime = { ...realtime.runtime, clipMs: 1000 };
    const { accessToken, refreshToken } = seedSession(standIn.store);
    const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
    const page = await context.newPage();
    await page.goto(`${app.url}/e2e/pages/live-lesson.html?lesson=A2-M1-L1`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    await page.evaluate(([a, r]) => window.lesson.signIn(a!, r!), [accessToken, refreshToken]);
    await page.getByTestId("op-prepare").click();
    await page.evaluate(() => window.lesson.settled());
    await page.getByTestId("op-enter").click();
    await page.evaluate(() => window.lesson.settled());
    // The welcome, the goal's file, the spoken intro, the first try's file.
    await page.waitForFunction(() => (window.lesson.records().files[1]?.playingAtMs ?? null) !== null, null, {
      timeout: 60_000,
    });
    const r: LessonRecords = await page.evaluate(() => window.lesson.records());
    const readyAt = r.timings.at(-1)?.readyAt;
    const [goal, firstTry] = r.files;
    const boardAt = r.events.find((e) => e.type === "v4_board")?.atMs;
    if (readyAt == null || !goal?.playingAtMs || !goal.endedAtMs || !firstTry?.playingAtMs || boardAt == null)
      throw new Error("the lesson was not timed");
    const spoken = r.renderedAtMs.filter((at) => at > goal.endedAtMs! && at < firstTry.playingAtMs!);
    if (spoken.length === 0) throw new Error("the spoken clip was not heard");
    figures.welcome.push(r.renderedAtMs[0]! - readyAt);
    figures.firstClip.push(goal.playingAtMs - readyAt);
    figures.boardToClip.push(goal.playingAtMs - boardAt);
    figures.fileToSpoken.push(spoken[0]! - goal.endedAtMs);
    figures.spokenToFile.push(firstTry.playingAtMs - (spoken.at(-1)! + CHUNK_MS));
    await page.getByTestId("op-end").click();
    await page.evaluate(() => window.lesson.settled());
    await context.close();
  }
  const line = (name: string, values: number[]) =>
    console.log(
      `${name}: p50 ${fmt(percentile(values, 50))} ms, p95 ${fmt(percentile(values, 95))} ms, ` +
        `max ${fmt(Math.max(...values))} ms (n=${values.length})`,
    );
  console.log(`whiteboard-clip lesson over ${RUNS} runs (loopback, Opus agreed by default)`);
  line('"attempt.ready" → first coach frame (the welcome, spoken)', figures.welcome);
  line('"attempt.ready" → first clip audible (a file, after the welcome)', figures.firstClip);
  line("  pushed board → its file clip audible", figures.boardToClip);
  line("file clip end → next spoken clip's first coach frame", figures.fileToSpoken);
  line("spoken clip end → next file clip audible", figures.spokenToFile);
  headline.welcome(percentile(figures.welcome, 95));
  headline.fileToSpoken(percentile(figures.fileToSpoken, 95));
  headline.spokenToFile(percentile(figures.spokenToFile, 95));
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
