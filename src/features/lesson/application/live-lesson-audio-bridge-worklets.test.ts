// The bridge's two AudioWorklet processors in a stand-in of the worklet scope: a message on the
// port is delivered at once, and what the processor posts is recorded.
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { CaptureChunkMessage } from "./live-lesson-audio-bridge-capture.worklet";
import type { PlayerOutMessage } from "./live-lesson-audio-bridge-player.worklet";

interface FakePort {
  onmessage: ((e: { data: unknown }) => void) | null;
  posted: unknown[];
  postMessage(message: unknown): void;
  close: ReturnType<typeof vi.fn>;
}

/**
 * Records messages by reference and ignores the transfer list, so buffers the processor hands over
 * are not detached here. Nothing is dispatched either: a test reaches the processor by calling
 * `onmessage` itself.
 */
function fakePort(): FakePort {
  const port: FakePort = {
    onmessage: null,
    posted: [],
    postMessage: (message) => port.posted.push(message),
    close: vi.fn(),
  };
  return port;
}

interface Processor {
  readonly port: FakePort;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options: { processorOptions?: unknown }) => Processor;

const registered = new Map<string, ProcessorClass>();
const scope = globalThis as unknown as Record<string, unknown>;

beforeAll(async () => {
  // The scope has to be filled in before the worklet modules load, because they extend
  // `AudioWorkletProcessor` and call `registerProcessor` as they are evaluated. That is why they
  // are imported dynamically below; a static import would run first and throw.
  scope.AudioWorkletProcessor = class {
    readonly port = fakePort();
  };
  scope.registerProcessor = (name: string, processor: ProcessorClass) => registered.set(name, processor);
  // The clock stays at 0, so the player's 0.1 s stats interval never elapses and no "stats"
  // message mixes with the expected ones.
  scope.currentTime = 0;
  await import("./live-lesson-audio-bridge-capture.worklet");
  await import("./live-lesson-audio-bridge-player.worklet");
});

function make(name: string, rate: number, processorOptions?: unknown): Processor {
  // Set before construction: the capture processor works out its resampling step in a field
  // initializer, so 16000 gives 1 (samples copied straight through) and 48000 gives 3.
  scope.sampleRate = rate;
  const Made = registered.get(name)!;
  return new Made({ processorOptions });
}

const send = (processor: Processor, data: unknown) => processor.port.onmessage?.({ data });
const quantum = (value = 0.25) => new Float32Array(128).fill(value);

describe("the capture processor", () => {
  it("captures until told to stop, then returns false once, answers stopped and closes its direct port", () => {
    const capture = make("lexado-mic-capture", 16000);
    const direct = fakePort();
    send(capture, { type: "connect", port: direct });
    // 20 ms at 16 kHz is 320 samples: three quanta make one chunk.
    for (let i = 0; i < 3; i++) expect(capture.process([[quantum()]], [[new Float32Array(128)]])).toBe(true);
    // Three quanta are 384 samples: one chunk of 320 goes out and 64 stay in the partly filled
    // chunk.
    expect(direct.posted).toHaveLength(1);
    expect((capture.port.posted[0] as CaptureChunkMessage).level?.bytes).toBe(640);

    send(capture, { type: "stop" });
    // The stop only sets a flag; the answer comes from the next `process()`, so what is posted
    // from this index on belongs to that call.
    const posted = capture.port.posted.length;
    expect(capture.process([[quantum()]], [[new Float32Array(128)]])).toBe(false);
    expect(capture.port.posted.slice(posted)).toEqual([{ type: "stopped" }]);
    expect(direct.close).toHaveBeenCalledOnce();
    expect(direct.posted).toHaveLength(1);

    // A port handed over after the stop is closed, not used.
    const late = fakePort();
    send(capture, { type: "connect", port: late });
    expect(late.close).toHaveBeenCalledOnce();
  });

  it("told to stop before any input, it still ends on its next quantum", () => {
    const capture = make("lexado-mic-capture", 48000);
    send(capture, { type: "stop" });
    // The empty input has no channel, which otherwise makes `process()` return true, so this holds
    // only while the stop is checked first.
    expect(capture.process([[]], [[]])).toBe(false);
    expect(capture.port.posted).toEqual([{ type: "stopped" }]);
  });
});

describe("the player processor", () => {
  it("plays what it is fed until told to stop, then returns false, answers stopped and takes nothing more", () => {
    const player = make("lexado-pcm-player", 24000, { diagnostics: true });
    // Above the 256 frames fed next, so the feed is acknowledged on arrival, before anything is
    // rendered.
    send(player, { type: "threshold", frames: 1000 });
    send(player, { type: "feed", id: 1, samples: new Int16Array(256).fill(0x4000) });
    const out = new Float32Array(128);
    expect(player.process([], [[out]])).toBe(true);
    // 0x4000 / 0x8000 = 0.5.
    expect(out[0]).toBe(0.5);
    expect(player.port.posted).toContainEqual({ type: "fed", id: 1 } satisfies PlayerOutMessage);

    send(player, { type: "stop" });
    send(player, { type: "feed", id: 2, samples: new Int16Array(128) });
    const posted = player.port.posted.length;
    const last = new Float32Array(128);
    // 128 of the 256 frames are still buffered at this point.
    expect(player.process([], [[last]])).toBe(false);
    expect(player.port.posted.slice(posted)).toEqual([{ type: "stopped" } satisfies PlayerOutMessage]);
    // What was still buffered is not played, and the feed after the stop is never acknowledged.
    expect(last.every((v) => v === 0)).toBe(true);
    expect(player.port.posted).not.toContainEqual({ type: "fed", id: 2 });
  });
});
