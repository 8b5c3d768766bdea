/*
 * Checks the on/off state behind the whiteboard sounds while its stored value is still loading and
 * after it has arrived. Each case builds its own container over a fake preferences store, reads
 * the provider, then opens the store's gate. That order matters, because the first provider read
 * creates the controller and starts its restore.
 */
import { describe, expect, it } from "vitest";
import { type PreferencesStore, preferencesProvider } from "../../platform/device/preferences";
import { overrideValue, ProviderContainer } from "../providers";
import { whiteboardSoundsProvider } from "./whiteboard-sounds";

/** Preferences whose reads wait until released; `broken` makes every call fail. */
function prefs(stored: string | null, broken = false) {
  // The promise executor runs at once, so `release` already holds the resolver when it is returned
  // below.
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const writes: string[] = [];
  const store: PreferencesStore = {
    async get() {
      await gate;
      if (broken) throw new Error("down");
      return stored;
    },
    async set(_key, value) {
      if (broken) throw new Error("down");
      writes.push(value);
    },
    async remove() {},
  };
  const container = new ProviderContainer({ overrides: [overrideValue(preferencesProvider, store)] });
  return { container, release, writes };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain from `get` through the
 * cache to the controller has settled.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("whiteboard sounds", () => {
  it.each([
    { stored: null, broken: false, expected: true },
    { stored: "false", broken: false, expected: false },
    { stored: "false", broken: true, expected: true },
  ])("stored $stored (failing: $broken) gives $expected", async ({ stored, broken, expected }) => {
    const { container, release } = prefs(stored, broken);
    expect(container.read(whiteboardSoundsProvider)).toBe(true);
    release();
    await tick();
    expect(container.read(whiteboardSoundsProvider)).toBe(expected);
  });

  it("a choice made while the stored value is still on its way wins and is stored", async () => {
    const { container, release, writes } = prefs("false");
    container.read(whiteboardSoundsProvider);
    // `set` does not wait for the gate, so this save finishes while the restore is still held.
    await container.read(whiteboardSoundsProvider.notifier).setEnabled(true);
    release();
    await tick();
    expect(container.read(whiteboardSoundsProvider)).toBe(true);
    expect(writes).toEqual(["true"]);
  });
});
