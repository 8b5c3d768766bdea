// A finger on the phone's screen, through the browser's own touch input (not synthetic DOM
// events), so scrolling, scroll snapping and pointer handlers all see a real touch.
import type { Page } from "playwright-core";

export interface FingerOnScreen {
  /** Lifts the finger where the last move left it. */
  release(): Promise<void>;
}

export interface FingerMoveOptions {
  /** Moves between touching down and the end point; 10 unless given. */
  steps?: number;
  /** A pause after each move, for a finger slower than the browser's input queue. */
  stepDelayMs?: number;
}

/** Puts a finger down at (`x`, `y`) and draws it `dy` pixels down (negative: up); still touching. */
export async function fingerDown(
  page: Page,
  x: number,
  y: number,
  dy: number,
  options: FingerMoveOptions = {},
): Promise<FingerOnScreen> {
  const steps = options.steps ?? 10;
  // A journey's page may stand in for the real one; its main frame names the real page.
  const real = page.mainFrame().page();
  const cdp = await real.context().newCDPSession(real);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: at }] });
  await touch("touchStart", y);
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", y + (dy * i) / steps);
    if (options.stepDelayMs) await real.waitForTimeout(options.stepDelayMs);
  }
  return {
    release: async () => {
      await touch("touchEnd", y + dy);
      await cdp.detach();
    },
  };
}

/** The same finger drawn and lifted at once. */
export async function fingerDrag(
  page: Page,
  x: number,
  y: number,
  dy: number,
  options: FingerMoveOptions = {},
): Promise<void> {
  await (await fingerDown(page, x, y, dy, options)).release();
}
