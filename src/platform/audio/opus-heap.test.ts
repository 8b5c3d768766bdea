// The codec's WebAssembly heap: creating, using and disposing codecs many times must not grow the
// memory, leak allocations or write outside the codec's own buffers.
import { afterAll, expect, it } from "vitest";
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder, resetOpusSupportForTests } from "./opus";
import { VoiceCodecHost, type VoiceCodecReply } from "./voice-codec-host";

interface HeapExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
}

function isHeapExports(e: WebAssembly.Exports): e is WebAssembly.Exports & HeapExports {
  return (
    e.memory instanceof WebAssembly.Memory && typeof e.malloc === "function" && typeof e.free === "function"
  );
}

/** Loads the codec while watching the instance it creates, to read its heap. */
async function loadWatchingHeap(): Promise<HeapExports> {
  const Original = WebAssembly.Instance;
  let exports: HeapExports | null = null;
  WebAssembly.Instance = class extends Original {
    constructor(module: WebAssembly.Module, imports?: WebAssembly.Imports) {
      super(module, imports);
      if (isHeapExports(this.exports)) exports = this.exports;
    }
  };
  try {
    resetOpusSupportForTests();
    expect(await OpusSupport.ensureLoaded()).toBe(true);
  } finally {
    WebAssembly.Instance = Original;
  }
  if (exports === null) throw new Error("the codec's instance was not seen");
  return exports;
}

// The library is instantiated once per test file: both cases read the same heap.
let watchedHeap: Promise<HeapExports> | null = null;

afterAll(() => resetOpusSupportForTests());

const CANARY = 0xa5;
const CANARY_BYTES = 4096;

/** One session's codecs made, used and freed on the main thread. */
function mainThreadCycle(pcm: Uint8Array): void {
  const enc = new OpusMicEncoder();
  const dec = new OpusVoiceDecoder();
  const blob = enc.encode(pcm);
  expect(dec.decode(blob!)!.length).toBe(3 * 480 * 2);
  enc.dispose();
  dec.dispose();
}

/** The same through the codec worker's host: configure, encode, decode, a codec switch, close. */
function workerCycle(pcm: Uint8Array): void {
  const replies: VoiceCodecReply[] = [];
  const host = new VoiceCodecHost((reply) => replies.push(reply));
  host.handle({ type: "configure", opus: true });
  host.handle({ type: "encode", pcm: pcm.slice().buffer });
  const encoded = replies.at(-1);
  if (encoded?.type !== "encoded") throw new Error("nothing encoded");
  host.handle({ type: "decode", blob: encoded.bytes });
  const decoded = replies.at(-1);
  expect(decoded?.type === "decoded" ? decoded.pcm?.byteLength : undefined).toBe(3 * 480 * 2);
  host.handle({ type: "configure", opus: true });
  host.handle({ type: "close" });
  expect(host.opus).toBe(false);
}

it.each([
  ["on the main thread", mainThreadCycle],
  ["in the codec worker's host", workerCycle],
])(
  "1000 create/encode/decode/dispose cycles %s keep the heap the same size and the canaries intact",
  async (_, cycleOf) => {
    watchedHeap ??= loadWatchingHeap();
    const heap = await watchedHeap;
    const speech = new Int16Array(960);
    for (let i = 0; i < speech.length; i++) speech[i] = Math.round(9000 * Math.sin(i / 7) * Math.sin(i / 90));
    const pcm = new Uint8Array(speech.buffer);

    const cycle = () => cycleOf(pcm);
    cycle();

    // Canaries on either side of where the codecs' state is allocated.
    const before = heap.malloc(CANARY_BYTES);
    const probe = heap.malloc(64 * 1024);
    const after = heap.malloc(CANARY_BYTES);
    heap.free(probe);
    new Uint8Array(heap.memory.buffer, before, CANARY_BYTES).fill(CANARY);
    new Uint8Array(heap.memory.buffer, after, CANARY_BYTES).fill(CANARY);
    const size = heap.memory.buffer.byteLength;
    const nextFree = heap.malloc(16);
    heap.free(nextFree);

    for (let i = 0; i < 1000; i++) cycle();

    expect(heap.memory.buffer.byteLength).toBe(size);
    const untouched = (ptr: number) =>
      new Uint8Array(heap.memory.buffer, ptr, CANARY_BYTES).every((b) => b === CANARY);
    expect(untouched(before)).toBe(true);
    expect(untouched(after)).toBe(true);
    // Nothing stayed allocated: the allocator hands out the same block as before the cycles.
    const again = heap.malloc(16);
    heap.free(again);
    expect(again).toBe(nextFree);
    heap.free(before);
    heap.free(after);
  },
);
