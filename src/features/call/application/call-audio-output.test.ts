/*
 * Checks the order of the ringback and route steps, and that a stop or release arriving midway
 * still silences the tone. `rig` gives the output a fake route and player that write to one shared
 * log, so the assertions compare whole sequences. The last test covers the provider, which must
 * release its output on disposal.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../foundation/providers";
import type { CallAudioRoutePort } from "../../../platform/device/call-audio-route";
import { callAudioOutputProvider, DeviceCallAudioOutput, type RingbackPlayer } from "./call-audio-output";

/** A route and player that log every step; `hold` keeps the named step waiting until released. */
function rig(hold: string | null = null, failing = false) {
  const log: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Logs before it waits or throws, so a held or failing step still shows up as attempted.
  const step = (name: string) => async () => {
    log.push(name);
    if (name === hold) await held;
    if (failing) throw new Error(`${name} failed`);
  };
  const route: CallAudioRoutePort = {
    enter: ({ speakerOn }) => step(`enter ${speakerOn}`)(),
    setSpeaker: ({ on }) => step(`setSpeaker ${on}`)(),
    exit: step("exit"),
  };
  const player: RingbackPlayer = {
    setCallContext: step("context"),
    setLooping: step("loop"),
    play: step("play"),
    stop: step("stop"),
    dispose: step("dispose"),
  };
  return { log, output: new DeviceCallAudioOutput(route, () => player), release: () => release() };
}

describe("DeviceCallAudioOutput", () => {
  it("enters the route, loops and plays; every step is quiet", async () => {
    // The failing run must log the same sequence: an error in one step neither rejects the call
    // nor skips the steps after it.
    for (const failing of [false, true]) {
      const { log, output } = rig(null, failing);
      await output.startRingback(true);
      await output.setSpeaker(false);
      await output.release();
      expect(log).toEqual([
        "context",
        "enter true",
        "loop",
        "play",
        "setSpeaker false",
        "stop",
        "dispose",
        "exit",
      ]);
    }
  });

  it.each(["context", "enter false"])("a stop during %s: never loops, never plays", async (hold) => {
    const { log, output, release } = rig(hold);
    const ringing = output.startRingback(false);
    await Promise.resolve();
    await output.stopRingback();
    release();
    await ringing;
    expect(log).not.toContain("play");
    expect(log).not.toContain("loop");
  });

  it("a stop during play stops the player once play returns", async () => {
    const { log, output, release } = rig("play");
    const ringing = output.startRingback(false);
    await expect.poll(() => log.includes("play")).toBe(true);
    await output.stopRingback();
    release();
    await ringing;
    // The first stop comes from `stopRingback` while play is still pending. The second comes from
    // `startRingback`, which sees the cleared flag once play returns and stops a tone that may
    // have begun after the first.
    expect(log).toEqual(["context", "enter false", "loop", "play", "stop", "stop"]);
  });

  it("release without a player sends only exit, each time", async () => {
    const { log, output } = rig();
    await output.release();
    await output.release();
    expect(log).toEqual(["exit", "exit"]);
  });

  it("the provider releases its output when disposed", async () => {
    const container = new ProviderContainer();
    const output = container.read(callAudioOutputProvider);
    let released = 0;
    // Replacing the method works because the dispose callback looks up `output.release` only when
    // it runs.
    output.release = async () => {
      released += 1;
    };
    container.dispose();
    expect(released).toBe(1);
  });
});
