// The enter-lesson and live lesson screens in Chromium against the stand-in, with the fake
// microphone: the prepare on opening, the start button's statuses and sweep, one session per
// Start, the live screen in the enter screen's place, maintenance, and the plain layout of a
// lesson without a teaching runtime up to its review.
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type DemoLesson, plainLesson } from "../dev-backend/fixtures/lessons";
import { lessonsRealtime } from "../dev-backend/src/realtime/lessons";
import { lessonsOf } from "../dev-backend/src/routes/lessons-state";
import { fixturePath } from "../test/fixtures/wav";
import { expectAccessible } from "./support/accessibility";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";
import { langAndDir as langOf } from "./support/language";
import { seedBrowserSession } from "./support/session-seed";

const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const LESSON = "A2-M1-L1";
/**
 * This exact path serves three uses: it picks the request to hold or fail, it finds prepares in
 * the log, and the test posts to it itself. It covers LESSON only, so prepares for the other
 * lessons are not counted by it.
 */
const PREPARE = `/api/v1/lessons/${LESSON}/attempts/prepare`;

/**
 * Kept at module level so that the hook can close the context even when a test throws halfway.
 * openApp fills it.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  // Cleared so that, if the next openApp fails before it makes a context, the hook finds null and
  // skips the close instead of reusing the old one.
  context = null;
});

/** A signed-in learner on Home in the given language, microphone allowed, with more lessons in the plan. */
let accessToken = "";
/**
 * The order matters: reset, then context, then seeding, then the extra lessons, and only then the
 * page load, so the app's first requests already meet the finished state. Call it first in a test,
 * because the faults, the log and the access token used later all belong to the state it sets up.
 */
async function openApp(
  locale: "fa" | "en",
  more: BrowserContextOptions = {},
  lessons: DemoLesson[] = [],
): Promise<Page> {
  stack.standIn.reset();
  // `more` is spread last, so its keys win over the phone defaults, as the 320 wide viewport does.
  // A `permissions` key passed there would replace the microphone grant rather than add to it.
  context = await browser.newContext({ ...phoneContext, permissions: ["microphone"], ...more });
  const seeded = await seedBrowserSession(context, stack.standIn.store, { resume: "planning-complete" });
  accessToken = seeded.accessToken;
  lessonsOf({ store: stack.standIn.store }, seeded.accountId).lessons.push(...lessons);
  const page = await context.newPage();
  await page.goto(stack.app.url);
  // Also serves as the wait for the app's test hook: location gives null until
  // `window.__lexadoTest` exists, so the non-null assertion in the next step holds once this has
  // passed.
  await expect.poll(() => location(page)).toBe("/lessons");
  await page.evaluate((l) => window.__lexadoTest!.setLocale(l), locale);
  return page;
}

/**
 * Null instead of an exception while the hook is missing, which lets callers poll it during page
 * load.
 */
const location = (page: Page) => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
/**
 * `void` makes the callback return undefined, so evaluate does not wait on whatever push gives
 * back. Callers have to wait for something on the screen themselves.
 */
const openEnter = (page: Page, lessonId = LESSON) =>
  page.evaluate((id) => void window.__lexadoTest!.navigator.push("/lessons/enter", id), lessonId);
/**
 * Null when no start button is on the page, so a poll started before the screen is drawn simply
 * tries again.
 */
const status = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>(".lesson-start")?.dataset.status ?? null);

/** Screenshots for review go outside the repository (LESSON_SHOTS names the folder). */
async function shoot(page: Page, name: string): Promise<void> {
  // Without the variable this does nothing, so a test must not depend on it for timing. Tests that
  // run in both languages put the locale in the name, otherwise the second run would overwrite the
  // first one's picture.
  const folder = process.env.LESSON_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** The band's start edge, from the left in left-to-right pages and from the right otherwise. */
const sweepEdges = (page: Page) =>
  page.evaluate(async () => {
    const band = document.querySelector(".lesson-start-sweep")!;
    const out: number[] = [];
    // Four samples 120 ms apart give three differences to judge the direction by.
    for (let i = 0; i < 4; i++) {
      const r = band.getBoundingClientRect();
      // Measured from the reading start, so movement in reading direction gives growing numbers in
      // both directions. In a right-to-left page 390 wide, a right edge going from 350 to 300
      // gives 40 and then 90.
      out.push(document.documentElement.dir === "rtl" ? window.innerWidth - r.right : r.left);
      await new Promise((res) => setTimeout(res, 120));
    }
    return out;
  });

/** Makes an attempt, and answers the app's next prepare with it, all but the audio ready. */
async function partialReadinessNext(): Promise<void> {
  const made = await fetch(`${stack.standIn.url}${PREPARE}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ requestId: "made-by-the-test", supportedRuntimes: ["v4"] }),
  });
  const { attemptId } = (await made.json()) as { attemptId: string };
  // Armed only after the test's own request, which would otherwise use up the prepared answer.
  // Here the fault is a normal 200 with a chosen body: the state says ready while the audio flag
  // is false, and the button is expected to follow the flag.
  stack.standIn.faults.failNext({
    method: "POST",
    path: PREPARE,
    status: 200,
    body: {
      attemptId,
      lessonId: LESSON,
      state: "ready",
      readiness: { metadata: true, coach: true, sessionConfig: true, translations: true, audio: false },
      resumeFrom: null,
      endReason: null,
      teachingRuntime: "v4",
    },
  });
}

describe("the enter-lesson screen", () => {
  for (const locale of ["fa", "en"] as const) {
    it(`prepares once on opening and a double Start opens one session, then the live screen (${locale})`, async () => {
      const page = await openApp(locale);
      // Held before the screen opens, so the preparing state lasts as long as the screenshot and
      // the accessibility check need. Without the hold the answer could arrive first and the
      // status would already be ready.
      const held = stack.standIn.faults.hold({ method: "POST", path: PREPARE });
      await openEnter(page);
      await page.getByTestId("enter-lesson-number").waitFor();
      expect(await page.getByTestId("enter-lesson-number").textContent()).toBe("Lesson 1");
      await expect.poll(() => status(page)).toBe("preparing");
      await page.getByTestId("lesson-start-sweep").waitFor();
      await shoot(page, `enter-preparing-${locale}`);
      await expectAccessible(page, `enter lesson, preparing (${locale})`);
      // Lets the held prepare go through to its answer.
      held();
      await expect.poll(() => status(page)).toBe("ready");
      await shoot(page, `enter-ready-${locale}`);
      await expectAccessible(page, `enter lesson, ready (${locale})`);

      const prepares = stack.standIn.log.find("POST", PREPARE);
      // Counted after ready and before Start, so the single entry is the one that opening the
      // screen caused.
      expect(prepares).toHaveLength(1);
      const body = JSON.parse(prepares[0]!.rawBody.toString("utf8"));
      // Hex digits and hyphens, 36 characters in all, which is the length of a UUID in text form.
      expect(body.requestId).toMatch(/^[0-9a-f-]{36}$/);
      expect(body.supportedRuntimes).toEqual(["v4", "v4_live_audio"]);

      // The second click comes right behind the first, before the app is likely to have left the
      // screen. One session request and one realtime subscription afterwards show that it started
      // nothing more.
      await page.getByTestId("lesson-start-button").dblclick();
      await expect.poll(() => location(page), { timeout: 15_000 }).toBe("/lessons/live");
      const sessions = stack.standIn.log
        .all()
        .filter((e) => e.method === "POST" && e.path.endsWith("/session"));
      expect(sessions).toHaveLength(1);
      expect(lessonsRealtime(stack.standIn.store).subscribes).toHaveLength(1);
      await page.evaluate(() => window.__lexadoTest!.navigator.back());
      // First waits until the live screen is left. The next check would otherwise pass trivially
      // while the location is still the live one. Not landing on the enter screen shows that the
      // live screen took its place in the history.
      await expect.poll(() => location(page)).not.toBe("/lessons/live");
      expect(await location(page)).not.toBe("/lessons/enter");
    });
  }

  it("partial readiness keeps Preparing with band and sweep; in Persian the sweep runs right to left", async () => {
    const page = await openApp("fa");
    await partialReadinessNext();
    await openEnter(page);
    await page.getByTestId("enter-lesson-number").waitFor();
    // Two, because partialReadinessNext made the first prepare itself and the app made the second.
    await expect.poll(() => stack.standIn.log.find("POST", PREPARE).length).toBe(2);
    // A fixed pause, since the status is preparing before the answer as well: a poll would succeed
    // at once and prove nothing about how the partial answer was handled.
    await page.waitForTimeout(300);
    expect(await status(page)).toBe("preparing");
    expect(await page.getByTestId("lesson-start-button").textContent()).toBe("Preparing lesson…");
    expect(await page.getByTestId("lesson-start-button").isDisabled()).toBe(true);
    await page.getByTestId("lesson-start-band").waitFor();
    // The band moves away from the reading start (right) edge between two samples of a pass.
    const edges = await sweepEdges(page);
    // Each entry is one sample minus the one before it, so four edges give three steps, and a
    // positive step means movement away from the reading start.
    const steps = edges.slice(1).map((e, i) => e - edges[i]!);
    // One step of the three may be negative, when the band begins a new pass between two samples.
    // Edges of 10, 90, 170 and 5 give steps of 80, 80 and -165, which still passes with two.
    expect(steps.filter((d) => d > 0).length).toBeGreaterThanOrEqual(2);
  });

  it("with reduced motion the busy button shows its band without a sweep", async () => {
    const page = await openApp("en", { reducedMotion: "reduce" });
    await partialReadinessNext();
    await openEnter(page);
    await page.getByTestId("lesson-start-band").waitFor();
    // Gives a sweep time to appear before its absence is checked; a count of zero taken
    // immediately would also hold for one that is merely late.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("lesson-start-sweep").count()).toBe(0);
    await shoot(page, "enter-reduced-motion-en");
  });

  it("a maintenance failure from prepare shows only the maintenance screen, whose Back pops", async () => {
    const page = await openApp("fa");
    // Has to be armed before the screen opens, because opening is what sends the prepare.
    stack.standIn.faults.failNext({
      method: "POST",
      path: PREPARE,
      status: 503,
      code: "MAINTENANCE_MODE_ACTIVE",
      message: "Down for a moment.",
    });
    await openEnter(page);
    await page.getByTestId("maintenance-screen").waitFor();
    expect(await page.getByTestId("lesson-start-button").count()).toBe(0);
    await shoot(page, "enter-maintenance-fa");
    await expectAccessible(page, "enter lesson, maintenance (fa)");
    // Found by its Persian accessible name, so this step works only with the app opened in "fa".
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect.poll(() => location(page)).toBe("/lessons");
  });

  it("a failed prepare shows the error line and Try again prepares again", async () => {
    const page = await openApp("en");
    stack.standIn.faults.failNext({ method: "POST", path: PREPARE, status: 500, code: "REQUEST_FAILED" });
    await openEnter(page);
    await page.getByTestId("enter-lesson-error").waitFor();
    expect(await page.getByTestId("enter-lesson-error").textContent()).toBe(
      "We couldn't prepare your lesson. Check your connection and try again.",
    );
    expect(await page.getByTestId("lesson-start-button").textContent()).toBe("Try again");
    await shoot(page, "enter-error-en");
    await expectAccessible(page, "enter lesson, error (en)");
    await page.getByTestId("lesson-start-button").click();
    await expect.poll(() => status(page)).toBe("ready");
    // The failed request is logged too, so the failure and the retry make two.
    expect(stack.standIn.log.find("POST", PREPARE)).toHaveLength(2);
  });
});

/** Opens the enter screen of the lesson, starts it and waits for the live screen's page. */
async function startLesson(page: Page, lessonId = LESSON, layout = "v31-lesson-view"): Promise<void> {
  await openEnter(page, lessonId);
  // Start is disabled while the lesson is being prepared, so the click waits for ready.
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("ready");
  await page.getByTestId("lesson-start-button").click();
  await expect.poll(() => location(page), { timeout: 15_000 }).toBe("/lessons/live");
  // The location can change before the view is drawn, so callers get control only once the layout
  // itself is visible.
  await page.getByTestId(layout).waitFor({ timeout: 15_000 });
}

/**
 * Imitates sending the page to the background or bringing it back. Only `visibilityState` is
 * overridden; `document.hidden` keeps the browser's own value, so code reading that would notice
 * nothing.
 */
const setVisibility = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // Defined on the document itself, where it shadows the inherited getter. It must be
    // configurable, or the second call, which brings the page back, would throw on redefining it.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    // Overriding the property fires nothing by itself, so the event is sent by hand, after the new
    // value is in place for the listeners to read.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe("the live lesson screen", () => {
  for (const locale of ["fa", "en"] as const) {
    it(`runs the clip lesson's page: timer from 00:00, mute, the background and back, End and one plan reload (${locale})`, async () => {
      const page = await openApp(locale);
      await startLesson(page);
      // Allows up to three seconds between the start of the timer and this read.
      expect(await page.getByTestId("live-lesson-timer").textContent()).toMatch(/^00:0[0-3]$/);
      await page.getByTestId("write-on-board").waitFor();
      await shoot(page, `live-v4-${locale}`);
      await expectAccessible(page, `live lesson, clip runtime (${locale})`);
      // The coach's welcome clip ends in the learner's turn: the help tray stands under the board.
      await page.getByTestId("v4-board-tray").waitFor({ timeout: 20_000 });
      await shoot(page, `live-v4-turn-${locale}`);
      await expectAccessible(page, `live lesson, learner's turn (${locale})`);

      const realtime = lessonsRealtime(stack.standIn.store);
      await page.getByTestId("live-lesson-mute").click();
      await page.getByTestId("learner-muted").waitFor();
      // The label names what the next press will do, so a muted microphone reads "Unmute". The
      // expected text is English in both languages.
      expect(await page.getByTestId("live-lesson-mute").getAttribute("aria-label")).toBe("Unmute");
      await page.getByTestId("live-lesson-mute").click();
      await expect.poll(() => page.getByTestId("learner-muted").count()).toBe(0);

      // The background closes the session; the return prepares and enters again.
      const preparesBefore = stack.standIn.log.find("POST", PREPARE).length;
      await setVisibility(page, true);
      await page.waitForTimeout(500);
      // The list is a history of subscriptions, so it stays at one after the session closes. A
      // second entry at this point would mean the app had entered again while hidden.
      expect(realtime.subscribes).toHaveLength(1);
      await setVisibility(page, false);
      await expect.poll(() => realtime.subscribes.length, { timeout: 15_000 }).toBe(2);
      // Read after the second subscription has arrived, by which time the prepare that leads to it
      // is in the log.
      expect(stack.standIn.log.find("POST", PREPARE).length).toBe(preparesBefore + 1);

      // Taken before End, because ending is what reloads the plan. The later check for exactly one
      // more would miss the reload if this were read afterwards.
      const listsBefore = stack.standIn.log.find("GET", "/api/v1/lessons").length;
      await page.getByTestId("live-lesson-end").click();
      await expect
        .poll(
          () => stack.standIn.log.all().filter((e) => e.method === "POST" && e.path.endsWith("/end")).length,
        )
        .toBe(1);
      await page.getByTestId("analysis-ring-listening").waitFor({ timeout: 20_000 });
      await shoot(page, `live-analysis-${locale}`);
      await expectAccessible(page, `live lesson, analysis (${locale})`);
      expect(
        stack.standIn.log.all().filter((e) => e.method === "POST" && e.path.endsWith("/evaluate")),
      ).toHaveLength(1);
      expect(stack.standIn.log.find("GET", "/api/v1/lessons").length).toBe(listsBefore + 1);
      await page.getByTestId("analysis-continue").click();
      await expect.poll(() => location(page)).toBe("/lessons");
    });
  }

  it("system back on the lesson page leaves once to the Home tab", async () => {
    const page = await openApp("fa");
    await startLesson(page);
    // Both calls run in one evaluate, with no round trip between them, so the second back arrives
    // while the first may still be in progress.
    await page.evaluate(() => {
      window.__lexadoTest!.navigator.back();
      window.__lexadoTest!.navigator.back();
    });
    await expect.poll(() => location(page)).toBe("/lessons");
    // Leaves time for a late effect of the second back to show before the location is read again.
    await page.waitForTimeout(300);
    expect(await location(page)).toBe("/lessons");
  });

  it("at 320 wide the people bar is scaled down as a whole, not wrapped", async () => {
    const page = await openApp("en", { viewport: { width: 320, height: 640 } });
    await startLesson(page);
    const bar = page.getByTestId("live-lesson-people-bar");
    const scale = Number(await bar.getAttribute("data-scale"));
    expect(scale).toBeLessThan(1);
    const box = (await bar.boundingBox())!;
    const outer = (await page.getByTestId("v31-lesson-view").boundingBox())!;
    // One row of 341 shrunk to the bar's width: no wrapping, nothing beyond the page.
    expect(box.width).toBeCloseTo(341 * scale, 0);
    expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width);
    // Zero digits means a tolerance of under half a pixel. At a scale of 0.9 the bar should be
    // about 86.4 high and 306.9 wide; a wrapped second row would break the height.
    expect(box.height).toBeCloseTo(96 * scale, 0);
    await shoot(page, "live-v4-320-en");
  });

  for (const locale of ["fa", "en"] as const) {
    it(`the cached-audio lesson shows its board on the same page, its question buttons clear of the doodle (${locale})`, async () => {
      const page = await openApp(locale);
      // The coach says the steps before the question in the session, briefly.
      const realtime = lessonsRealtime(stack.standIn.store);
      // Replaced before the lesson starts, so that the session runs with these settings. The
      // spread keeps the other runtime settings as they were.
      realtime.runtime = {
        ...realtime.runtime,
        clipMs: 300,
        cachedLive: { intro: "live", dialogue_model: "live" },
      };
      await startLesson(page, "A2-M1-L2");
      await expect
        .poll(() => page.getByTestId("live-lesson-board").locator(".lf-board-spinner").count(), {
          timeout: 15_000,
        })
        .toBe(0);
      await shoot(page, `live-v31-${locale}`);
      await expectAccessible(page, `live lesson, cached-audio runtime (${locale})`);

      const choices = page.getByTestId("live-lesson-question-choices");
      await choices.waitFor({ timeout: 30_000 });
      await shoot(page, `live-v31-question-${locale}`);
      await expectAccessible(page, `live lesson, question invitation (${locale})`);
      const doodle = (await page.getByTestId("live-lesson-doodle").boundingBox())!;
      // `all()` does not wait for elements, so the earlier wait for the choices has to come first.
      for (const button of await choices.getByRole("button").all()) {
        const b = (await button.boundingBox())!;
        // Two boxes are apart when one ends before the other begins on at least one axis; touching
        // edges count as apart. With the doodle at x 200, a button at x 20 and 170 wide ends at
        // 190, so the first condition settles it whatever the heights.
        const apart =
          b.x + b.width <= doodle.x ||
          doodle.x + doodle.width <= b.x ||
          b.y + b.height <= doodle.y ||
          doodle.y + doodle.height <= b.y;
        expect(apart, `${await button.textContent()} clear of the doodle`).toBe(true);
      }
    });
  }
});

describe("the live lesson of a lesson without a teaching runtime", () => {
  // One lesson object serves both language runs: it is pushed into the plan and also supplies the
  // expected title, phrases and guide.
  const plain = plainLesson();
  const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();
  const langAndDir = (page: Page, at: string | Locator) =>
    langOf(typeof at === "string" ? page.getByTestId(at) : at);

  // The layout's texts are Persian in both languages, but for a few English words.
  for (const locale of ["fa", "en"] as const) {
    it(`shows the plain layout as the server's events arrive, then the Persian review (${locale})`, async () => {
      const page = await openApp(locale, {}, [plain]);
      const realtime = lessonsRealtime(stack.standIn.store);
      // Home has the plan, as when the learner taps the lesson there.
      await expect.poll(() => stack.standIn.log.find("GET", "/api/v1/lessons").length).toBeGreaterThan(0);
      // The coach hears nothing: the turns are the test's events alone.
      realtime.coach = { ...realtime.coach, speechRms: Number.MAX_SAFE_INTEGER };
      await startLesson(page, plain.lessonId, "live-lesson-legacy");
      const attemptId = (realtime.subscribes[0]?.attemptId as string | undefined) ?? "";
      // Incremented before use, so the first event carries 1001 and each later one a higher
      // number, in the order the test sends them.
      let seq = 1000;
      const event = (type: string, payload: Record<string, unknown>) =>
        realtime.emitEvent({ type, attemptId, seq: ++seq, at: new Date().toISOString(), payload });
      const legacy = page.getByTestId("live-lesson-legacy");

      expect(await legacy.locator(".live-top-title").textContent()).toBe("Live Lesson");
      expect(await text(page, "live-lesson-end")).toBe("End");
      // Polled, unlike the fixed texts around it, because the title comes from the lesson's data
      // and may be filled in after the layout appears.
      await expect.poll(() => legacy.locator("h1").textContent()).toBe(plain.title);
      // The subtitle line runs right to left; the plan's English sentence keeps its own order.
      expect(await legacy.locator(".live-legacy-subtitle").textContent()).toBe(plain.canDo[0]);
      expect(await langAndDir(page, legacy.locator(".live-legacy-subtitle"))).toEqual({
        lang: "en",
        dir: "rtl",
      });
      expect(await langAndDir(page, legacy.locator(".live-legacy-subtitle bdi"))).toEqual({
        lang: "en",
        dir: "ltr",
      });
      expect(await legacy.locator(".live-coach-line").textContent()).toBe("Your AI English teacher");
      expect(await text(page, "live-lesson-timer")).toMatch(/^00:\d\d$/);
      await legacy.getByText("به‌زودی عبارت‌ها این‌جا ظاهر می‌شوند").waitFor();
      await expect.poll(() => text(page, "live-lesson-prompt")).toBe("Speak Now ...");
      expect(await langAndDir(page, "live-lesson-prompt")).toEqual({ lang: "en", dir: "ltr" });
      expect(await page.getByTestId("live-lesson-mic").getAttribute("aria-label")).toBe("قطع میکروفون");
      await shoot(page, `live-plain-${locale}`);
      await expectAccessible(page, `live lesson, plain layout (${locale})`);

      // The coach speaks, the board shows two phrases by number, a silence hint gives its guide.
      const coachName = (await legacy.locator(".live-coach-name").textContent()) ?? "";
      event("state", { state: "ai_speaking" });
      await expect.poll(() => text(page, "live-lesson-prompt")).toBe(`${coachName} در حال صحبت است…`);
      expect(await langAndDir(page, "live-lesson-prompt")).toEqual({ lang: "fa", dir: "rtl" });
      // Sequence numbers start at 1 and the reveal is cumulative: 2 shows the phrases 1 and 2,
      // which is why the rows are compared with the first two entries.
      event("phrase", { revealedSeq: 2 });
      event("hint", { kind: "silence", phraseSeq: 2 });
      event("notice", { code: "resumed_from_checkpoint" });
      await page.getByTestId("live-lesson-hint").waitFor();
      const rows = await legacy.locator(".live-phrase-en").allTextContents();
      expect(rows).toEqual(plain.phrases.slice(0, 2).map((p) => p.text));
      // The hint names phrase 2, which is index 1 in the zero-based list.
      expect(await text(page, "live-lesson-hint")).toContain(plain.phrases[1]!.guide);
      expect(await langAndDir(page, "live-lesson-hint")).toEqual({ lang: "fa", dir: "rtl" });
      expect(await legacy.locator(".live-banner-notice").textContent()).toBe(
        "از همان‌جا که بودی ادامه می‌دهیم",
      );
      // With a hint on show the speaking prompt has given way to it.
      expect(await page.getByTestId("live-lesson-prompt").count()).toBe(0);
      await shoot(page, `live-plain-board-${locale}`);
      await expectAccessible(page, `live lesson, plain layout with board (${locale})`);

      // A correction takes the hint's place; connection trouble shows the amber banner.
      event("correction", {
        original: "Where station?",
        corrected: "Where is the station?",
        changedRanges: [{ start: 6, end: 8 }],
      });
      event("state", { state: "reconnecting" });
      await page.getByTestId("live-lesson-correction").waitFor();
      expect(await text(page, "live-lesson-correction")).toBe("Where is the station?");
      // The range counts characters from zero with its end excluded: in "Where is the station?" 6
      // to 8 covers the two letters of "is", the only part in bold.
      expect(await page.getByTestId("live-lesson-correction").locator("b").allTextContents()).toEqual(["is"]);
      expect(await page.getByTestId("live-lesson-hint").count()).toBe(0);
      await legacy.locator(".live-banner-warning").waitFor();
      expect(await legacy.locator(".live-banner-warning").textContent()).toBe(
        "اتصال ناپایدار — پیشرفت شما ذخیره شده است",
      );
      // The warning has taken the place of the earlier notice instead of standing beside it.
      expect(await legacy.locator(".live-banner-notice").count()).toBe(0);
      await page.getByTestId("live-lesson-mic").click();
      await expect
        .poll(() => page.getByTestId("live-lesson-mic").getAttribute("aria-label"))
        .toBe("وصل میکروفون");
      // Pressed means muted here, matching the label, which has changed from switching the
      // microphone off to switching it on.
      expect(await page.getByTestId("live-lesson-mic").getAttribute("aria-pressed")).toBe("true");
      await shoot(page, `live-plain-correction-${locale}`);
      await expectAccessible(page, `live lesson, plain layout with correction (${locale})`);

      // End: the attempt ends once and the older review follows, in Persian.
      event("state", { state: "listening" });
      await page.getByTestId("live-lesson-end").click();
      await page.getByTestId("lesson-review-view").waitFor({ timeout: 20_000 });
      expect(
        stack.standIn.log.all().filter((e) => e.method === "POST" && e.path.endsWith("/end")),
      ).toHaveLength(1);
      expect(await langAndDir(page, "lesson-review-view")).toEqual({ lang: "fa", dir: "rtl" });
      // Three rows, although the test's events revealed only two phrases on the board. Waiting for
      // the count also matters for the next step, since `evaluateAll` takes the rows present at
      // that moment without waiting.
      await expect.poll(() => page.getByTestId("review-phrase-row").count()).toBe(3);
      // Each learned row: its sequence number in a square first, the play button at the row's end.
      const learned = await page.getByTestId("review-phrase-row").evaluateAll((rows) =>
        rows.map((row) => {
          const seq = row.querySelector(".live-phrase-seq") as HTMLElement;
          const play = row.querySelector('[data-testid="phrase-play-button"]') as HTMLElement;
          const texts = row.querySelector(".live-phrase-text") as HTMLElement;
          // The number is reported only if its square is the row's first child. Otherwise it is
          // null and the comparison fails, so one value checks both the text and the position.
          return {
            seq: row.firstElementChild === seq ? seq.textContent : null,
            playLast: row.lastElementChild === play,
            // Right to left: the row's end is its left side.
            playAtEnd: play.getBoundingClientRect().right <= texts.getBoundingClientRect().left,
          };
        }),
      );
      // The row numbers are Latin digits, while the card checked next counts the phrases with a
      // Persian digit.
      expect(learned).toEqual(["1", "2", "3"].map((seq) => ({ seq, playLast: true, playAtEnd: true })));
      expect(await page.getByTestId("review-learned-card").textContent()).toContain("۳ عبارت جدید");
      await shoot(page, `live-plain-review-${locale}`);
      await expectAccessible(page, `live lesson, review (${locale})`);
      await page.getByTestId("review-done").click();
      await expect.poll(() => location(page)).toBe("/lessons");
    });
  }
});
