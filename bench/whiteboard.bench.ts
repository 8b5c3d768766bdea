// The whiteboard writing itself on: a twelve-line board over three beats (every beat reached, so
// the three beats write at once) in headless Chromium with 4× CPU throttling. Prints the
// main-thread time per animation frame while the lines write (from the frame's first callback
// to the first task after its rendering: callbacks, style, layout and paint) as p50, p95 and
// max, and the long tasks over 50 ms; beside them the same measure while nothing is written (the
// floor of the method). Goal: p95 ≤ 4 ms and no long task. BENCH_THROTTLE=1 runs unthrottled.
import { serveApp } from "../dev-backend/src/serve-app";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUNS = 5;
const throttle = Number(process.env.BENCH_THROTTLE ?? 4);

const headline = headlines({
  frame: {
    figure: `Whiteboard write-on, main-thread time per frame (${throttle}× CPU throttling), p95`,
    unit: "ms",
    digits: 2,
    reference: "nothing written",
    goal: "≤ 4 ms",
  },
  longTasks: { figure: "Whiteboard write-on, long tasks over 50 ms", unit: "", digits: 0, goal: "0" },
});

interface FrameRecords {
  frames: number[];
  longTasks: number;
}

declare global {
  interface Window {
    benchFrames: FrameRecords & { measuring: boolean };
  }
}

ensureStandInBuild("src/dev/gallery/gallery.html");

// The gallery answers from its own fakes; the stand-in's address is never asked.
const app = await serveApp({ dir: distDir, apiBaseUrl: "http://127.0.0.1:9" });
const browser = await launchBrowser();
const frames: number[] = [];
const idle: number[] = [];
/** Main-thread milliseconds over all the boards, by kind (Chromium's own task accounting). */
const breakdown: Record<string, number> = {};
let longTasks = 0;
try {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  // A plain script: tsx would wrap named functions in a helper that the page does not have.
  await page.addInitScript({
    content: `
      const records = { frames: [], longTasks: 0, measuring: false };
      window.benchFrames = records;
      new PerformanceObserver((list) => {
        if (records.measuring) records.longTasks += list.getEntries().filter((e) => e.duration > 50).length;
      }).observe({ type: "longtask" });
      const channel = new MessageChannel();
      let frameStart = 0;
      channel.port1.onmessage = () => records.frames.push(performance.now() - frameStart);
      const measure = () => {
        if (!records.measuring) return;
        requestAnimationFrame(measure);
        frameStart = performance.now();
        channel.port2.postMessage(0);
      };
      window.benchStart = () => {
        records.measuring = true;
        records.frames = [];
        records.longTasks = 0;
        requestAnimationFrame(measure);
      };
    `,
  });
  await page.goto(
    `${app.url}/src/dev/gallery/gallery.html?view=write-on&wait=1&reached=1048576&lines=12&locale=fa`,
  );
  await page.waitForFunction(() => window.galleryWriteOn !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // The floor of the method: the same measure while nothing is written.
  await page.evaluate(() => (window as unknown as { benchStart: () => void }).benchStart());
  await page.waitForTimeout(2000);
  idle.push(...(await page.evaluate(() => [...window.benchFrames.frames])));
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const before = await metrics();
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (window as unknown as { benchStart: () => void }).benchStart());
    await page.evaluate(
      (first) => (first ? window.galleryWriteOn?.show() : window.galleryWriteOn?.nextSerial()),
      run === 0,
    );
    await page.waitForFunction(
      () => {
        const lines = [...document.querySelectorAll(".wb-line")];
        return lines.length === 12 && lines.every((l) => (l as HTMLElement).dataset.written === "done");
      },
      null,
      { timeout: 30_000 },
    );
    const r = await page.evaluate(() => {
      window.benchFrames.measuring = false;
      return { frames: [...window.benchFrames.frames], longTasks: window.benchFrames.longTasks };
    });
    frames.push(...r.frames);
    longTasks += r.longTasks;
  }
  const after = await metrics();
  for (const name of ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"]) {
    breakdown[name] = ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}

console.log(
  `Whiteboard write-on, 12 lines over 3 beats, ${throttle}× CPU throttling, ${RUNS} boards, ${frames.length} frames`,
);
console.log(
  `main-thread time per frame (ms): p50 ${fmt(percentile(frames, 50), 2)}  p95 ${fmt(percentile(frames, 95), 2)}  max ${fmt(Math.max(...frames), 2)}   (goal p95 ≤ 4)`,
);
console.log(
  `the same measure with nothing written (ms): p50 ${fmt(percentile(idle, 50), 2)}  p95 ${fmt(percentile(idle, 95), 2)}`,
);
console.log(`long tasks over 50 ms: ${longTasks}   (goal 0)`);
headline.frame(percentile(frames, 95), percentile(idle, 95));
headline.longTasks(longTasks);
const perFrame = (name: string) => fmt((breakdown[name] ?? 0) / Math.max(1, frames.length), 2);
console.log(
  `Chromium's task time per frame (ms): all ${perFrame("TaskDuration")}  script ${perFrame("ScriptDuration")}  style ${perFrame("RecalcStyleDuration")}  layout ${perFrame("LayoutDuration")}`,
);
