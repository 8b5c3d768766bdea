// Starting a lesson in the whole app: Chromium with the fake microphone, the enter-lesson screen
// against the stand-in on loopback, the coach speaking at once. Prints the time from the tap on
// Start to the coach's first audible frame, split into the permission request, the session
// request, the connection with its acknowledgement, the audio bridge's start and "attempt.ready"
// → the first clip's first rendered frame (with and beyond the 250 ms pre-buffer). Also prints
// the gzip size of the scripts the first route loads beside those the lesson route adds.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { seedSession } from "../dev-backend/src/auth";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { waitForBoot } from "../e2e/support/app-boot";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { headlines, percentile, printLatency } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";
import { type VoiceProbe, voiceProbeInitScript } from "./support/voice-probe";

const RUNS = 12;
const PRE_BUFFER_MS = 250;
const LESSON = "A2-M1-L1";

const headline = headlines({
  startP50: { figure: "Start tap → the coach's first audible frame, p50", unit: "ms" },
  startP95: { figure: "Start tap → the coach's first audible frame, p95", unit: "ms" },
  firstRoute: { figure: "First route scripts, gzip (stand-in build)", unit: "kB" },
  lessonChunks: { figure: "Scripts the lesson route adds, gzip (stand-in build)", unit: "kB" },
});

ensureStandInBuild("index.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
/**
 * The stages from permission to firstClip share their boundaries, so in each run they add up
 * exactly to total. beyondPreBuffer is firstClip less the pre-buffer and is not a further stage.
 */
const figures = {
  total: [] as number[],
  permission: [] as number[],
  post: [] as number[],
  connect: [] as number[],
  bridge: [] as number[],
  firstClip: [] as number[],
  beyondPreBuffer: [] as number[],
};
/**
 * Both sets hold URL paths from the first run only; a path requested twice counts once.
 */
const firstRouteScripts = new Set<string>();
const lessonScripts = new Set<string>();
/** Where each run's codec ran, as the probe saw the page's codec worker. */
const placements = new Set<string>();
try {
  for (let run = 0; run < RUNS; run++) {
    standIn.reset();
    const realtime = lessonsRealtime(standIn.store);
    realtime.coach = { ...realtime.coach, replyOnReady: true, replyMs: 1000 };
    const { accessToken } = seedSession(standIn.store);
    const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
    await context.addInitScript(voiceProbeInitScript);
    const page = await context.newPage();
    // The request listener reads this variable at the moment of each request, so assigning another
    // set to it redirects the scripts seen from then on.
    let scripts = firstRouteScripts;
    // Registered before the page loads, so that the first route's scripts are caught. Taking the
    // pathname drops any query, which leaves a path that can be looked up under distDir.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (run === 0 && path.endsWith(".js")) scripts.add(path);
    });
    await page.goto(app.url);
    await waitForBoot(page);
    await page.evaluate((token) => window.__lexadoTest!.signIn(token), accessToken);
    // From here requests count towards the lesson route. Scripts requested up to the end of the
    // sign-in stay with the first route.
    scripts = lessonScripts;
    // The push settles when the route is popped: not awaited.
    await page.evaluate((id) => {
      void window.__lexadoTest!.navigator.push("/lessons/enter", id);
    }, LESSON);
    // "attached" asks only that the element is in the document with the ready status, not that it
    // is visible. Waiting for it keeps the screen's preparation out of the time measured from the
    // tap.
    await page.locator('.lesson-start[data-status="ready"]').waitFor({ state: "attached", timeout: 15_000 });
    await page.getByTestId("lesson-start-button").click();
    await page.waitForFunction(() => window.__voiceProbe.renderedAtMs.length > 0, null, { timeout: 15_000 });
    const p: VoiceProbe = await page.evaluate(() => window.__voiceProbe);
    // The tap counts only if it was on the Start button; any other recorded tap leaves null, and
    // the run is rejected below.
    const tapAt = p.tap?.testId === "lesson-start-button" ? p.tap.atMs : null;
    // The pattern is tied to the end of the URL: ".../lessons/attempts/42/session" matches,
    // ".../lessons/attempts/42" does not.
    const session = p.posts.find((x) => /\/lessons\/attempts\/[^/]+\/session$/.test(x.url));
    // The first audio context created once the session request has ended marks the end of the
    // connection and the start of the bridge. Contexts made earlier are passed over, and without
    // an ended request nothing matches.
    const bridgeAt = p.audioContextsAtMs.find((t) => session?.endMs != null && t >= session.endMs);
    const readyAt = p.sentText.find((s) => s.text.includes("attempt.ready"))?.atMs;
    const audibleAt = p.renderedAtMs[0]!;
    placements.add(p.codecPlacement ?? "not seen");
    // One missing mark would leave two stages without a boundary, so the whole bench stops instead
    // of averaging over fewer runs.
    if (tapAt === null || !session?.endMs || bridgeAt === undefined || readyAt === undefined)
      throw new Error(`run ${run}: a step of the start was not seen`);
    // Worked through: tap at 1000, session request 1040 to 1060, audio context at 1100, ready at
    // 1150, first frame at 1420. The total is 420 ms, made of 40, 20, 40, 50 and 270, with 20 ms
    // beyond the pre-buffer.
    figures.total.push(audibleAt - tapAt);
    figures.permission.push(session.startMs - tapAt);
    figures.post.push(session.endMs - session.startMs);
    figures.connect.push(bridgeAt - session.endMs);
    figures.bridge.push(readyAt - bridgeAt);
    figures.firstClip.push(audibleAt - readyAt);
    figures.beyondPreBuffer.push(audibleAt - readyAt - PRE_BUFFER_MS);
    await context.close();
  }
  console.log(
    `lesson start in the app over ${RUNS} runs (${LESSON}, loopback, the coach speaking at once; ` +
      `codec: ${[...placements].join(", ")})`,
  );
  printLatency("Start tap → the coach's first audible frame", figures.total);
  printLatency("  permission request (tap → session request)", figures.permission);
  printLatency("  session request (POST)", figures.post);
  printLatency("  connect and acknowledgement", figures.connect);
  printLatency("  audio bridge start", figures.bridge);
  printLatency('  "attempt.ready" → first clip audible (with the pre-buffer)', figures.firstClip);
  printLatency(
    `  "attempt.ready" → first clip audible, beyond the ${PRE_BUFFER_MS} ms pre-buffer`,
    figures.beyondPreBuffer,
  );
  // Each file is compressed by itself and the sizes are added, in units of 1000 bytes: files of
  // 41,200 and 8,800 compressed bytes make 50.0 kB. The paths begin with a slash, which join still
  // places under distDir.
  const gzipKb = (paths: Iterable<string>) =>
    [...paths].reduce((sum, p) => sum + gzipSync(readFileSync(join(distDir, p)), { level: 9 }).length, 0) /
    1000;
  // A script requested again after the switch is already paid for by the first route, so it does
  // not count as added.
  const added = [...lessonScripts].filter((p) => !firstRouteScripts.has(p));
  console.log(
    `scripts, gzip (stand-in build): first route ${gzipKb(firstRouteScripts).toFixed(1)} kB in ` +
      `${firstRouteScripts.size} file(s); the lesson route adds ${gzipKb(added).toFixed(1)} kB in ${added.length} file(s)`,
  );
  for (const p of added) console.log(`  ${p}: ${gzipKb([p]).toFixed(1)} kB`);
  // Reached only when no run has thrown, so the headlines stand for a full set of runs.
  headline.startP50(percentile(figures.total, 50));
  headline.startP95(percentile(figures.total, 95));
  headline.firstRoute(gzipKb(firstRouteScripts));
  headline.lessonChunks(gzipKb(added));
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
