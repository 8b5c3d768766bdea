// The phrase-audio controller with its device player in Chromium, against the stand-in: a demo
// phrase plays to its end, and a stop right after the tap leaves the element silent.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { P1Api } from "../src/foundation/p1_api/p1-api";
import type { PhrasePageState } from "./pages/phrase-audio";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile();

/** The page with the controller of a fresh attempt of the café lesson. */
async function openPage(): Promise<Page> {
  const { accessToken } = seedSession(stack.standIn.store);
  const api = new P1Api({ apiBaseUrl: stack.standIn.url });
  api.accessToken = accessToken;
  const { attemptId } = await api.lessonPrepareAttempt("A2-M1-L1", crypto.randomUUID());
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(`${stack.app.url}/e2e/pages/phrase-audio.html`);
  await expect.poll(() => page.evaluate(() => document.body.dataset.ready)).toBe("true");
  await page.evaluate(([token, id]) => window.phrase.open(token, id), [accessToken, attemptId] as const);
  return page;
}

const state = (page: Page): Promise<PhrasePageState> => page.evaluate(() => window.phrase.state());
const count = (s: PhrasePageState, type: string) => s.events.filter((e) => e.type === type).length;

it("plays a demo phrase to its end, then reads idle", async () => {
  const page = await openPage();
  await page.evaluate(() => window.phrase.toggle(1));
  const playing = await state(page);
  expect(playing).toMatchObject({ status: "playing", phraseSeq: 1, failure: null, paused: false });
  expect(playing.src).toMatch(/\/media\/phrase-cafe-1\.ogg$/);
  await expect.poll(async () => (await state(page)).peak, { timeout: 10_000 }).toBeGreaterThan(0.05);
  // The clip lasts about 2.6 s.
  await expect.poll(async () => (await state(page)).status, { timeout: 8000 }).toBe("idle");
  const done = await state(page);
  expect(done).toMatchObject({ phraseSeq: null, failure: null, paused: true });
  expect(count(done, "ended")).toBe(1);
  await page.context().close();
});

it.each([
  ["right after the tap", "now"],
  ["while the element's start is pending", "onPlay"],
] as const)(
  "a stop %s leaves the element paused and silent after its start would have come",
  async (_, when) => {
    const page = await openPage();
    // How long a start takes here: phrase 3 is played once to its start (and so has its URL cached).
    await page.evaluate(() => window.phrase.toggle(3));
    const started = await state(page);
    const asked = started.events.find((e) => e.type === "play")?.atMs ?? 0;
    const startMs = (started.events.find((e) => e.type === "playing")?.atMs ?? asked) - asked;
    await page.evaluate(() => window.phrase.toggle(3));
    expect(await state(page)).toMatchObject({ status: "idle", paused: true, src: "" });

    const before = (await state(page)).events.length;
    await page.evaluate((w) => {
      window.phrase.resetLevel();
      window.phrase.toggleThenStop(3, w);
    }, when);
    // Wait well past the moment the start would have come.
    await page.waitForTimeout(Math.max(1500, startMs * 4));
    const after = await state(page);
    const late = after.events.slice(before).map((e) => e.type);
    expect(after).toMatchObject({ status: "idle", phraseSeq: null, failure: null, paused: true, src: "" });
    if (when === "onPlay") expect(late).toContain("play");
    expect(late).not.toContain("playing");
    expect(after.peak).toBe(0);
    await page.context().close();
  },
);
