// Live placement benchmark: the app in Chromium with the fake microphone playing learner speech,
// on the questionnaire's readiness step, against the stand-in's scripted placement coach on
// loopback. Prints the readiness tap → live time, the first coach audio, the perceived latency
// and the end's wait beyond the coach's remaining voice.

import { placementRealtime } from "../dev-backend/src/realtime/placement";
import { seedPlanningSession } from "../dev-backend/src/routes/planning";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { seedBrowserSession } from "../e2e/support/session-seed";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

/**
 * Set in the coach's script below and printed beside the perceived latency, which has to be read
 * against it.
 */
const REPLY_DELAY_MS = 400;
/**
 * Only subtracted from the reported figures here; changing it does not change the player.
 */
const PRE_BUFFER_MS = 250;
const FINISH_GRACE_MS = 700;

const headline = headlines({
  live: { figure: "Placement: readiness tap → live", unit: "ms", digits: 0 },
  firstAudio: {
    figure: `Placement: first coach audio beyond the ${PRE_BUFFER_MS} ms pre-buffer`,
    unit: "ms",
    digits: 0,
  },
});

// Has to come before the app is served from `distDir`. A failed build ends the process here,
// before any server or browser is open.
ensureStandInBuild("index.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
try {
  const realtime = placementRealtime(standIn.store);
  realtime.script = { ...realtime.script, replyDelayMs: REPLY_DELAY_MS, turnsToEnd: 4 };
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  const page = await context.newPage();
  // The context gets its session before the page first loads, and the planning state is then
  // seeded for that same account.
  const session = await seedBrowserSession(context, standIn.store, { resume: "planning-open" });
  seedPlanningSession(standIn.store, session.accountId, { stepKey: "planning.live_readiness" });
  await page.goto(app.url);
  await page.getByTestId("planning-entry-coach-selection").waitFor();
  await page.evaluate(() => window.__lexadoTest!.navigator.go("/planning/session"));
  await page.getByTestId("planning-readiness-start").waitFor();

  // Taken in this process, so the figure includes the click's own round trip and up to about 10 ms
  // of polling.
  const tapped = Date.now();
  await page.getByTestId("planning-readiness-start").click();
  // Throws after 20 s without a matching status, which skips the figures and goes straight to the
  // clean-up.
  await page.waitForFunction(
    () =>
      /Speak Now|Listening/.test(
        document.querySelector('[data-testid="placement-status"]')?.textContent ?? "",
      ),
    undefined,
    { polling: 10, timeout: 20_000 },
  );
  const liveMs = Date.now() - tapped;

  // Running out of the two minutes does not throw: the statistics are then missing and their
  // figures print as "n/a". The 50 ms poll does not blur the end's wait, which is worked out from
  // recorded times.
  const deadline = Date.now() + 120_000;
  while (realtime.records.clientStats.length === 0 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const { clientStats, endedAt, goodbyeBurstMs, said } = realtime.records;
  const stats = (clientStats[0]?.data ?? {}) as Record<string, number>;
  const endWait = clientStats[0] && endedAt !== null ? clientStats[0].at - endedAt : null;

  console.log(`placement call: coach lines ${said.length}, turns (statistics) ${stats.turns ?? "n/a"}`);
  console.log(`readiness tap → live (status line): ${liveMs} ms`);
  // The undefined check comes before the subtraction, which would otherwise give NaN, and `fmt`
  // prints that as a number. A first audio at 310 ms shows as 60 ms beyond the pre-buffer.
  console.log(
    `first coach audio (statistics' firstAudioMs): ${fmt(stats.firstAudioMs, 0)} ms, ` +
      `beyond the ${PRE_BUFFER_MS} ms pre-buffer: ${fmt(stats.firstAudioMs === undefined ? null : stats.firstAudioMs - PRE_BUFFER_MS, 0)} ms`,
  );
  console.log(
    `perceived latency (statistics): p50 ${fmt(stats.perceivedP50Ms, 0)} ms, p95 ${fmt(stats.perceivedP95Ms, 0)} ms, ` +
      `against the scripted reply delay of ${REPLY_DELAY_MS} ms`,
  );
  // With a goodbye burst of 1,000 ms the expected wait is 1,700 ms, so a measured 1,850 ms leaves
  // 150 ms.
  console.log(
    `"ended" → "client_stats": ${fmt(endWait, 0)} ms, less the expected ${goodbyeBurstMs + FINISH_GRACE_MS} ms ` +
      `(goodbye burst + ${FINISH_GRACE_MS} ms): ${fmt(endWait === null ? null : endWait - goodbyeBurstMs - FINISH_GRACE_MS, 0)} ms`,
  );
  // Filled last; a null first audio shows as "not measured" in the table.
  headline.live(liveMs);
  headline.firstAudio(stats.firstAudioMs === undefined ? null : stats.firstAudioMs - PRE_BUFFER_MS);
  await context.close();
} finally {
  // Runs after a failure too, and the error still ends the script, so its rows are not taken as
  // measured.
  await browser.close();
  await app.close();
  await standIn.close();
}
