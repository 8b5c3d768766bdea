// The whiteboard writing itself on, in headless Chromium with 4× CPU throttling, in two parts:
//  1. the write-on page: a twelve-line board over three beats (every beat reached, so the three
//     beats write at once), written five times;
//  2. every board of the clip-runtime demo lesson in turn, each written on anew with its clip done
//     (all its beats reached), as the lesson shows them one after another.
// For each it prints the main-thread time per animation frame while the lines write (from the
// frame's first callback to the first task after its rendering: callbacks, style, layout and
// paint) as p50, p95 and max, the long tasks over 50 ms, and Chromium's own task time per frame
// with its script, style, layout and paint parts (paint: the pre-paint, paint and layerize stages
// of the main thread, from a traced second pass); beside them the same frame measure while nothing
// is written (the floor of the method). Goal: p95 ≤ 8 ms and no long task. BENCH_THROTTLE=1 runs
// unthrottled.
import type { CDPSession, Page } from "playwright-core";
import { seedLessons } from "../dev-backend/fixtures/lessons";
import { serveApp } from "../dev-backend/src/serve-app";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { distDir } from "../e2e/support/stack";
import { fmt, headlines, percentile } from "./support/figures";
import { ensureStandInBuild } from "./support/stand-in-build";

const RUNS = 5;
const throttle = Number(process.env.BENCH_THROTTLE ?? 4);
const demoSteps = seedLessons().find((l) => l.runtime === "v4")?.v4Steps ?? [];

const headline = headlines({
  frame: {
    figure: `Whiteboard write-on, main-thread time per frame (${throttle}× CPU throttling), p95`,
    unit: "ms",
    digits: 2,
    reference: "nothing written",
    goal: "≤ 8 ms",
  },
  longTasks: { figure: "Whiteboard write-on, long tasks over 50 ms", unit: "", digits: 0, goal: "0" },
  lessonFrame: {
    figure: `Whiteboard, demo lesson's ${demoSteps.length} boards, main-thread time per frame (${throttle}× CPU throttling), p95`,
    unit: "ms",
    digits: 2,
    reference: "nothing written",
    goal: "≤ 8 ms",
  },
  lessonLongTasks: {
    figure: "Whiteboard, demo lesson's boards, long tasks over 50 ms",
    unit: "",
    digits: 0,
    goal: "0",
  },
});

declare global {
  interface Window {
    benchFrames: { frames: number[]; longTasks: number[]; measuring: boolean };
    benchStart: () => void;
  }
}

/** The main-thread stages of painting in Chromium's trace. */
const PAINT_EVENTS = new Set(["PrePaint", "Paint", "Layerize", "UpdateLayerTree"]);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Records a performance trace around `run` and answers the main thread's paint milliseconds. */
async function paintMillis(cdp: CDPSession, run: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] },
    transferMode: "ReportEvents",
  });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let micros = 0;
  for (const e of events) {
    if (e.ph === "X" && PAINT_EVENTS.has(e.name) && main.has(`${e.pid}:${e.tid}`)) micros += e.dur ?? 0;
  }
  return micros / 1000;
}

interface Measured {
  frames: number[];
  idle: number[];
  /** Each long task's milliseconds and the run it came in. */
  longTasks: { ms: number; run: number }[];
  /** Chromium's task accounting over the measured runs, in milliseconds. */
  breakdown: Record<string, number>;
  /** Main-thread paint milliseconds per frame, from a second, traced pass of the same runs. */
  paintPerFrame: number | null;
}

/**
 * Measures the runs `run(0)`, `run(1)`, … (each writes one board on and waits until it is
 * written) on an opened page, then times their painting in a traced pass of `run(count)` onwards
 * (tracing costs main-thread time of its own, so the frames are measured without it).
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  count: number,
  run: (index: number) => Promise<void>,
): Promise<Measured> {
  const result: Measured = { frames: [], idle: [], longTasks: [], breakdown: {}, paintPerFrame: null };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // The floor of the method: the same measure while nothing is written.
  await page.evaluate(() => window.benchStart());
  await page.waitForTimeout(2000);
  result.idle.push(...(await page.evaluate(() => [...window.benchFrames.frames])));
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const measured = async (index: number) => {
    await page.evaluate(() => window.benchStart());
    await run(index);
    return page.evaluate(() => {
      window.benchFrames.measuring = false;
      return { frames: [...window.benchFrames.frames], longTasks: [...window.benchFrames.longTasks] };
    });
  };
  const before = await metrics();
  for (let i = 0; i < count; i++) {
    const r = await measured(i);
    result.frames.push(...r.frames);
    result.longTasks.push(...r.longTasks.map((ms) => ({ ms, run: i })));
  }
  const after = await metrics();
  for (const name of ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"]) {
    result.breakdown[name] = ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  }
  let tracedFrames = 0;
  const paint = await paintMillis(cdp, async () => {
    for (let i = 0; i < count; i++) tracedFrames += (await measured(count + i)).frames.length;
  });
  result.paintPerFrame = tracedFrames > 0 ? paint / tracedFrames : null;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return result;
}

/**
 * Asks the page between frames, never inside one: a check run in each frame's callbacks (what
 * Playwright does by default) would count its own work in every frame measured.
 */
const BETWEEN_FRAMES = { polling: 50, timeout: 30_000 } as const;

/**
 * Waits until every written line of the board's reached beats is done (a beat the board has not
 * reached keeps its lines hidden), and the beats' fades with them.
 */
async function written(page: Page, lines?: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const all = [...document.querySelectorAll(".wb-line")];
      const reached = all.filter((l) => l.closest('[data-beat-group][data-shown="0"]') === null);
      return (
        (count === null || all.length === count) &&
        reached.every((l) => (l as HTMLElement).dataset.written === "done")
      );
    },
    lines ?? null,
    BETWEEN_FRAMES,
  );
  await page.waitForTimeout(300);
}

function print(title: string, m: Measured, runName: (run: number) => string): void {
  console.log(`${title}, ${m.frames.length} frames`);
  console.log(
    `main-thread time per frame (ms): p50 ${fmt(percentile(m.frames, 50), 2)}  p95 ${fmt(percentile(m.frames, 95), 2)}  max ${fmt(Math.max(...m.frames), 2)}   (goal p95 ≤ 8)`,
  );
  console.log(
    `the same measure with nothing written (ms): p50 ${fmt(percentile(m.idle, 50), 2)}  p95 ${fmt(percentile(m.idle, 95), 2)}`,
  );
  console.log(
    `long tasks over 50 ms: ${m.longTasks.length}${m.longTasks.length > 0 ? ` (${m.longTasks.map((t) => `${fmt(t.ms, 0)} ms on ${runName(t.run)}`).join(", ")})` : ""}   (goal 0)`,
  );
  const perFrame = (name: string) => fmt((m.breakdown[name] ?? 0) / Math.max(1, m.frames.length), 2);
  console.log(
    `Chromium's task time per frame (ms): all ${perFrame("TaskDuration")}  script ${perFrame("ScriptDuration")}  style ${perFrame("RecalcStyleDuration")}  layout ${perFrame("LayoutDuration")}  paint ${fmt(m.paintPerFrame, 2)}`,
  );
}

ensureStandInBuild("src/dev/gallery/gallery.html");

// The gallery answers from its own fakes; the stand-in's address is never asked.
const app = await serveApp({ dir: distDir, apiBaseUrl: "http://127.0.0.1:9" });
const browser = await launchBrowser();
let writeOn: Measured | null = null;
let lesson: Measured | null = null;
try {
  const open = async (query: string) => {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    // A plain script: tsx would wrap named functions in a helper that the page does not have.
    await page.addInitScript({
      content: `
        const records = { frames: [], longTasks: [], measuring: false };
        window.benchFrames = records;
        new PerformanceObserver((list) => {
          if (!records.measuring) return;
          for (const e of list.getEntries()) if (e.duration > 50) records.longTasks.push(e.duration);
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
          records.longTasks = [];
          requestAnimationFrame(measure);
        };
      `,
    });
    await page.goto(`${app.url}/src/dev/gallery/gallery.html?${query}`);
    // Measured at rest: once the board code's face warm-up (idle work of its own) is done, as it is
    // in the app before the first board.
    await page.waitForFunction(() => window.galleryFacesWarmed !== undefined);
    await page.evaluate(() => window.galleryFacesWarmed?.());
    return { context, page, cdp: await context.newCDPSession(page) };
  };

  {
    const { context, page, cdp } = await open("view=write-on&wait=1&reached=1048576&lines=12&locale=fa");
    await page.waitForFunction(() => window.galleryWriteOn !== undefined);
    writeOn = await measure(page, cdp, RUNS, async (run) => {
      await page.evaluate(
        (first) => (first ? window.galleryWriteOn?.show() : window.galleryWriteOn?.nextSerial()),
        run === 0,
      );
      await written(page, 12);
    });
    await context.close();
  }
  {
    const { context, page, cdp } = await open("view=board&kind=v4-unknown&locale=fa&coach=Aurora");
    await page.waitForFunction(() => window.galleryBoard !== undefined);
    lesson = await measure(page, cdp, demoSteps.length, async (run) => {
      const step = demoSteps[run % demoSteps.length];
      await page.evaluate((wire) => window.galleryBoard?.show(wire), {
        stepId: step?.stepId,
        view: step?.view,
      });
      // The gallery's board starts at serial 1; each board shown takes the next. (A function, not
      // a locator: Playwright's selector engine loads with its first locator, a long task of its own.)
      await page.waitForFunction(
        (serial) =>
          document.querySelector(`[data-testid="write-on-board"][data-serial="${serial}"]`) !== null,
        run + 2,
        BETWEEN_FRAMES,
      );
      await written(page);
    });
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

if (writeOn) {
  print(
    `Whiteboard write-on, 12 lines over 3 beats, ${throttle}× CPU throttling, ${RUNS} boards`,
    writeOn,
    (run) => `board ${run + 1}`,
  );
  headline.frame(percentile(writeOn.frames, 95), percentile(writeOn.idle, 95));
  headline.longTasks(writeOn.longTasks.length);
}
if (lesson) {
  console.log("");
  print(
    `Whiteboard, the demo lesson's ${demoSteps.length} boards (${[...new Set(demoSteps.map((s) => s.view.kind))].join(", ")}), ${throttle}× CPU throttling`,
    lesson,
    (run) => demoSteps[run]?.stepId ?? `board ${run + 1}`,
  );
  headline.lessonFrame(percentile(lesson.frames, 95), percentile(lesson.idle, 95));
  headline.lessonLongTasks(lesson.longTasks.length);
}
