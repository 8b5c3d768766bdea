// The post-lesson analysis and the older review on their test page in Chromium, for attempts
// ended over REST: the skeleton, one evaluation, the rings or the insufficient-evidence note, the
// words by `seq` with spoken playback, the first two corrections, and the review's Persian digits.
// The analysis is English in both interface languages but for its focus tip; the review is Persian
// in both.
import { describe, expect, it } from "vitest";
import { lessonScores } from "../dev-backend/src/routes/lesson-evaluation";
import { lessonsOf } from "../dev-backend/src/routes/lessons-state";
import { P1Api } from "../src/foundation/p1_api/p1-api";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { langAndDir as langOf } from "./support/language";
import { seedBrowserSession } from "./support/session-seed";

const { stack, context, page } = phoneTabPerTest();

const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
const requests = (method: string, path: string) => stack.standIn.log.find(method, `/api/v1${path}`);

async function shoot(name: string): Promise<void> {
  const folder = process.env.HOME_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

type Locale = "fa" | "en";

/** The stand-in's next-focus tip (grammar slips) in each interface language. */
const focusTip: Record<Locale, string> = {
  en: "Review the target structures from your last lesson and practise them in short spoken sentences.",
  fa: "ساختارهای هدفِ درسِ قبلی را دوباره بخوان و در جمله‌های کوتاهِ گفتاری تمرین کن.",
};

const langAndDir = (testId: string) => langOf(page.getByTestId(testId));

/** What the stand-in heard in a scored attempt, and the scores that gives. */
const HEARD = { turns: 5, speechMs: 11_000, helps: 0, skips: 1 };
const SCORES = lessonScores(HEARD);
const faDigits = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d);

/** A signed-in learner on the Home tab and an attempt of the café lesson ended over REST. */
async function endedAttempt(scored: boolean, locale: Locale = "fa"): Promise<string> {
  const { accountId, accessToken } = await seedBrowserSession(context, stack.standIn.store, {
    resume: "planning-complete",
  });
  const api = new P1Api({ apiBaseUrl: stack.standIn.url });
  api.accessToken = accessToken;
  const { attemptId } = await api.lessonPrepareAttempt("A2-M1-L1", crypto.randomUUID());
  await api.lessonStartSession(attemptId);
  const attempt = lessonsOf({ store: stack.standIn.store }, accountId).attempts.get(attemptId)!;
  // Scored lessons were spoken long enough, with the learner's answers heard.
  if (scored) {
    attempt.startedAt = Date.now() - 60_000;
    attempt.heard = HEARD;
  }
  await api.lessonEndAttempt(attemptId, crypto.randomUUID());
  await page.goto(stack.app.url);
  await expect.poll(location).toBe("/lessons");
  if (locale === "en") await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
  return attemptId;
}

const open = (view: "analysis" | "review", attemptId: string) =>
  page.evaluate(
    ([v, id]) =>
      window.__lexadoTest!.navigator.go("/__test/lesson-analysis", {
        view: v,
        attemptId: id,
        lessonId: "A2-M1-L1",
      }),
    [view, attemptId] as const,
  );

describe("the lesson analysis", () => {
  for (const locale of ["fa", "en"] as const)
    it(`skeleton, one evaluation, then the rings, the words by seq and two corrections (${locale})`, async () => {
      const attemptId = await endedAttempt(true, locale);
      const held = stack.standIn.faults.hold({ path: `/api/v1/lessons/attempts/${attemptId}/evaluate` });
      await open("analysis", attemptId);
      await page.getByTestId("lesson-analysis-skeleton").waitFor();
      for (const key of ["header", "skills", "words", "focus", "actions"])
        expect(await page.getByTestId(`analysis-loading-${key}`).count()).toBe(1);
      await shoot(`analysis-skeleton-${locale}`);
      await expectAccessible(page, `analysis skeleton (${locale})`);
      held();
      await page.getByTestId("lesson-analysis").waitFor();
      expect(requests("POST", `/lessons/attempts/${attemptId}/evaluate`).length).toBe(1);
      expect(await page.getByTestId("analysis-ring-listening").textContent()).toContain(
        `${SCORES.skillScores.listening}%`,
      );
      expect(await page.getByTestId("analysis-lesson-pill").textContent()).toBe("Lesson 1");
      const seqs = await page
        .getByTestId("analysis-word-row")
        .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-seq"))));
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      // English in both languages, but for the focus tip, which follows the interface language.
      expect(await page.getByTestId("analysis-focus-card").locator("h2").textContent()).toBe(
        "What to focus on",
      );
      expect(await langAndDir("lesson-analysis")).toEqual({ lang: "en", dir: "ltr" });
      await expect
        .poll(() => page.getByTestId("analysis-focus-item").first().textContent())
        .toContain(focusTip[locale]);
      expect(await langAndDir("analysis-focus-item")).toEqual(
        locale === "fa" ? { lang: "fa", dir: "rtl" } : { lang: "en", dir: "ltr" },
      );
      const items = await page.getByTestId("analysis-focus-item").allTextContents();
      expect(items.filter((t) => t.includes("Say \u201c")).length).toBe(2);
      // The café lesson's own lines, each once followed by the sentence's full stop.
      expect(items.join(" ")).toContain(
        "\u201cI'd like a coffee, please\u201d instead of \u201cI want coffee\u201d.",
      );
      expect(items.some((t) => t.includes(".\u201d."))).toBe(false);
      await shoot(`analysis-${locale}`);
      await expectAccessible(page, `analysis (${locale})`);

      // A speaker tap asks for the phrase's address once and plays; a second tap stops.
      const speaker = page.getByTestId("analysis-word-speaker").first();
      await speaker.click();
      await expect.poll(() => speaker.getAttribute("data-status")).toBe("playing");
      expect(requests("GET", `/lessons/attempts/${attemptId}/phrases/${seqs[0]}/audio`).length).toBe(1);
      await speaker.click();
      await expect.poll(() => speaker.getAttribute("data-status")).toBe("idle");

      // A phrase that cannot load shows one toast.
      stack.standIn.faults.failNext({ path: `/api/v1/lessons/attempts/${attemptId}/phrases/*`, status: 500 });
      await page.getByTestId("analysis-word-speaker").nth(1).click();
      await page.getByTestId("kesto-toast").waitFor();
      expect(await page.getByTestId("kesto-toast").count()).toBe(1);

      await page.getByTestId("analysis-view-details").click();
      await expect.poll(location).toBe("/progress");
    });

  it("an insufficient-evidence attempt shows empty rings and its note; English tips", async () => {
    const attemptId = await endedAttempt(false, "en");
    await open("analysis", attemptId);
    await page.getByTestId("lesson-analysis").waitFor();
    await page.getByText("Not enough speaking to score this lesson.", { exact: false }).waitFor();
    expect(await page.getByTestId("analysis-ring-grammar").textContent()).toContain("—");
    await shoot("analysis-insufficient-en");
    await expectAccessible(page, "analysis, insufficient (en)");
  });
});

describe("the older review", () => {
  for (const locale of ["fa", "en"] as const)
    it(`shows the overall score and the skills in Persian digits, in Persian (${locale})`, async () => {
      const attemptId = await endedAttempt(true, locale);
      await open("review", attemptId);
      await page.getByTestId("review-performance-card").waitFor();
      await expect
        .poll(() => page.getByTestId("review-performance-card").getAttribute("data-body"))
        .toBe("scores");
      expect(await page.getByTestId("review-overall-ring").textContent()).toBe(
        `${faDigits(SCORES.overallScore)}٪`,
      );
      expect(await page.getByTestId("review-skill-row").textContent()).toContain(
        `${faDigits(SCORES.skillScores.listening)}٪`,
      );
      expect(await langAndDir("lesson-review-view")).toEqual({ lang: "fa", dir: "rtl" });
      await expect.poll(() => page.getByTestId("review-next-focus").textContent()).toContain(focusTip.fa);
      expect(await page.getByTestId("review-done").textContent()).toBe("بازگشت به خانه");
      await shoot(`review-${locale}`);
      await expectAccessible(page, `review (${locale})`);
      await page.getByTestId("review-done").click();
      await expect.poll(location).toBe("/lessons");
    });
});
