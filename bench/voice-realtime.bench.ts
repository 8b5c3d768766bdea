// Voice session benchmark: Chromium with the fake microphone playing learner speech, the lesson
// realtime client and the device audio bridge against the stand-in's scripted coach on loopback.
// Prints the client's own latencies and the perceived latency the statistics report.

import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import type { VoiceState } from "../e2e/pages/voice-session";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUN_MS = 40_000;
const REPLY_DELAY_MS = 400;
const PRE_BUFFER_MS = 250;

const headline = headlines({
  captureToEmit: { figure: "Microphone sample → emitted chunk, p95", unit: "ms", goal: "≤ 30 ms" },
  coachToAudible: {
    figure: `Coach chunk → audible frame beyond the ${PRE_BUFFER_MS} ms pre-buffer, p95`,
    unit: "ms",
    goal: "≤ 20 ms",
  },
  mainP50: { figure: "Main-thread time per microphone chunk, p50", unit: "ms", digits: 3 },
  mainP99: { figure: "Main-thread time per microphone chunk, p99", unit: "ms", digits: 3, goal: "≤ 0.5 ms" },
});

ensureStandInBuild("e2e/pages/voice-session.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
try {
  const realtime = lessonsRealtime(standIn.store);
  realtime.coach = { ...realtime.coach, replyDelayMs: REPLY_DELAY_MS, replyMs: 1000 };
  const token = seedSession(standIn.store).accessToken;
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  const page = await context.newPage();
  await page.goto(`${app.url}/e2e/pages/voice-session.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  await page.evaluate((o) => window.voice.startLoop(o), {
    origin: standIn.url,
    token,
    attemptId: "att-bench",
  });
  await page.waitForTimeout(RUN_MS);
  const s: VoiceState = await page.evaluate(() => window.voice.state());
  const replies = realtime.connected()[0]?.replies ?? [];
  await page.evaluate(() => window.voice.stop());
  const deadline = Date.now() + 5000;
  while (realtime.clientStats.length === 0 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const stats = (realtime.clientStats[0] ?? {}) as Record<string, number>;

  // Coach turn starts: a chunk arriving more than 200 ms after the previous one. The ring buffer is
  // empty then, so arrival → first rendered frame is the client's own delay (beyond the first
  // pre-buffer of the session).
  const added: number[] = [];
  s.coach.forEach((c, i) => {
    const previous = s.coach[i - 1];
    if (c.renderedAtMs === null) return;
    if (i === 0) added.push(c.renderedAtMs - c.arrivedAtMs - PRE_BUFFER_MS);
    else if (previous && c.arrivedAtMs - previous.arrivedAtMs > 200)
      added.push(c.renderedAtMs - c.arrivedAtMs);
  });

  console.log(
    `voice loop over ${RUN_MS / 1000} s, Opus agreed: ${s.opusAgreed}, coach turns: ${replies.length}`,
  );
  console.log(
    `coach chunk at socket → first rendered frame, beyond the ${PRE_BUFFER_MS} ms first pre-buffer: ` +
      `p50 ${fmt(percentile(added, 50))} ms, p95 ${fmt(percentile(added, 95))} ms (n=${added.length}; goal ≤ 20 ms p95)`,
  );
  console.log(
    `microphone sample → emitted chunk: p50 ${fmt(percentile(s.captureToEmitMs, 50))} ms, ` +
      `p95 ${fmt(percentile(s.captureToEmitMs, 95))} ms (n=${s.captureToEmitMs.length}; goal ≤ 30 ms p95)`,
  );
  console.log(
    `main-thread time per microphone chunk (gate, statistics, encode, emit): ` +
      `p50 ${fmt(percentile(s.perChunkMainMs, 50), 3)} ms, p99 ${fmt(percentile(s.perChunkMainMs, 99), 3)} ms ` +
      `(n=${s.perChunkMainMs.length}; goal ≤ 0.5 ms p99)`,
  );
  console.log(
    `perceived latency (statistics): p50 ${fmt(stats.perceivedP50Ms, 0)} ms, p95 ${fmt(stats.perceivedP95Ms, 0)} ms, ` +
      `turns ${stats.turns ?? "n/a"}, against the scripted reply delay of ${REPLY_DELAY_MS} ms ` +
      `(+ ${PRE_BUFFER_MS} ms pre-buffer on the first turn)`,
  );
  headline.captureToEmit(percentile(s.captureToEmitMs, 95));
  headline.coachToAudible(percentile(added, 95));
  headline.mainP50(percentile(s.perChunkMainMs, 50));
  headline.mainP99(percentile(s.perChunkMainMs, 99));
  console.log(
    `player underruns (buffer ran dry while playing): ${s.underruns}, stalls: ${stats.stalls ?? "n/a"}`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
