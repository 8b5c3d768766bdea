// What a page keeps of its audio, read over the DevTools protocol after a forced garbage
// collection: every AudioContext still alive (found by its prototype, whatever holds it: the page's
// script or the browser itself while a context's audio graph asks to go on), the page's JavaScript
// heap, and the private memory of the page's renderer process.
import { readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";

export interface LiveAudioContext {
  state: string;
  sampleRate: number;
}

const GROUP = "lexado-audio-contexts";

async function collectGarbage(cdp: CDPSession): Promise<void> {
  // Twice: what the first collection's finalisers let go is freed by the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

async function withSession<T>(page: Page, run: (cdp: CDPSession) => Promise<T>): Promise<T> {
  // A journey's page may stand in for the real one; its main frame names the real page.
  const real = page.mainFrame().page();
  const cdp = await real.context().newCDPSession(real);
  try {
    return await run(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The page's AudioContext instances alive after a forced garbage collection. */
export function liveAudioContexts(page: Page): Promise<LiveAudioContext[]> {
  return withSession(page, async (cdp) => {
    await collectGarbage(cdp);
    try {
      const prototype = await cdp.send("Runtime.evaluate", {
        expression: "AudioContext.prototype",
        objectGroup: GROUP,
      });
      const { objects } = await cdp.send("Runtime.queryObjects", {
        prototypeObjectId: prototype.result.objectId!,
        objectGroup: GROUP,
      });
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: objects.objectId!,
        functionDeclaration:
          "function () { return this.map((c) => ({ state: c.state, sampleRate: c.sampleRate })); }",
        returnByValue: true,
      });
      return result.value as LiveAudioContext[];
    } finally {
      // The answer's handles would keep the contexts alive for the next count.
      await cdp.send("Runtime.releaseObjectGroup", { objectGroup: GROUP });
    }
  });
}

export interface PageMemory {
  /** The page's JavaScript heap in use after a forced garbage collection (bytes). */
  jsHeapBytes: number;
  /**
   * The private memory (resident and swapped) of the page's renderer process (bytes), after the
   * page was told memory is short so that caches are purged; null where it cannot be read (no /proc).
   */
  rendererBytes: number | null;
}

/** Private bytes of one process, from /proc; null when it cannot be read. */
function privateBytes(pid: number): number | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    let kb = 0;
    for (const field of ["Private_Clean", "Private_Dirty", "Swap"])
      kb += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
    return kb * 1024;
  } catch {
    return null;
  }
}

/**
 * The page's memory after a forced garbage collection; `browser` is the one the page runs in and
 * the page the only busy one in it: its renderer is the one that has used the most processor time.
 */
export async function pageMemory(browser: Browser, page: Page): Promise<PageMemory> {
  const jsHeapBytes = await withSession(page, async (cdp) => {
    await collectGarbage(cdp);
    await cdp.send("Memory.simulatePressureNotification", { level: "critical" });
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  });
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number; cpuTime: number }>;
    };
    const renderer = processInfo
      .filter((p) => p.type === "renderer")
      .reduce<{ id: number; cpuTime: number } | null>((a, b) => (a && a.cpuTime >= b.cpuTime ? a : b), null);
    return { jsHeapBytes, rendererBytes: renderer ? privateBytes(renderer.id) : null };
  } finally {
    await session.detach().catch(() => {});
  }
}
