// What a voice session's uplink did with one microphone chunk, read the same way on both paths:
// from what a controller handed its client on the main thread, or from the gate it pushed.
import { type UplinkGate, uplinkChunkAt, uplinkGateAt } from "../../src/platform/audio/uplink-gate";

export type UplinkOutcome = "chunk" | "zeros" | "nothing";

export function outcomeOf(sent: Uint8Array | null | undefined): UplinkOutcome {
  if (sent == null) return "nothing";
  return sent.length > 0 && sent.every((b) => b === 0) ? "zeros" : "chunk";
}

/** The outcome for `chunk` of the latest pushed gate, `elapsedMs` after it was pushed. */
export function pushedOutcome(gates: readonly UplinkGate[], chunk: Uint8Array, elapsedMs = 0): UplinkOutcome {
  const gate = gates.at(-1);
  if (gate === undefined) throw new Error("no uplink gate was pushed");
  return outcomeOf(uplinkChunkAt(uplinkGateAt(gate, 0), chunk, elapsedMs));
}
