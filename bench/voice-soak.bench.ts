// Voice session soak: lesson sessions one after another in one tab (the voice-session check page:
// the lesson realtime client and the device audio bridge, the capture feeding the codec worker as
// in the app, against the stand-in's scripted coach), each started, heard, answered and stopped.
// After the first session and after each later one, a forced garbage collection, then the
// AudioContexts still alive and the memory the page keeps. What a session leaves behind shows as
// growth from one session to the next.
//
//   npm run bench            (VOICE_SOAK_SESSION_MS=n for each session's length, 4000 unless set)

import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { liveAudioContexts, pageMemory } from "../e2e/support/audio-contexts";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const SESSIONS = 10;
const SESSION_MS = Math.max(1000, Number(process.env.VOICE_SOAK_SESSION_MS ?? 4000));
const MB = 1024 * 1024;

const afterOne = { reference: "after 1 session" };
const headline = headlines({
  contexts: {
    figure: `Live AudioContexts after ${SESSIONS} lesson sessions (voice-session check page)`,
    unit: "",
    digits: 0,
    ...afterOne,
    goal: "no growth per session",
  },
  renderer: {
    figure: `Page renderer private memory after ${SESSIONS} lesson sessions`,
    unit: "MB",
    ...afterOne,
    goal: "no growth per session beyond noise",
  },
  heap: {
    figure: `Page JavaScript heap after ${SESSIONS} lesson sessions`,
    unit: "MB",
    ...afterOne,
    goal: "no growth per session beyond noise",
  },
});

interface Reading {
  session: number;
  contexts: number;
  /** The states of the contexts still alive, e.g. "closed 16000 Hz". */
  kinds: string[];
  jsHeapMb: number;
  rendererMb: number | null;
}

ensureStandInBuild("e2e/pages/voice-session.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });

try {
  const realtime = lessonsRealtime(standIn.store);
  realtime.coach = { ...realtime.coach, replyDelayMs: 300, replyMs: 800 };
  const token = seedSession(standIn.store).accessToken;
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  const page = await context.newPage();
  await page.goto(`${app.url}/e2e/pages/voice-session.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");

  const readings: Reading[] = [];
  for (let session = 1; session <= SESSIONS; session++) {
    const statsBefore = realtime.clientStats.length;
    await page.evaluate((o) => window.voice.startLoop(o), {
      origin: standIn.url,
      token,
      attemptId: `att-soak-${session}`,
      direct: true,
    });
    await page.waitForTimeout(SESSION_MS);
    await page.evaluate(() => window.voice.stop());
    // The session's statistics reached the stand-in: it is over on both sides.
    const deadline = Date.now() + 5000;
    while (realtime.clientStats.length === statsBefore && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    const contexts = await liveAudioContexts(page);
    const memory = await pageMemory(browser, page);
    const reading: Reading = {
      session,
      contexts: contexts.length,
      kinds: contexts.map((c) => `${c.state} ${c.sampleRate} Hz`),
      jsHeapMb: memory.jsHeapBytes / MB,
      rendererMb: memory.rendererBytes === null ? null : memory.rendererBytes / MB,
    };
    readings.push(reading);
    console.log(
      `after session ${String(session).padStart(2)}: ${reading.contexts} live AudioContexts` +
        `${reading.kinds.length > 0 ? ` (${[...new Set(reading.kinds)].join(", ")})` : ""}, ` +
        `JS heap ${fmt(reading.jsHeapMb, 2)} MB, renderer private ${fmt(reading.rendererMb)} MB`,
    );
  }
  await context.close();

  const first = readings[0]!;
  const last = readings.at(-1)!;
  const perSession = (a: number | null, b: number | null) =>
    a === null || b === null ? null : (b - a) / (SESSIONS - 1);
  console.log(
    `\n${SESSIONS} sessions of ${SESSION_MS / 1000} s; growth per session after the first: ` +
      `${fmt(perSession(first.contexts, last.contexts), 2)} AudioContexts, ` +
      `JS heap ${fmt(perSession(first.jsHeapMb, last.jsHeapMb), 3)} MB, ` +
      `renderer private ${fmt(perSession(first.rendererMb, last.rendererMb), 2)} MB (goal: none beyond noise)`,
  );
  headline.contexts(last.contexts, first.contexts);
  headline.renderer(last.rendererMb, first.rendererMb);
  headline.heap(last.jsHeapMb, first.jsHeapMb);
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
