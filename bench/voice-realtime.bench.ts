// Voice session benchmark: Chromium with the fake microphone playing learner speech, the lesson
// realtime client and the device audio bridge against the stand-in's scripted coach on loopback.
// Runs the loop twice, the codec in the page's codec worker and on the main thread, and prints the
// client's own latencies and main-thread time side by side, with the perceived latency the
// statistics report.

import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import type { VoiceState } from "../e2e/pages/voice-session";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import type { CodecPlacement } from "../src/platform/audio";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUN_MS = 30_000;
const REPLY_DELAY_MS = 400;
const PRE_BUFFER_MS = 250;

interface LoopFigures {
  placement: string;
  opusAgreed: boolean;
  turns: number;
  /** Main-thread time per microphone chunk: gate, statistics, then encode and emit (ms). */
  micMain: number[];
  /** Of it, the emit of the packet when the codec worker answers (ms; none on the main thread). */
  micEmitMain: number[];
  /** Main-thread time per coach chunk: its socket message, decode, playout (ms). */
  coachMain: number[];
  captureToEmit: number[];
  /** Coach chunk at socket → first rendered frame, beyond the first pre-buffer (ms). */
  coachToAudible: number[];
  underruns: number;
  stats: Record<string, number>;
}

/** Per chunk, the sum of its parts (a missing part counts 0). */
const summed = (first: readonly number[], second: readonly number[]): number[] =>
  first.map((v, i) => v + (second[i] ?? 0));

const onMain = { reference: "codec on the main thread" };
const headline = headlines({
  captureToEmit: {
    figure: "Microphone sample → emitted chunk, p95",
    unit: "ms",
    ...onMain,
    goal: "≤ 30 ms",
  },
  coachToAudible: {
    figure: `Coach chunk → audible frame beyond the ${PRE_BUFFER_MS} ms pre-buffer, p95`,
    unit: "ms",
    ...onMain,
    goal: "≤ 20 ms",
  },
  mainP50: {
    figure: "Main-thread time per microphone chunk, p50",
    unit: "ms",
    digits: 3,
    ...onMain,
    goal: "≤ 0.1 ms",
  },
  mainP99: {
    figure: "Main-thread time per microphone chunk, p99",
    unit: "ms",
    digits: 3,
    ...onMain,
    goal: "≤ 0.5 ms",
  },
});

ensureStandInBuild("e2e/pages/voice-session.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });

async function runLoop(codecPlacement: CodecPlacement, direct = false): Promise<LoopFigures> {
  const realtime = lessonsRealtime(standIn.store);
  realtime.coach = { ...realtime.coach, replyDelayMs: REPLY_DELAY_MS, replyMs: 1000 };
  const statsBefore = realtime.clientStats.length;
  const token = seedSession(standIn.store).accessToken;
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  const page = await context.newPage();
  await page.goto(`${app.url}/e2e/pages/voice-session.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  await page.evaluate((o) => window.voice.startLoop(o), {
    origin: standIn.url,
    token,
    attemptId: `att-bench-${codecPlacement}`,
    codecPlacement,
    direct,
  });
  await page.waitForTimeout(RUN_MS);
  const s: VoiceState = await page.evaluate(() => window.voice.state());
  const replies = realtime.connected()[0]?.replies ?? [];
  await page.evaluate(() => window.voice.stop());
  const deadline = Date.now() + 5000;
  while (realtime.clientStats.length === statsBefore && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  await context.close();

  // Coach turn starts: a chunk arriving more than 200 ms after the previous one. The ring buffer is
  // empty then, so arrival → first rendered frame is the client's own delay (beyond the first
  // pre-buffer of the session).
  const coachToAudible: number[] = [];
  s.coach.forEach((c, i) => {
    const previous = s.coach[i - 1];
    if (c.renderedAtMs === null) return;
    if (i === 0) coachToAudible.push(c.renderedAtMs - c.arrivedAtMs - PRE_BUFFER_MS);
    else if (previous && c.arrivedAtMs - previous.arrivedAtMs > 200)
      coachToAudible.push(c.renderedAtMs - c.arrivedAtMs);
  });
  return {
    placement: s.codecPlacement ?? "n/a",
    opusAgreed: s.opusAgreed,
    turns: replies.length,
    micMain: summed(s.perChunkMainMs, s.encodedReplyMainMs),
    micEmitMain: s.encodedReplyMainMs,
    coachMain: summed(s.coachFrameMainMs, s.decodedReplyMainMs),
    captureToEmit: s.captureToEmitMs,
    coachToAudible,
    underruns: s.underruns,
    stats: (realtime.clientStats[statsBefore] ?? {}) as Record<string, number>,
  };
}

const p = (values: readonly number[], at: number, digits = 1) => fmt(percentile(values, at), digits);

try {
  const direct = await runLoop("worker", true);
  const off = await runLoop("worker");
  const on = await runLoop("main");
  console.log(
    `voice loop, ${RUN_MS / 1000} s per run, codec off the main thread (placement: ${off.placement}) ` +
      `and on it (placement: ${on.placement}); Opus agreed: ${off.opusAgreed} / ${on.opusAgreed}, ` +
      `coach turns: ${off.turns} / ${on.turns}`,
  );
  const rows: Array<[string, (f: LoopFigures) => string, string]> = [
    [
      "main-thread time per microphone chunk (gate, statistics, encode or hand-over, emit)",
      (f) => `p50 ${p(f.micMain, 50, 3)} ms, p99 ${p(f.micMain, 99, 3)} ms (n=${f.micMain.length})`,
      "off-main goal ≤ 0.1 ms p50, ≤ 0.5 ms p99",
    ],
    [
      "main-thread time per coach chunk (socket message, decode or hand-over, playout)",
      (f) => `p50 ${p(f.coachMain, 50, 3)} ms, p99 ${p(f.coachMain, 99, 3)} ms (n=${f.coachMain.length})`,
      "",
    ],
    [
      "microphone sample → emitted chunk",
      (f) =>
        `p50 ${p(f.captureToEmit, 50)} ms, p95 ${p(f.captureToEmit, 95)} ms (n=${f.captureToEmit.length})`,
      "goal ≤ 30 ms p95",
    ],
    [
      `coach chunk at socket → first rendered frame, beyond the ${PRE_BUFFER_MS} ms first pre-buffer`,
      (f) =>
        `p50 ${p(f.coachToAudible, 50)} ms, p95 ${p(f.coachToAudible, 95)} ms (n=${f.coachToAudible.length})`,
      "goal ≤ 20 ms p95",
    ],
    [
      `perceived latency (statistics), against the scripted reply delay of ${REPLY_DELAY_MS} ms`,
      (f) => `p50 ${fmt(f.stats.perceivedP50Ms, 0)} ms, p95 ${fmt(f.stats.perceivedP95Ms, 0)} ms`,
      "",
    ],
    ["player underruns / stalls", (f) => `${f.underruns} / ${f.stats.stalls ?? "n/a"}`, ""],
  ];
  rows.forEach(([name, figure, goal], i) => {
    console.log(`${name}${goal ? ` (${goal})` : ""}:`);
    console.log(`  capture worklet straight to the worker (the app's path): ${figure(direct)}`);
    console.log(`  codec in the worker, fed by the page: ${figure(off)}`);
    if (i === 0)
      console.log(
        `    direct, of which the packet's emit: p50 ${p(direct.micEmitMain, 50, 3)} ms, ` +
          `p99 ${p(direct.micEmitMain, 99, 3)} ms`,
      );
    if (i === 0)
      console.log(
        `    of which the packet's emit when the worker answers: p50 ${p(off.micEmitMain, 50, 3)} ms, ` +
          `p99 ${p(off.micEmitMain, 99, 3)} ms`,
      );
    console.log(`  codec on the main thread:  ${figure(on)}`);
  });
  // The headline is the app's own path (capture straight to the worker), beside the main thread.
  const p95 = (values: readonly number[]) => percentile(values, 95);
  headline.captureToEmit(p95(direct.captureToEmit), p95(on.captureToEmit));
  headline.coachToAudible(p95(direct.coachToAudible), p95(on.coachToAudible));
  headline.mainP50(percentile(direct.micMain, 50), percentile(on.micMain, 50));
  headline.mainP99(percentile(direct.micMain, 99), percentile(on.micMain, 99));
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
