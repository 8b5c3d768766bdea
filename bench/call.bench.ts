// Call benchmark: Chromium with the fake microphone, the app's call screen against the stand-in's
// "/calls" character on loopback, over repeated calls. Prints the set-up time from the end of the
// second ringing beat (the start request) to the connected call, and the time from the start
// request to the character's first voice chunk at the socket.
import { seedSession } from "../dev-backend/src/auth";
import { callsRealtime } from "../dev-backend/src/realtime/calls";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fixturePath } from "../test/fixtures/wav";
import { fmt, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const CALLS = 8;

ensureStandInBuild("index.html");

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
try {
  const realtime = callsRealtime(standIn.store);
  realtime.script.voiceMs = 600;
  const { accessToken } = seedSession(standIn.store);
  const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  // The page notes when the first character chunk reaches its socket.
  await context.addInitScript(() => {
    const w = window as unknown as { __firstVoiceAt: number | null };
    w.__firstVoiceAt = null;
    const Original = window.WebSocket;
    window.WebSocket = class extends Original {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("message", (e) => {
          if (w.__firstVoiceAt === null && typeof e.data !== "string") w.__firstVoiceAt = performance.now();
        });
      }
    } as typeof WebSocket;
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => window.__lexadoTest !== undefined);
  await page.evaluate((token) => window.__lexadoTest!.signIn(token), accessToken);
  const setup: number[] = [];
  const firstVoice: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    await page.evaluate(() => {
      (window as unknown as { __firstVoiceAt: number | null }).__firstVoiceAt = null;
      window.__lexadoTest!.navigator.push("/call", {
        characterId: "maya",
        peerName: "Maya",
        avatarAssetKey: null,
        callBackgroundUrl: null,
      });
    });
    // The start request goes out as the second beat ends.
    const before = standIn.log.find("POST", "/api/v1/calls").length;
    while (standIn.log.find("POST", "/api/v1/calls").length === before)
      await new Promise((r) => setTimeout(r, 2));
    const postedAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ""),
      null,
      { polling: "raf" },
    );
    const connectedAt = await page.evaluate(() => performance.now());
    setup.push(connectedAt - postedAt);
    await page.waitForFunction(
      () => (window as unknown as { __firstVoiceAt: number | null }).__firstVoiceAt !== null,
    );
    const voiceAt = await page.evaluate(
      () => (window as unknown as { __firstVoiceAt: number }).__firstVoiceAt,
    );
    firstVoice.push(voiceAt - postedAt);
    await page.getByTestId("call-end").click();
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
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
