// Voice pipeline benchmark: Opus encode (16 kHz VOIP, 20 ms) and decode (24 kHz) with the app's
// WebAssembly libopus against native libopus on the same frames, and the per-chunk cost of the
// microphone path's pure stages (noise gate + statistics + level meter).
//
//   npm run bench            (VOICE_BENCH_REPS=n to change the passes over the fixtures)
//
// The native column needs a C compiler and libopus-dev (`apt-get install -y libopus-dev`); without
// them it is skipped with a message.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Decoder, Encoder } from "@evan/wasm/target/opus/simd.js";
import { MeAudioLevel } from "../src/platform/audio/level-meters";
import { MicNoiseGate } from "../src/platform/audio/mic-noise-gate";
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder } from "../src/platform/audio/opus";
import { packOpusPackets, unpackOpusPackets } from "../src/platform/audio/opus-framing";
import { RealtimeAudioStats } from "../src/platform/audio/realtime-audio-stats";
import { fixturePath, readWavFile } from "../test/fixtures/wav";
import { headlines } from "./support/figures";

/**
 * Zero and negative values are raised to 1, so the timed loops run at least once and the per-item
 * averages have something to divide by.
 */
const REPS = Math.max(1, Number(process.env.VOICE_BENCH_REPS ?? 20));
/** Decoding is ~10× cheaper than encoding: more passes for a stable figure. */
const DECODE_REPS = REPS * 5;
/**
 * Both goals are ratios of WebAssembly time to native time per item: with native at 100 µs a
 * frame, the encode goal allows up to 130 µs. The headlines and the table's verdicts read the same
 * constants.
 */
const ENCODE_GOAL = 1.3;
const DECODE_GOAL = 1.1;

const headline = headlines({
  encode: {
    figure: "Opus encode, 16 kHz VOIP, 20 ms frame (WebAssembly)",
    unit: "µs",
    reference: "native libopus",
    goal: `≤ ${ENCODE_GOAL}× native`,
  },
  decode: {
    figure: "Opus decode, 24 kHz, 20 ms packet (WebAssembly)",
    unit: "µs",
    reference: "native libopus",
    goal: `≤ ${DECODE_GOAL}× native`,
  },
  micPath: {
    figure: "Mic path (gate, statistics, meter) per 20 ms chunk",
    unit: "µs",
    digits: 2,
    goal: "< 50 µs",
  },
});

/**
 * Running totals that the timing loops add to. They are divided only when reported, so runs with
 * different numbers of passes stay comparable.
 */
interface Timing {
  /** Frames or packets processed over all passes. */
  items: number;
  /** Codec time over all passes, ns. */
  ns: number;
  /** Audio processed over all passes, samples. */
  samples: number;
}

/**
 * Nanoseconds per item, then microseconds: 50,000,000 ns over 1,000 frames is 50 µs.
 */
const usPerItem = (t: Timing) => t.ns / t.items / 1000;
/** Real-time factor: processing time / audio time (lower is faster). */
const rtf = (t: Timing, rate: number) => t.ns / 1e9 / (t.samples / rate);

/**
 * Cuts PCM into whole frames and drops an incomplete tail: 2,000 bytes in frames of 640 give
 * three, at 0, 640 and 1,280, and the last 80 bytes are left out. The frames are views on `pcm`,
 * not copies, so writing into one changes the source.
 */
function frames(pcm: Uint8Array, frameBytes: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at + frameBytes <= pcm.length; at += frameBytes)
    out.push(pcm.subarray(at, at + frameBytes));
  return out;
}

/**
 * Encodes the fixture `reps` times with a new encoder for each pass, so no pass starts from the
 * codec state the previous one left. Only the `encode` call is on the clock. The packets of the
 * first pass are kept for the byte comparison with native libopus.
 */
function wasmEncode(
  frames16k: readonly Uint8Array[],
  reps = REPS,
): { timing: Timing; packets: Uint8Array[] } {
  const timing: Timing = { items: 0, ns: 0, samples: 0 };
  let packets: Uint8Array[] = [];
  for (let r = 0; r < reps; r++) {
    const enc = new OpusMicEncoder();
    const pass: Uint8Array[] = [];
    for (const frame of frames16k) {
      const t = performance.now();
      const blob = enc.encode(frame);
      // `performance.now()` counts milliseconds; the factor 1e6 turns the difference into
      // nanoseconds.
      timing.ns += (performance.now() - t) * 1e6;
      // Takes the bare packet out of its framing after the clock has been read. It keeps the first
      // packet of the blob, so it relies on one frame giving one packet.
      pass.push(unpackOpusPackets(blob!)![0]!);
    }
    enc.dispose();
    timing.items += frames16k.length;
    // 320 samples are the 640 bytes of a 20 ms frame at 16 kHz, two bytes a sample. Cutting the
    // frames to another length in `main` would make this figure, and the real-time factor, wrong.
    timing.samples += frames16k.length * 320;
    if (r === 0) packets = pass;
  }
  return { timing, packets };
}

function wasmDecode(packets: readonly Uint8Array[], reps = DECODE_REPS): Timing {
  // The framing is put on before any timing starts, one packet to a blob, so the clock covers the
  // decoder class and its unpacking but not the packing.
  const blobs = packets.map((p) => packOpusPackets([p]));
  const timing: Timing = { items: 0, ns: 0, samples: 0 };
  for (let r = 0; r < reps; r++) {
    const dec = new OpusVoiceDecoder();
    for (const blob of blobs) {
      const t = performance.now();
      const pcm = dec.decode(blob);
      timing.ns += (performance.now() - t) * 1e6;
      // Two bytes a sample: the 960 bytes of a 20 ms packet at 24 kHz count as 480 samples.
      timing.samples += pcm!.length / 2;
    }
    dec.dispose();
    timing.items += blobs.length;
  }
  return timing;
}

/** The binding alone, without the framing and the class around it: what the WebAssembly costs. */
function rawWasmDecode(packets: readonly Uint8Array[]): Timing {
  const timing: Timing = { items: 0, ns: 0, samples: 0 };
  for (let r = 0; r < DECODE_REPS; r++) {
    // The same rate and channel count as the stream `coachPackets` encodes; the packets go in bare
    // here, without `packOpusPackets`.
    const dec = new Decoder({ channels: 1, sample_rate: 24000 });
    for (const p of packets) {
      const t = performance.now();
      const pcm = dec.decode(p);
      timing.ns += (performance.now() - t) * 1e6;
      timing.samples += pcm.length / 2;
    }
    dec.drop();
    timing.items += packets.length;
  }
  return timing;
}

/**
 * The native side of the comparison. Its methods exchange files with the harness in a temporary
 * directory that `dispose` deletes, so `dispose` has to come after the last `encode` or `decode`.
 */
interface Native {
  encode(rate: number, pcm: Uint8Array): { timing: Timing; complexity: number; packets: Uint8Array[] };
  decode(rate: number, packets: readonly Uint8Array[]): Timing;
  dispose(): void;
}

/** Builds the C harness against the system's libopus, or answers why it cannot. */
function buildNative(): Native | string {
  const dir = mkdtempSync(join(tmpdir(), "voice-bench-"));
  const exe = join(dir, "opus-harness");
  // Resolved against this module, so the benchmark can be started from any working directory.
  const source = new URL("./native-opus/opus-harness.c", import.meta.url).pathname;
  const cflags = spawnSync("pkg-config", ["--cflags", "opus"], { encoding: "utf8" });
  // Without a usable pkg-config answer the usual include directory is tried. `filter(Boolean)`
  // matters when pkg-config prints nothing: splitting an empty text gives one empty string, which
  // would reach the compiler as an argument.
  const include =
    cflags.status === 0 ? cflags.stdout.trim().split(/\s+/).filter(Boolean) : ["-I/usr/include/opus"];
  // `-lopus` stands after the source because linkers may resolve libraries in the order given, and
  // a library named too early can leave its symbols undefined.
  const cc = spawnSync(process.env.CC ?? "cc", ["-O2", ...include, "-o", exe, source, "-lopus"], {
    encoding: "utf8",
  });
  if (cc.error || cc.status !== 0) {
    // A caller that gets a reason instead of a `Native` has no `dispose` to call, so the directory
    // is removed here.
    rmSync(dir, { recursive: true, force: true });
    const lines = cc.stderr.trim().split("\n");
    // For a failed build, the first output line that mentions an error is preferred to the very
    // first line, which may be only a warning or context. The exit code is the last resort.
    const why = cc.error
      ? `no C compiler (${cc.error.message})`
      : `the harness did not build (${lines.find((l) => l.includes("error")) || lines[0] || `exit ${cc.status}`})`;
    return `native libopus column skipped: ${why}; install a C compiler and libopus-dev (apt-get install -y libopus-dev)`;
  }
  // Runs the harness to its end and parses its standard output as one JSON object, so the harness
  // may print nothing else there. A failure throws instead of giving a partial figure; `main`
  // still cleans up in its `finally`.
  const run = (args: string[]) => {
    const r = spawnSync(exe, args, { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`native harness failed: ${r.stderr}`);
    return JSON.parse(r.stdout) as { items: number; ns: number; complexity: number; samples: number };
  };
  return {
    encode(rate, pcm) {
      const input = join(dir, `in-${rate}.s16le`);
      const output = join(dir, `out-${rate}.opus`);
      writeFileSync(input, pcm);
      // The harness repeats the passes itself and reports its own nanoseconds, so the time to
      // start the process is not taken from this side. `REPS` matches the count `wasmEncode` uses.
      const r = run(["encode", String(rate), input, String(REPS), output]);
      // Output that cannot be unpacked becomes an empty list, which `main` then reports as packets
      // that differ.
      return { timing: r, complexity: r.complexity, packets: unpackOpusPackets(readFileSync(output)) ?? [] };
    },
    decode(rate, packets) {
      const input = join(dir, `packets-${rate}.opus`);
      writeFileSync(input, packOpusPackets(packets));
      return run(["decode", String(rate), input, String(DECODE_REPS)]);
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The coach's voice as the server would send it: 20 ms Opus packets of the 24 kHz fixture. */
function coachPackets(pcm24k: Uint8Array): Uint8Array[] {
  const enc = new Encoder({ channels: 1, sample_rate: 24000, application: "voip" });
  // 960 bytes are 480 samples, or 20 ms at 24 kHz. The class, the bare binding and native libopus
  // all decode these same packets.
  const packets = frames(pcm24k, 960).map((f) => enc.encode(f));
  enc.drop();
  return packets;
}

/**
 * Answers milliseconds per chunk; `main` multiplies by 1,000 for µs. The clock is read once around
 * all the passes, since reading it for each chunk would weigh on stages this short. The gate,
 * statistics and meter keep their state from pass to pass.
 */
function micPathPerChunk(pcm16k: Uint8Array): number {
  const chunks = frames(pcm16k, 640);
  const gate = new MicNoiseGate();
  const stats = new RealtimeAudioStats();
  const meter = new MeAudioLevel();
  const passes = REPS * 5;
  let t = 0;
  // Pass -1 warms up; the timed passes follow.
  for (let r = -1; r < passes; r++) {
    if (r === 0) t = performance.now();
    for (const c of chunks) {
      stats.recordMic(c);
      meter.addPcm16Le(c);
      gate.process(c);
    }
  }
  // The warm-up pass is in neither the time nor the divisor.
  return (performance.now() - t) / (passes * chunks.length);
}

const pad = (s: string, n: number) => s.padStart(n);
const fmt = (x: number | undefined, digits = 1) => (x === undefined ? "—" : x.toFixed(digits));

async function main(): Promise<void> {
  const learner = await readWavFile(fixturePath("learner-speech-16k.wav"));
  const coach = await readWavFile(fixturePath("coach-voice-24k.wav"));
  // The frame sizes below, 640 and 960 bytes, are 20 ms only at these rates.
  if (learner.sampleRate !== 16000 || coach.sampleRate !== 24000) throw new Error("unexpected fixture rates");
  if (!(await OpusSupport.ensureLoaded())) throw new Error("the WebAssembly codec did not load");

  const frames16k = frames(learner.pcm, 640);
  const packets24k = coachPackets(coach.pcm);
  // One untimed pass first, so the engine has tiered the WebAssembly up to its optimising compiler.
  wasmEncode(frames16k, 1);
  wasmDecode(packets24k, 1);
  const wasmEnc = wasmEncode(frames16k);
  const wasmDec = wasmDecode(packets24k);
  const rawDec = rawWasmDecode(packets24k);
  // Made with the settings of the microphone stream just to read the default complexity, which is
  // printed beside the native one: a timing ratio means little if the two encoders work at
  // different complexities.
  const probe = new Encoder({ channels: 1, sample_rate: 16000, application: "voip" });
  const wasmComplexity = probe.complexity;
  probe.drop();

  const native = buildNative();
  let nativeEnc: ReturnType<Native["encode"]> | undefined;
  let nativeDec: Timing | undefined;
  if (typeof native !== "string") {
    // The harness may throw; the temporary directory goes either way. By then the native packets
    // have been read into memory, so the comparison further down no longer needs the files.
    try {
      nativeEnc = native.encode(16000, learner.pcm);
      nativeDec = native.decode(24000, packets24k);
    } finally {
      native.dispose();
    }
  }

  const learnerSec = learner.samples.length / 16000;
  const coachSec = coach.samples.length / 24000;
  console.log(
    `Speech fixtures: learner ${learnerSec.toFixed(2)} s at 16 kHz (${frames16k.length} frames), ` +
      `coach ${coachSec.toFixed(2)} s at 24 kHz (${packets24k.length} packets); ` +
      `${REPS} encode and ${DECODE_REPS} decode passes.`,
  );
  console.log(
    "WebAssembly: @evan/wasm target/opus/simd.js (libopus, SIMD build), through OpusMicEncoder/OpusVoiceDecoder.",
  );
  console.log(
    native === null || typeof native === "string"
      ? native
      : "Native: system libopus (libopus-dev) via a C harness, -O2.",
  );
  console.log("");
  console.log(
    `${"".padEnd(24)}${pad("wasm µs/frame", 14)}${pad("native µs/frame", 17)}${pad("wasm RTF", 11)}${pad("native RTF", 12)}${pad("wasm/native", 13)}${pad("goal", 7)}`,
  );
  // Prints one line of the table. At 120 µs against 100 µs native the ratio is 1.20: met for
  // encoding (1.3), missed for decoding (1.1). Without a native timing the native cells show a
  // dash and there is no verdict.
  const row = (name: string, w: Timing, n: Timing | undefined, rate: number, goal: number) => {
    const ratio = n ? usPerItem(w) / usPerItem(n) : undefined;
    const verdict = ratio === undefined ? "" : ratio <= goal ? "  met" : "  missed";
    console.log(
      `${name.padEnd(24)}${pad(fmt(usPerItem(w)), 14)}${pad(fmt(n && usPerItem(n)), 17)}${pad(fmt(rtf(w, rate), 4), 11)}` +
        `${pad(fmt(n && rtf(n, rate), 4), 12)}${pad(ratio === undefined ? "—" : `${ratio.toFixed(2)}×`, 13)}${pad(`≤${goal}×`, 7)}${verdict}`,
    );
  };
  row("encode 16 kHz VOIP 20ms", wasmEnc.timing, nativeEnc?.timing, 16000, ENCODE_GOAL);
  row("decode 24 kHz", wasmDec, nativeDec, 24000, DECODE_GOAL);
  // Set against the same native figure as the row above, so the gap between the two rows is the
  // cost of the framing and the decoder class.
  row("  (binding alone)", rawDec, nativeDec, 24000, DECODE_GOAL);
  console.log("");
  console.log(
    `Encoder complexity (library default, unchanged): wasm ${wasmComplexity}, native ${nativeEnc?.complexity ?? "—"}.`,
  );
  if (nativeEnc) {
    // The number of packets is compared first, which keeps the index into `wasmEnc.packets` in
    // range. The length check on each packet is needed too: `every` alone would accept a packet
    // that is merely the beginning of the other.
    const same =
      nativeEnc.packets.length === wasmEnc.packets.length &&
      nativeEnc.packets.every((p, i) => {
        const w = wasmEnc.packets[i]!;
        return p.length === w.length && p.every((b, k) => b === w[k]);
      });
    console.log(`Encoded packets identical between wasm and native: ${same ? "yes" : "no"}.`);
  }
  const perChunk = micPathPerChunk(learner.pcm);
  console.log(
    `Mic path (gate + stats + meter) per 20 ms chunk: ${(perChunk * 1000).toFixed(2)} µs (goal < 50 µs).`,
  );
  // When the native column was skipped, the reference passed on is undefined.
  headline.encode(usPerItem(wasmEnc.timing), nativeEnc && usPerItem(nativeEnc.timing));
  headline.decode(usPerItem(wasmDec), nativeDec && usPerItem(nativeDec));
  headline.micPath(perChunk * 1000);
}

await main();
