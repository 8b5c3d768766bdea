// What a voice session does with each microphone chunk, as a state the session's controller sets:
// the chunk, silence of its length, or nothing. The same decision runs per chunk on the main
// thread, or in the codec worker when the capture feeds it directly, where the state is pushed.

export interface UplinkGate {
  /** "send": the chunk; "zeros": silence of the chunk's length; "none": nothing goes out. */
  readonly mode: "send" | "zeros" | "none";
  /** While sending: silence instead until this many ms from when the gate was set (none when ≤ 0). */
  readonly silentForMs?: number;
}

/** An `UplinkGate` with its silence as a deadline on `uplinkClockMs`, which every thread shares. */
export interface UplinkGateAt {
  readonly mode: UplinkGate["mode"];
  readonly silentUntilMs: number;
}

export const SEND_ALL: UplinkGate = { mode: "send" };
export const SEND_NOTHING: UplinkGate = { mode: "none" };

/** Milliseconds on a clock read alike by the page, its workers and worklets. */
export function uplinkClockMs(): number {
  return performance.timeOrigin + performance.now();
}

/** The gate set now, as a deadline. */
export function uplinkGateAt(gate: UplinkGate, nowMs: number = uplinkClockMs()): UplinkGateAt {
  return { mode: gate.mode, silentUntilMs: nowMs + (gate.silentForMs ?? Number.NEGATIVE_INFINITY) };
}

/** What goes out for `chunk` under `gate` at `nowMs`; null for nothing. */
export function uplinkChunkAt(gate: UplinkGateAt, chunk: Uint8Array, nowMs: number): Uint8Array | null {
  if (gate.mode === "none") return null;
  if (gate.mode === "zeros" || nowMs < gate.silentUntilMs) return new Uint8Array(chunk.length);
  return chunk;
}

/** What goes out for `chunk` under `gate` at the moment the gate was made; null for nothing. */
export function uplinkChunk(gate: UplinkGate, chunk: Uint8Array): Uint8Array | null {
  return uplinkChunkAt(uplinkGateAt(gate, 0), chunk, 0);
}
