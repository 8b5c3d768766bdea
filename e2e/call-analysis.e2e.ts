// The call analysis screen in Chromium at phone size against the stand-in: waiting through the
// reads that find no analysis yet, the result with its rings and corrections, the status cards
// with "Call again" and "Retry analysis", the messages for a failing server and a never-ready
// analysis, and the way back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession } from "../dev-backend/src/auth";
import { type AnalysisScript, seedEndedCall } from "../dev-backend/src/routes/calls";
import { fixturePath } from "../test/fixtures/wav";
import { expectAccessible } from "./support/accessibility";
import { signInAt, waitForBoot } from "./support/app-boot";
import { phoneContext } from "./support/browser";
import { browserStackPerFile } from "./support/harness";

const { stack, browser } = browserStackPerFile({ fakeMicrophoneWav: fixturePath("learner-speech-48k.wav") });
const API = "/api/v1";
/**
 * Counts the logged requests for a method and a path given without the API prefix. openAnalysis
 * clears the log after sign-in data is seeded, so counts in its tests start from that point.
 */
const requests = (method: string, path: string) => stack.standIn.log.find(method, `${API}${path}`).length;

/**
 * Shared by both describe blocks, so no two tests seed the same number: the value 1 becomes
 * +989130000001 here and would become +989140000001 in the real-call tests.
 */
let nextPhone = 1;

interface Opened {
  page: Page;
  callId: string;
}

/**
 * Signs a new learner in, seeds an ended 75-second call with Maya whose analysis follows
 * `script`, and opens the analysis, over Maya's chat when `overChat`.
 */
async function openAnalysis(
  script: AnalysisScript,
  options: { locale?: "fa" | "en"; overChat?: boolean; clock?: boolean } = {},
): Promise<Opened> {
  // The caller owns this context and closes it through page.context() at the end of its test.
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // The clock has to be in place before the app loads, or timers the app sets at start would run
  // on real time and ignore the jumps.
  if (options.clock) await page.clock.install();
  await page.goto(stack.app.url);
  await waitForBoot(page);
  const { accessToken, account } = seedSession(stack.standIn.store, {
    phone: `+98913${String(nextPhone++).padStart(7, "0")}`,
  });
  // Every learner's first call is "call-1": the log holds this test's requests only.
  stack.standIn.log.clear();
  const callId = seedEndedCall(stack.standIn, account.id, {
    characterId: "maya",
    durationSeconds: 75,
    script,
  });
  // The same data the analysis receives as its target is what "Call again" hands on to the call
  // screen, where a test looks for characterId and peerName.
  const target = { characterId: "maya", peerName: "Maya", avatarAssetKey: null, callBackgroundUrl: null };
  await signInAt(page, accessToken, "/conversations", options.locale ?? "fa");
  await page.getByTestId("conversation-row-maya").waitFor();
  if (options.overChat) {
    await page.getByTestId("conversation-row-maya").click();
    await page.getByTestId("chat-screen").waitFor();
  }
  // The navigation runs inside the page through the app's test handle. The target crosses as JSON
  // text, and the last element is true when there is no chat to keep underneath.
  await page.evaluate(
    ([id, t, replace]) => {
      const nav = window.__lexadoTest!.navigator;
      const args = { callId: id, target: JSON.parse(t as string) };
      // Replacing leaves the analysis as the sole entry, so back leads to the conversation list;
      // pushing keeps Maya's chat below it. The result of push is dropped, so evaluate does not
      // wait for it.
      if (replace) nav.go("/call/analysis", args);
      else void nav.push("/call/analysis", args);
    },
    [callId, JSON.stringify(target), !options.overChat] as const,
  );
  await page.getByTestId("call-analysis-screen").waitFor();
  return { page, callId };
}

/**
 * Screenshots are written for a person to look at; nothing compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/call-analysis-${name}.png` });
const spinner = (page: Page) => page.getByTestId("call-analysis-spinner");
const message = (page: Page) => page.getByTestId("call-analysis-message");
const action = (page: Page) => page.getByTestId("call-analysis-action");

describe("the call analysis", () => {
  it.each(["fa", "en"] as const)(
    "in %s: waits, then shows the result; back returns to the chat",
    async (locale) => {
      // The script mixes good and bad data on purpose: a zero, a null and an over-range score,
      // list items of the wrong type, and a skill the app has no text for.
      const { page, callId } = await openAnalysis(
        {
          fields: {
            callAnalysisScores: { listening: 0, vocabulary: 90, grammar: 130, fluency: null, confidence: 55 },
            overallScore: 69,
            strengths: [{ skill: "vocabulary" }, "not an object", { skill: "humour" }, { skill: "fluency" }],
            improvements: [
              { originalText: "I go to the park yesterday.", improvedText: "I went to the park yesterday." },
              7,
            ],
            feedback: "تماس خوبی بود؛ زمان گذشته را تمرین کن.",
          },
        },
        { locale, overChat: true },
      );
      // The spinner must be seen first, while the early reads still find nothing.
      await spinner(page).waitFor();
      await shot(page, `spinner-${locale}`);
      await expectAccessible(page, `call analysis loading (${locale})`);
      await page.getByTestId("call-analysis-result").waitFor();
      // Three reads in all: the ones that came back without an analysis and the one that brought
      // the result.
      expect(requests("GET", `/calls/${callId}/analysis`)).toBe(3);
      const ring = (skill: string) => page.getByTestId(`call-analysis-metric-${skill}`);
      // Zero is a real score and reads 0%, while the null score reads as a dash. The label shows
      // 130 as it came.
      expect(await ring("listening").textContent()).toContain("0%");
      expect(await ring("grammar").textContent()).toContain("130%");
      expect(await ring("fluency").textContent()).toContain("—");
      // A zero score draws no arc at all.
      expect(await ring("listening").locator("[data-arc]").count()).toBe(0);
      // The drawn progress stops at 1, a full ring, although the label beside it says 130%.
      expect(await ring("grammar").locator("[data-progress]").getAttribute("data-progress")).toBe("1");
      // The seeded 75 seconds are 1 minute and 15 seconds, hence 01:15.
      expect(await page.getByTestId("call-analysis-duration").textContent()).toBe("◷  01:15");
      // Of the four seeded strengths, the plain string and "humour" drop out; vocabulary and
      // fluency remain, in their seeded order and in the screen's language.
      const strengths = await page.getByTestId("call-analysis-strengths").locator("li").allTextContents();
      expect(strengths).toEqual(
        locale === "en"
          ? ["• You used appropriate and varied vocabulary", "• Your answers were fluent and clear"]
          : ["• از واژه‌های مناسب و متنوعی استفاده کردید", "• پاسخ‌ها روان و واضح بودند"],
      );
      // Two improvements were seeded, but the number 7 is no correction and leaves no row.
      expect(await page.getByTestId("call-analysis-correction").count()).toBe(1);
      // The seeded feedback is Persian. The Persian screen shows it word for word, while the
      // English one puts a fixed English sentence in its place.
      expect(await page.getByTestId("call-analysis-feedback").textContent()).toBe(
        locale === "en"
          ? "Your call analysis is ready. Keep practising to make your next conversation stronger."
          : "تماس خوبی بود؛ زمان گذشته را تمرین کن.",
      );
      expect(await page.getByText(locale === "en" ? "Well done! 👍" : "خوب بود! 👍").count()).toBe(1);
      expect(await action(page).count()).toBe(0);
      await shot(page, `result-${locale}`);
      await expectAccessible(page, `call analysis result (${locale})`);
      // The button is looked up inside the analysis screen, so a back button elsewhere in the
      // document cannot match.
      await page.getByTestId("call-analysis-screen").getByTestId("lesson-back-button").click();
      await page.getByTestId("chat-screen").waitFor();
      await page.context().close();
    },
  );

  it.each(["fa", "en"] as const)(
    "in %s: not enough evidence offers Call again, which replaces the screen with a new call",
    async (locale) => {
      // With no misses the first read already finds the analysis, so the card comes without the
      // waiting phase.
      const { page } = await openAnalysis({ misses: 0, statuses: ["insufficient_evidence"] }, { locale });
      await page.getByTestId("call-analysis-insufficient-card").waitFor();
      expect(await action(page).textContent()).toBe(locale === "en" ? "Call again" : "تماس دوباره");
      await shot(page, `insufficient-${locale}`);
      await expectAccessible(page, `call analysis insufficient (${locale})`);
      // Taken before the tap, so the later check measures the increase. The call screen rings
      // before it posts, which is why that check polls for up to ten seconds.
      const before = requests("POST", "/calls");
      await action(page).click();
      await page.waitForFunction(() => window.__lexadoTest!.navigator.location === "/call");
      // The analysis was the only page: the call replaced it, carrying the same target.
      const top = await page.evaluate(() => {
        // Reads the navigator's own stack: its length tells a replacement from a push, and extra
        // holds the arguments the top page was opened with.
        const { entries } = window.__lexadoTest!.navigator.state;
        const last = entries[entries.length - 1]!;
        return { count: entries.length, extra: last.kind === "page" ? last.page.extra : null };
      });
      expect(top).toEqual({
        count: 1,
        extra: expect.objectContaining({ characterId: "maya", peerName: "Maya" }),
      });
      // The call screen starts a new call.
      await expect.poll(() => requests("POST", "/calls"), { timeout: 10_000 }).toBe(before + 1);
      await page.context().close();
    },
  );

  it.each(["fa", "en"] as const)(
    "in %s: a failed analysis offers Retry analysis; the retry posts and the result follows",
    async (locale) => {
      // The statuses are used in turn: the first load finds "failed", and the load after the retry
      // finds "evaluated".
      const { page, callId } = await openAnalysis(
        { misses: 0, statuses: ["failed", "evaluated"] },
        { locale },
      );
      await page.getByTestId("call-analysis-failed-card").waitFor();
      expect(await action(page).textContent()).toBe(locale === "en" ? "Retry analysis" : "تحلیل دوباره");
      await shot(page, `failed-${locale}`);
      await expectAccessible(page, `call analysis failed (${locale})`);
      // Holding the retry request keeps the button busy long enough to see its spinner and tap it
      // again. It must be set up before the tap.
      const release = stack.standIn.faults.hold({
        method: "POST",
        path: `${API}/calls/${callId}/analysis/retry`,
      });
      await action(page).click();
      await page.getByTestId("call-analysis-action-spinner").waitFor();
      // A tap on the busy button does nothing.
      await action(page).click({ force: true });
      // Lets the held request through, after which the screen loads the analysis again.
      release();
      // The failed card stays while the new load waits for its miss; button and duration go.
      await page
        .getByTestId("call-analysis-duration")
        .filter({ hasText: "01:15" })
        .waitFor({ state: "detached" });
      expect(await page.getByTestId("call-analysis-failed-card").count()).toBe(1);
      await page.getByTestId("call-analysis-result").waitFor();
      // Two taps, one request: the second tap fell while the first was still pending.
      expect(requests("POST", `/calls/${callId}/analysis/retry`)).toBe(1);
      expect(await action(page).count()).toBe(0);
      await page.context().close();
    },
  );

  it("a failed retry shows the server's message in a toast", async () => {
    const { page, callId } = await openAnalysis({ misses: 0, statuses: ["failed"] }, { locale: "en" });
    await page.getByTestId("call-analysis-failed-card").waitFor();
    // The fault is used up by the next matching request, so it is armed once the failed card is up
    // and just before the tap.
    stack.standIn.faults.failNext({
      method: "POST",
      path: `${API}/calls/${callId}/analysis/retry`,
      status: 409,
      code: "CALL_ANALYSIS_BUSY",
      message: "The analysis is already running.",
    });
    await action(page).click();
    await page.getByText("The analysis is already running.").waitFor();
    // The failed retry leaves the card in place under the toast.
    expect(await page.getByTestId("call-analysis-failed-card").count()).toBe(1);
    await page.context().close();
  });

  // The same card as for insufficient evidence, but there the button offers a new call; a status
  // the app does not know offers no action.
  it("an unknown status shows the insufficient card without a button", async () => {
    const { page } = await openAnalysis({ misses: 0, statuses: ["pending"] }, { locale: "en" });
    await page.getByTestId("call-analysis-insufficient-card").waitFor();
    expect(await action(page).count()).toBe(0);
    await page.context().close();
  });

  it.each(["fa", "en"] as const)(
    "in %s: a 500 shows the unavailable message until a later load succeeds; back goes to the list",
    async (locale) => {
      // Four failures: the container's retries after 200, 400 and 800 ms fail too, the one after
      // another 1.6 s finds the analysis. Later reads wait while the message is checked.
      stack.standIn.faults.failNext({ method: "GET", path: `${API}/calls/*`, status: 500, times: 4 });
      // The faults above are armed before this call because the screen starts loading as soon as
      // it opens. Clearing the log in openAnalysis does not touch the assertions here, which count
      // no requests.
      const { page } = await openAnalysis({ misses: 0 }, { locale });
      await message(page).waitFor();
      // The next load would succeed and replace the message, so it is held back until the text,
      // screenshot and accessibility checks are done.
      const release = stack.standIn.faults.hold({ method: "GET", path: `${API}/calls/*` });
      expect(await message(page).textContent()).toBe(
        locale === "en"
          ? "The call result is unavailable. Please check again later."
          : "نتیجهٔ تماس در دسترس نیست. کمی بعد دوباره سر بزن.",
      );
      await shot(page, `unavailable-${locale}`);
      await expectAccessible(page, `call analysis unavailable (${locale})`);
      expect(await message(page).count()).toBe(1);
      release();
      await page.getByTestId("call-analysis-result").waitFor();
      await page.getByTestId("call-analysis-screen").getByTestId("lesson-back-button").click();
      // This analysis was opened without a chat beneath it, so back falls to the conversation
      // list.
      await page.waitForFunction(() => window.__lexadoTest!.navigator.location === "/conversations");
      await page.context().close();
    },
  );

  it.each(["fa", "en"] as const)(
    "in %s: never ready shows not ready yet after 22 s of clock",
    async (locale) => {
      const { page, callId } = await openAnalysis({ misses: "never" }, { locale, clock: true });
      await spinner(page).waitFor();
      // Eleven jumps of 2 seconds make the 22 seconds. Before jump i the loop waits until i + 1
      // reads are logged, so time does not run ahead of the requests.
      for (let i = 0; i < 11; i++) {
        await expect
          .poll(() => requests("GET", `/calls/${callId}/analysis`), { timeout: 10_000 })
          .toBe(i + 1);
        await page.clock.fastForward(2000);
      }
      await message(page).waitFor();
      // The first read plus one after each of the eleven jumps gives 12; the loop itself checked
      // up to 11.
      expect(requests("GET", `/calls/${callId}/analysis`)).toBe(12);
      expect(await message(page).textContent()).toBe(
        locale === "en"
          ? "This call analysis is not ready yet. Please check again later."
          : "تحلیل این تماس هنوز آماده نیست. کمی بعد دوباره سر بزن.",
      );
      await shot(page, `not-ready-${locale}`);
      await expectAccessible(page, `call analysis not ready (${locale})`);
      await page.context().close();
    },
  );
});

describe("after a real call", () => {
  it.each(["fa", "en"] as const)(
    "in %s: chat, call, end, the analysis, and back to the chat with the new call card",
    async (locale) => {
      // This test talks for real, so the context needs the microphone permission that the seeded
      // tests do without.
      const context = await browser.newContext({ ...phoneContext, permissions: ["microphone"] });
      const page = await context.newPage();
      await page.goto(stack.app.url);
      await waitForBoot(page);
      const { accessToken } = seedSession(stack.standIn.store, {
        phone: `+98914${String(nextPhone++).padStart(7, "0")}`,
      });
      await signInAt(page, accessToken, "/conversations", locale);
      await page.getByTestId("conversation-row-maya").click();
      await page.getByTestId("chat-call").waitFor();
      // The chat's progress bar must be gone before the cards are counted, or cards still loading
      // would upset the comparison at the end.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="chat-screen"] [role="progressbar"]'),
      );
      // The baseline for the last check: the chat may already hold call cards.
      const cards = await page.getByTestId("chat-call-event").count();
      await page.getByTestId("chat-call").click();
      await page.getByTestId("call-line-character").first().waitFor({ timeout: 10_000 });
      // The learner answers once; the analysis follows what was heard.
      await page.getByTestId("call-line-learner").first().waitFor({ timeout: 20_000 });
      // Collected before the call ends, because the transcript belongs to the call screen, which
      // the analysis then takes over from.
      const said = (await page.getByTestId("call-line-learner").allTextContents()).join(" ");
      await page.getByTestId("call-end").click();
      await page.getByTestId("call-analysis-screen").waitFor();
      await spinner(page).waitFor();
      await page.getByTestId("call-analysis-result").waitFor({ timeout: 10_000 });
      expect(await page.getByTestId("call-analysis-name").textContent()).toBe("Maya");
      // The length of a live call varies, so just the shape is checked: two spaces after the sign,
      // then minutes and seconds.
      expect(await page.getByTestId("call-analysis-duration").textContent()).toMatch(/^◷ {2}\d\d:\d\d$/);
      // Its corrections quote only what the transcript showed the learner saying.
      for (const row of await page.getByTestId("call-analysis-correction").all()) {
        // The first span holds the learner's original sentence behind a cross mark. The mark and
        // its spaces are stripped, leaving text that can be searched for in the transcript.
        const original = (await row.locator("span").first().textContent())?.replace(/^✕\s*/, "") ?? "";
        expect(said).toContain(original.trim());
      }
      await expectAccessible(page, `call analysis after a call (${locale})`);
      await page.getByTestId("call-analysis-screen").getByTestId("lesson-back-button").click();
      await page.getByTestId("chat-screen").waitFor();
      // Polled, since the new card may appear a moment after the chat is back on screen.
      await expect.poll(() => page.getByTestId("chat-call-event").count()).toBe(cards + 1);
      await context.close();
    },
  );
});
