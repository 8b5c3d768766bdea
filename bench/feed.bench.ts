// The feed: frame intervals while paging four pages a second through 200 cards and through 20
// (side by side: the long feed should be no worse, since pages are built only around the one on
// screen), the same through 20 cards starting with the podcast playing (its audio stops at the
// first page turn, as any change of item stops the feed's media), each unthrottled and at 4× CPU
// throttling (a low-end phone), with the frames dropped beside the intervals (frames due at 60 Hz
// over the run minus frames seen); then the keyword matching of a 5,000-character paragraph with
// 30 keywords, and the measurement of its highlights in Chromium.
import { performance } from "node:perf_hooks";
import { seedSession } from "../dev-backend/src/auth";
import { feedSwitches } from "../dev-backend/src/routes/feed";
import { serveApp } from "../dev-backend/src/serve-app";
import { startStandIn } from "../dev-backend/src/server";
import { waitForBoot } from "../e2e/support/app-boot";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { kestoKeywordRanges } from "../src/features/kesto/presentation/widgets/kesto-keyword-ranges";
import { fmt, headlines, percentile } from "./support/figures";
import { kestoBenchParagraph } from "./support/kesto-paragraph";
import { ensureStandInBuild } from "./support/stand-in-build";

const PAGES = 16;
const PAGE_EVERY_MS = 250;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;

const headline = headlines({
  paging: {
    figure: "Feed paging frame interval over 200 cards, p95",
    unit: "ms",
    reference: "over 20 cards",
    goal: "no worse than 20 cards",
  },
  throttledP95: {
    figure: `Feed paging frame interval over 200 cards, ${THROTTLE}× CPU throttling, p95`,
    unit: "ms",
    reference: "over 20 cards",
    goal: "≤ 33 ms",
  },
  throttledMax: {
    figure: `Feed paging frame interval over 200 cards, ${THROTTLE}× CPU throttling, max`,
    unit: "ms",
    reference: "over 20 cards",
    goal: "≤ 100 ms",
  },
  throttledDropped: {
    figure: `Feed paging dropped frames over 200 cards, ${THROTTLE}× CPU throttling`,
    unit: "",
    digits: 0,
    reference: "over 20 cards",
  },
});

ensureStandInBuild("e2e/pages/kesto-highlights.html");

// Keyword matching, in Node.
const { text, keywords } = kestoBenchParagraph();
kestoKeywordRanges(text, keywords);
const matchTimes: number[] = [];
let ranges = 0;
for (let i = 0; i < 200; i++) {
  const start = performance.now();
  ranges = kestoKeywordRanges(text, keywords).length;
  matchTimes.push(performance.now() - start);
}

const standIn = await startStandIn({ quiet: true });
const app = await serveApp({ dir: distDir, apiBaseUrl: standIn.url });
const browser = await launchBrowser();

async function pagingFrames(size: number, throttle: number, podcast = false): Promise<number[]> {
  feedSwitches(standIn).size = size;
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(app.url);
  await waitForBoot(page);
  const { accessToken } = seedSession(standIn.store, {
    phone: `0912${String(10_000_000 + size * 10 + throttle + (podcast ? 5 : 0)).slice(1)}`,
  });
  await page.evaluate(
    `window.__lexadoTest.signIn(${JSON.stringify(accessToken)}); window.__lexadoTest.navigator.go("/kesto")`,
  );
  await page.getByTestId("kesto-feed-counter").waitFor();
  if (podcast) {
    // The demo feed's third item is the podcast: page to it, play, and page on from there.
    await page.evaluate(
      `(() => { const el = document.querySelector("[data-testid=kesto-pager]"); el.scrollTo({ top: el.clientHeight * 2, behavior: "instant" }); })()`,
    );
    await page.waitForFunction(
      `document.querySelector("[data-testid=kesto-feed-counter]").textContent.startsWith("3/")`,
    );
    await page.locator('article[data-item-id="kesto-podcast-1"] [data-testid=kesto-audio-play]').click();
    await page.waitForSelector('article[data-item-id="kesto-podcast-1"] [aria-label="Pause"]');
  }
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.waitForTimeout(500);
  // Given as text: the bench runs through tsx, whose helpers do not exist in the page.
  const intervals: number[] = await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector("[data-testid=kesto-pager]");
    const stamps = [];
    let running = true;
    requestAnimationFrame(function frame(t) {
      stamps.push(t);
      if (running) requestAnimationFrame(frame);
    });
    let n = ${podcast ? 2 : 0};
    const timer = setInterval(() => {
      n++;
      el.scrollTo({ top: el.clientHeight * n, behavior: "smooth" });
      if (n >= ${PAGES + (podcast ? 2 : 0)}) {
        clearInterval(timer);
        setTimeout(() => {
          running = false;
          resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
        }, ${PAGE_EVERY_MS});
      }
    }, ${PAGE_EVERY_MS});
  })`);
  await context.close();
  return intervals;
}

/** Frames due at 60 Hz over the run minus the frames seen; never below zero. */
function dropped(intervals: readonly number[]): number {
  const span = intervals.reduce((sum, v) => sum + v, 0);
  return Math.max(0, Math.round(span / FRAME_MS) - intervals.length);
}

try {
  const runs: Record<number, { long: number[]; short: number[]; withPodcast: number[] }> = {};
  for (const throttle of [1, THROTTLE]) {
    runs[throttle] = {
      long: await pagingFrames(200, throttle),
      short: await pagingFrames(20, throttle),
      withPodcast: await pagingFrames(20, throttle, true),
    };
  }
  const page = await browser.newPage();
  await page.goto(`${app.url}/e2e/pages/kesto-highlights.html`);
  await page.waitForFunction('document.body.dataset.ready === "true"');
  await page.evaluate("document.fonts.ready.then(() => true)");
  const measured: { times: number[]; boxes: number } = await page.evaluate(
    "window.kestoHighlights.measure(50)",
  );

  const row = (name: string, v: number[]) =>
    `${name.padEnd(12)} p50 ${fmt(percentile(v, 50)).padStart(6)} ms  p95 ${fmt(percentile(v, 95)).padStart(6)} ms  max ${fmt(Math.max(...v)).padStart(6)} ms  ${String(v.length).padStart(4)} frames seen, ${String(dropped(v)).padStart(4)} dropped`;
  for (const [throttle, { long, short, withPodcast }] of Object.entries(runs)) {
    console.log(
      `Frame intervals paging ${1000 / PAGE_EVERY_MS} pages a second through ${PAGES} pages, ${throttle === "1" ? "unthrottled" : `${throttle}× CPU throttling`}:`,
    );
    console.log(row("200 cards", long));
    console.log(row("20 cards", short));
    console.log(row("20, podcast", withPodcast));
    console.log(
      `p95 ratio 200 / 20: ${fmt((percentile(long, 95) ?? 0) / (percentile(short, 95) ?? 1), 2)} (1 or below: no worse)`,
    );
  }
  const plain = runs[1]!;
  const slow = runs[THROTTLE]!;
  headline.paging(percentile(plain.long, 95), percentile(plain.short, 95));
  headline.throttledP95(percentile(slow.long, 95), percentile(slow.short, 95));
  headline.throttledMax(Math.max(...slow.long), Math.max(...slow.short));
  headline.throttledDropped(dropped(slow.long), dropped(slow.short));
  console.log(
    `kestoKeywordRanges, ${text.length} characters, ${keywords.length} keywords, ${ranges} ranges: p50 ${fmt(percentile(matchTimes, 50), 3)} ms  p95 ${fmt(percentile(matchTimes, 95), 3)} ms`,
  );
  console.log(
    `highlight measurement (Chromium), ${measured.boxes} boxes: p50 ${fmt(percentile(measured.times, 50), 2)} ms  p95 ${fmt(percentile(measured.times, 95), 2)} ms`,
  );
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
