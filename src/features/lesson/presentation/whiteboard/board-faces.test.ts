// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BoardFace, boardFaceSizes, prepareBoardFaces, warmBoardFaces } from "./board-faces";

const host = () => document.querySelector('[data-testid="board-face-warm-up"]');

/** Records what each layout read finds: the line's font, or "" for the page's own face. */
function recordLayouts(): string[] {
  const reads: string[] = [];
  // A plain function, not an arrow, so that `this` is the line being measured.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // An element outside the document has no layout, so measuring it there would warm nothing up.
    expect(this.isConnected).toBe(true);
    reads.push(this.style.font);
    return new DOMRect();
  });
  return reads;
}

afterEach(() => {
  // Clears a box left behind by a failed test, which `host()` would otherwise find in the next
  // one.
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the board faces' warm-up", () => {
  it("lays out the page's face, then each face in a slice of its own, and removes its box after the last", async () => {
    const faces: BoardFace[] = [
      { font: '400 21px "Dast Nevis"', text: "سلام" },
      { font: '700 40px "Patrick Hand"', text: "Hello" },
    ];
    const reads = recordLayouts();
    // Slices are collected instead of run, so the test decides when each idle period comes.
    const slices: (() => void)[] = [];
    let done = false;
    void warmBoardFaces(faces, document.body, (slice) => slices.push(slice)).then(() => {
      done = true;
    });
    // Nothing is laid out (and nothing is added) before the first idle slice.
    expect(reads).toEqual([]);
    expect(host()).toBeNull();
    // Three rounds for two faces: the page's own face comes first. Each round must queue exactly
    // one further slice and replace the previous line.
    for (let i = 0; i < faces.length + 1; i++) {
      const slice = slices.shift();
      slice?.();
      expect(slices).toHaveLength(1);
      expect(reads).toHaveLength(i + 1);
      expect(host()?.getAttribute("aria-hidden")).toBe("true");
      expect(host()?.children).toHaveLength(1);
    }
    expect(reads).toEqual(["", ...faces.map((f) => f.font)]);
    expect(host()?.textContent).toBe("Hello");
    // The fourth slice finds no line left; it removes the box, resolves and queues nothing.
    slices.shift()?.();
    // Gives the `then` callback that sets `done` its turn.
    await Promise.resolve();
    expect(host()).toBeNull();
    expect(slices).toEqual([]);
    expect(done).toBe(true);
  });

  it("lists each face once, with a sample of the script it writes", () => {
    const faces = boardFaceSizes();
    expect(new Set(faces.map((f) => f.font)).size).toBe(faces.length);
    for (const face of faces) {
      // The Latin face has no Persian letters: a Persian sample would set up a fallback face instead.
      const persian = /[\u0600-\u06ff]/.test(face.text);
      expect(persian).toBe(!face.font.includes("Patrick Hand"));
    }
  });

  it("starts once per page, after the faces' loads have settled, failed ones too", async () => {
    vi.useFakeTimers();
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // Every load waits for `settle`, then the bold face fails, which must not stop the warm-up.
    const load = vi.fn((font: string) =>
      settled.then(() => (font.includes("700") ? Promise.reject(new Error("offline")) : [])),
    );
    // The warm-up does nothing in a document without `fonts`, which jsdom lacks.
    Object.defineProperty(document, "fonts", { value: { load }, configurable: true });
    const reads = recordLayouts();
    // The started warm-up is held in a module variable that nothing resets, so another test
    // calling this in the same file would find it already started.
    prepareBoardFaces();
    prepareBoardFaces();
    // Three board faces and the page's own; a second start would make eight.
    expect(load).toHaveBeenCalledTimes(4);
    await vi.runAllTimersAsync();
    // Even with all timers run, no line may be laid out while the loads are pending.
    expect(reads).toEqual([]);
    settle();
    await vi.runAllTimersAsync();
    expect(reads).toHaveLength(boardFaceSizes().length + 1);
    expect(host()).toBeNull();
  });
});
