// When the voice pieces load, watched on the network in Chromium against the stand-in: none of
// them (the codec worker with its library, the Opus library, the worklets, the voice session's
// socket) on the boot route, the first-run screen or the Home tab; the worker and the worklets
// while the enter-lesson screen shows, before Start, with nothing of the session itself (no
// session request, no socket, no audio context); and the Start tap then goes live on them.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { fixturePath } from "../test/fixtures/wav";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const LESSON = "A2-M1-L1";

/**
 * The built files that only a voice session loads, by their names (each is named after its source
 * file): the worker carries its own copy of the Opus library, the page's copy is for a page where
 * no worker can run the codec.
 */
const VOICE_PIECES: ReadonlyArray<readonly [string, RegExp]> = [
  ["codec worker", /\/voice-codec\.worker-[^/]*\.js$/],
  ["capture worklet", /\/live-lesson-audio-bridge-capture\.worklet-[^/]*\.js$/],
  ["player worklet", /\/live-lesson-audio-bridge-player\.worklet-[^/]*\.js$/],
  ["Opus library on the page", /\/simd-[^/]*\.js$/],
];

interface Watch {
  page: Page;
  /** The voice pieces requested so far, by name. */
  pieces(): string[];
  sockets: string[];
  sessionPosts: string[];
  workers: string[];
  audioContexts(): Promise<number>;
}

let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

async function watchedTab(signedIn: boolean): Promise<Watch> {
  stack.standIn.reset();
  context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
  if (signedIn) await seedBrowserSession(context, stack.standIn.store, { resume: "planning-complete" });
  await context.addInitScript(() => {
    const Original = window.AudioContext;
    (window as { __audioContexts?: number }).__audioContexts = 0;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        (window as { __audioContexts?: number }).__audioContexts! += 1;
      }
    } as typeof AudioContext;
  });
  const page = await context.newPage();
  const requested: string[] = [];
  const watch: Watch = {
    page,
    pieces: () => VOICE_PIECES.filter(([, re]) => requested.some((u) => re.test(u))).map(([name]) => name),
    sockets: [],
    sessionPosts: [],
    workers: [],
    audioContexts: () => page.evaluate(() => (window as { __audioContexts?: number }).__audioContexts ?? 0),
  };
  page.on("request", (r) => {
    requested.push(new URL(r.url()).pathname);
    if (r.method() === "POST" && /\/session$/.test(r.url())) watch.sessionPosts.push(r.url());
  });
  page.on("websocket", (ws) => watch.sockets.push(ws.url()));
  page.on("worker", (w) => watch.workers.push(w.url()));
  await page.goto(stack.app.url);
  return watch;
}

const location = (page: Page) => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);

it("the boot route, the first-run screen and the Home tab load none of the voice pieces", async () => {
  const signedOut = await watchedTab(false);
  await expect.poll(() => location(signedOut.page)).toBe("/onboarding");
  await expectAccessible(signedOut.page, "onboarding, no voice pieces");
  await signedOut.page.waitForTimeout(500);
  expect([signedOut.pieces(), signedOut.sockets, signedOut.workers]).toEqual([[], [], []]);

  const home = await watchedTab(true);
  await expect.poll(() => location(home.page)).toBe("/lessons");
  await home.page.getByTestId("kesto-bottom-nav").waitFor();
  await expectAccessible(home.page, "Home, no voice pieces");
  await home.page.waitForTimeout(500);
  expect([home.pieces(), home.sockets, home.workers, await home.audioContexts()]).toEqual([[], [], [], 0]);
});

it("the enter-lesson screen loads them before Start, nothing of the session, and Start goes live on them", async () => {
  const w = await watchedTab(true);
  await expect.poll(() => location(w.page)).toBe("/lessons");
  await w.page.evaluate((id) => void window.__lexadoTest!.navigator.push("/lessons/enter", id), LESSON);
  await w.page.locator('.lesson-start[data-status="ready"]').waitFor({ timeout: 15_000 });
  await expectAccessible(w.page, "enter lesson, voice pieces warming");
  await expect
    .poll(() => w.pieces(), { timeout: 10_000 })
    .toEqual(["codec worker", "capture worklet", "player worklet"]);
  expect(w.workers).toHaveLength(1);
  expect([w.sessionPosts, w.sockets, await w.audioContexts()]).toEqual([[], [], 0]);

  await w.page.getByTestId("lesson-start-button").click();
  await expect.poll(() => location(w.page), { timeout: 15_000 }).toBe("/lessons/live");
  await expect.poll(() => lessonsRealtime(stack.standIn.store).subscribes.length).toBe(1);
  expect(w.sessionPosts).toHaveLength(1);
  expect(w.sockets).toHaveLength(1);
  // The session coded in the worker the screen started: no second one.
  expect(w.workers).toHaveLength(1);
  await expectAccessible(w.page, "live lesson after a warmed start");
});
