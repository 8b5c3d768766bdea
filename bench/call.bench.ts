// Call benchmark: Chromium with the fake microphone, the app's call screen against the stand-in's
// "/calls" character on loopback, over repeated calls. Prints the set-up time from the end of the
// second ringing beat (the start request) to the connected call, and the time from the start
// request to the character's first voice chunk at the socket, and from that chunk's arrival to its
// first rendered frame beyond the player's pre-buffer (the player in its diagnostics mode).
import { seedSession } from "../dev-backend/src/auth";
import { callsRealtime } from "../dev-backend/src/realtime/calls";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { waitForBoot } from "../e2e/support/app-boot";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";
import { resetVoiceProbe, type VoiceProbe, voiceProbeInitScript } from "./support/voice-probe";

const CALLS = 8;
/**
 * Subtracted from the first-frame times and printed in their labels. Nothing here reads it from
 * the player, so it has to be kept equal to the player's own pre-buffer by hand, or firstFrame
 * shifts by the difference.
 */
const PRE_BUFFER_MS = 250;

const headline = headlines({
  setup: { figure: "Call: second beat → connected, p95", unit: "ms" },
  firstVoice: { figure: "Call: second beat → the character's first voice chunk, p95", unit: "ms" },
  firstFrame: {
    figure: `Call: first chunk → audible frame beyond the ${PRE_BUFFER_MS} ms pre-buffer, p95`,
    unit: "ms",
  },
});

ensureStandInBuild("index.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
try {
  const realtime = callsRealtime(standIn.store);
  realtime.script.voiceMs = 600;
  const { accessToken } = seedSession(standIn.store);
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  // Playwright runs an init script before the page's own scripts, so it is added before the page
  // is opened and loaded; added later, it would miss that load.
  await context.addInitScript(voiceProbeInitScript);
  const page = await context.newPage();
  await page.goto(app.url);
  await waitForBoot(page);
  await page.evaluate((token) => window.__lexadoTest!.signIn(token), accessToken);
  const setup: number[] = [];
  const firstVoice: number[] = [];
  const firstFrame: number[] = [];
  let codecPlacement: VoiceProbe["codecPlacement"] = null;
  for (let i = 0; i < CALLS; i++) {
    // The page is not reloaded between calls. Without the reset, the wait for a rendered frame
    // would pass at once on the previous call's entries, and index 0 of the probe's lists would
    // still belong to that call.
    await page.evaluate(resetVoiceProbe);
    // The braces make the callback return nothing, so evaluate does not wait for whatever push
    // returns and the bench can go on to watch for the request.
    await page.evaluate(() => {
      window.__lexadoTest!.navigator.push("/call", {
        characterId: "maya",
        peerName: "Maya",
        avatarAssetKey: null,
        callBackgroundUrl: null,
      });
    });
    // The start request goes out as the second beat ends.
    const before = standIn.log.find("POST", "/api/v1/calls").length;
    // The log keeps the requests of earlier calls, so the loop waits for the count to change and
    // not for a first entry. If two calls have each posted once, the third starts at 2 and goes on
    // at 3.
    while (standIn.log.find("POST", "/api/v1/calls").length === before)
      await new Promise((r) => setTimeout(r, 2));
    // Read in the page, so that it can be subtracted from connectedAt and the probe's times, which
    // are on the page's clock too. It falls slightly after the request itself: up to one 2 ms poll
    // plus the trip into the page.
    const postedAt = await page.evaluate(() => performance.now());
    // A status such as "00:00" marks the call as connected; other wording, or a missing element,
    // does not match. The check runs once per animation frame, which is also how finely the set-up
    // time is resolved.
    await page.waitForFunction(
      () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ""),
      null,
      { polling: "raf" },
    );
    const connectedAt = await page.evaluate(() => performance.now());
    setup.push(connectedAt - postedAt);
    await page.waitForFunction(() => window.__voiceProbe.renderedAtMs.length > 0, null, {
      timeout: 10_000,
    });
    const probe: VoiceProbe = await page.evaluate(() => window.__voiceProbe);
    codecPlacement ??= probe.codecPlacement;
    const voiceAt = probe.binaryAtMs[0]!;
    // With a chunk at 1000 ms and its first frame at 1265 ms, this records 15 ms. A frame that
    // comes sooner than the pre-buffer gives a negative figure.
    firstFrame.push(probe.renderedAtMs[0]! - voiceAt - PRE_BUFFER_MS);
    firstVoice.push(voiceAt - postedAt);
    await page.getByTestId("call-end").click();
    // The app's own move to the analysis screen has to land before the bench goes to the
    // conversations, so that the next push starts from a settled route.
    await page.waitForFunction(() => window.__lexadoTest!.navigator.location === "/call/analysis");
    await page.evaluate(() => window.__lexadoTest!.navigator.go("/conversations"));
  }
  console.log(
    `call set-up, second beat → connected: p50 ${fmt(percentile(setup, 50))} ms, p95 ${fmt(percentile(setup, 95))} ms (n=${setup.length})`,
  );
  console.log(
    `second beat → the character's first voice chunk at the socket: p50 ${fmt(percentile(firstVoice, 50))} ms, ` +
      `p95 ${fmt(percentile(firstVoice, 95))} ms (n=${firstVoice.length})`,
  );
  console.log(
    `the character's first chunk at the socket → its first rendered frame, beyond the ${PRE_BUFFER_MS} ms pre-buffer: ` +
      `p50 ${fmt(percentile(firstFrame, 50))} ms, p95 ${fmt(percentile(firstFrame, 95))} ms (n=${firstFrame.length})`,
  );
  console.log(
    `codec: ${codecPlacement ?? "not seen"} (worker: in the page's codec worker; main: on the main thread)`,
  );
  headline.setup(percentile(setup, 95));
  headline.firstVoice(percentile(firstVoice, 95));
  headline.firstFrame(percentile(firstFrame, 95));
  await context.close();
} finally {
  // Closed in the reverse of the starting order, also when a call throws; the error still ends the
  // bench, without headline figures.
  await browser.close();
  await app.close();
  await standIn.close();
}
