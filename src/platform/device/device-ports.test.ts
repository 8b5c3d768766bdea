// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants exist. The
 * haptics module and the tests then share these same mocks, so calls made by one are visible to
 * the other.
 */
const plugin = vi.hoisted(() => ({
  impact: vi.fn(async (_options: unknown) => {}),
  selectionStart: vi.fn(async () => {}),
  selectionChanged: vi.fn(async () => {}),
  selectionEnd: vi.fn(async () => {}),
}));
vi.mock("@capacitor/haptics", () => ({
  Haptics: plugin,
  ImpactStyle: { Heavy: "HEAVY", Medium: "MEDIUM", Light: "LIGHT" },
}));

import { BrowserAppLifecycle } from "./app-lifecycle";
import { CapacitorHaptics } from "./haptics";

function setVisibility(state: "visible" | "hidden") {
  // `configurable: true` lets the next call redefine the property; without it the second
  // `setVisibility` would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // The override sits on the shared `document`, so a test that ends hidden would otherwise pass
  // that state to the next one.
  setVisibility("visible");
  vi.clearAllMocks();
});

describe("browser app lifecycle", () => {
  it("follows the page's visibility while listened to, once per change", () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.listen((s) => seen.push(s));
    setVisibility("hidden");
    // The event fires again with an unchanged state and must add nothing to `seen`.
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["paused", "resumed"]);
    stop();
    setVisibility("hidden");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it("reads the state at the first listener even when it changed unobserved", () => {
    const lifecycle = new BrowserAppLifecycle();
    // Nobody is listening yet, so the event itself goes unnoticed; `listen` has to read the state
    // afresh.
    setVisibility("hidden");
    lifecycle.listen(() => {});
    expect(lifecycle.state).toBe("paused");
  });
});

describe("haptics", () => {
  it("maps the weights and ticks a selection between its start and end", async () => {
    const haptics = new CapacitorHaptics();
    haptics.impact("light");
    haptics.impact("heavy");
    haptics.selectionClick();
    // `selectionClick` returns nothing to await, so the test waits for the last call of its chain.
    await vi.waitFor(() => expect(plugin.selectionEnd).toHaveBeenCalled());
    expect(plugin.impact.mock.calls).toEqual([[{ style: "LIGHT" }], [{ style: "HEAVY" }]]);
    expect(plugin.selectionChanged).toHaveBeenCalledOnce();
  });

  it("never fails when the plugin rejects or throws", async () => {
    plugin.impact.mockRejectedValueOnce(new Error("no vibrator"));
    // This throw happens inside the async callback, after the awaited `selectionStart`, and so
    // becomes a rejection. The `finally` still runs `selectionEnd`, which the last expectation
    // waits for.
    plugin.selectionChanged.mockImplementationOnce(() => {
      throw new Error("unavailable");
    });
    const haptics = new CapacitorHaptics();
    expect(() => haptics.impact("medium")).not.toThrow();
    expect(() => haptics.selectionClick()).not.toThrow();
    await vi.waitFor(() => expect(plugin.selectionEnd).toHaveBeenCalled());
  });
});
