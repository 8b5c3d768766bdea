// The whiteboard writing itself on: a twelve-line board over three beats (every beat reached, so
// the three beats write at once) in headless Chromium with 4× CPU throttling. Prints the
// main-thread time per animation frame while the lines write (from the frame's first callback
// to the first task after its rendering: callbacks, style, layout and paint) as p50, p95 and
// max, and the long tasks over 50 ms. Goal: p95 ≤ 4 ms and no long task.
import { serveApp } from "../dev-backend/src/serve-app";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fmt, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUNS = 5;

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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.BENCH_THROTTLE ?? 4) });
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
  await context.close();
} finally {
  await browser.close();
  await app.close();
}

console.log(
  `Whiteboard write-on, 12 lines over 3 beats, 4× CPU throttling, ${RUNS} boards, ${frames.length} frames`,
);
console.log(
  `main-thread time per frame (ms): p50 ${fmt(percentile(frames, 50), 2)}  p95 ${fmt(percentile(frames, 95), 2)}  max ${fmt(Math.max(...frames), 2)}   (goal p95 ≤ 4)`,
);
console.log(`long tasks over 50 ms: ${longTasks}   (goal 0)`);
