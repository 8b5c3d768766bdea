/*
 * Checks the microphone gate's loudness measure and its decision to pass or silence a chunk.
 * Constant-valued chunks are used because their RMS equals the sample value, which puts each one
 * exactly on a chosen side of the threshold. The gate keeps state between chunks, so the cases
 * depend on call order and each starts with a new gate.
 */
import { describe, expect, it } from "vitest";
import { MicNoiseGate } from "./mic-noise-gate";
import { constantPcm } from "./testing/fake-time";

// 20 ms at 16 kHz.
const speech = () => constantPcm(320, 2000);
const quiet = () => constantPcm(320, 40);
const isSilence = (chunk: Uint8Array) => chunk.every((b) => b === 0);

describe("MicNoiseGate.rms", () => {
  // Bytes pair up low byte first: 3, 0, 0xfd, 0xff are the samples 3 and −3. An unpaired last byte
  // is ignored, so the final row is √((10² + 0²) / 2).
  it.each([
    [[], 0],
    [[7], 0],
    [[3, 0, 0xfd, 0xff], 3],
    [[0x00, 0x80, 0xff, 0x7f], Math.sqrt((32768 ** 2 + 32767 ** 2) / 2)],
    [[10, 0, 0, 0, 99], Math.sqrt(50)],
  ])("of %j is %d", (bytes, rms) => {
    expect(MicNoiseGate.rms(Uint8Array.from(bytes))).toBeCloseTo(rms, 9);
  });
});

describe("MicNoiseGate.process", () => {
  it("is shut at creation: quiet chunks become zeros of the same length; a 0- or 1-byte chunk passes", () => {
    const gate = new MicNoiseGate();
    const chunk = quiet();
    const out = gate.process(chunk);
    // Silencing yields a new array, whereas a passed chunk comes back as the same object.
    expect(out).not.toBe(chunk);
    expect(out.length).toBe(640);
    expect(isSilence(out)).toBe(true);
    for (const tiny of [new Uint8Array(0), Uint8Array.of(9)]) expect(gate.process(tiny)).toBe(tiny);
  });

  it("counts an RMS of exactly 150 as speech and passes it unchanged", () => {
    const gate = new MicNoiseGate();
    const at150 = constantPcm(320, 150);
    const below = constantPcm(320, 149);
    expect(gate.process(at150)).toBe(at150);
    // ...which opened the hold, so the quieter chunk passes too.
    expect(gate.process(below)).toBe(below);
    // A new gate has no hold running, so the same 149 is silenced here.
    expect(isSilence(new MicNoiseGate().process(constantPcm(320, 149)))).toBe(true);
  });

  it("after speech passes 30 quiet 20 ms chunks (600 ms hold) and silences the 31st", () => {
    const gate = new MicNoiseGate();
    gate.process(speech());
    // 30 chunks of 20 ms fill the 600 ms hold exactly, and the 30th still passes.
    for (let i = 1; i <= 30; i++) expect(isSilence(gate.process(quiet())), `chunk ${i}`).toBe(false);
    expect(isSilence(gate.process(quiet()))).toBe(true);
    // Speech opens it again for a full hold.
    gate.process(speech());
    for (let i = 1; i <= 30; i++) expect(isSilence(gate.process(quiet()))).toBe(false);
    expect(isSilence(gate.process(quiet()))).toBe(true);
  });
});
