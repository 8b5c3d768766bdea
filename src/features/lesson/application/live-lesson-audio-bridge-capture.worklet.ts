// Microphone capture processor: turns the input into 20 ms chunks of signed 16-bit little-endian
// PCM at 16 kHz and posts each to the main thread with the context time its last sample was
// captured at. The context normally runs at 16 kHz (the browser resamples the device's 48 or
// 44.1 kHz); at any other rate the processor resamples itself.
// Once connected to a direct port (the session's codec worker), the noise gate runs here, the
// gated PCM goes to that port and the main thread gets only the chunk's timing and loudness.
// Told to stop, it answers "stopped" from its last `process()`, which returns false: the browser
// keeps a context alive while its processor asks to go on, so this is what lets both be freed.
/// <reference path="./live-lesson-audio-bridge-worklet-scope.d.ts" />
import { MicNoiseGate } from "../../../platform/audio/mic-noise-gate";

const OUT_RATE = 16000;
const CHUNK_SAMPLES = OUT_RATE / 50;

export interface CaptureChunkMessage {
  /** s16le PCM, 20 ms at 16 kHz; absent when the PCM went to the direct port. */
  pcm?: ArrayBuffer;
  /** Context time (s) just after the chunk's last sample. */
  endTime: number;
  /** With the direct port: what the main thread still needs of the chunk. */
  level?: CaptureLevel;
}

/** A captured chunk's size and loudness, measured before the noise gate, and the gate's verdict. */
export interface CaptureLevel {
  bytes: number;
  /** RMS in s16 sample units (`MicNoiseGate.rms`). */
  rms: number;
  /** False when the gate turned the chunk into silence. */
  open: boolean;
}

/** Asks the processor to send its PCM, gated, to `port` from now on. */
export interface CaptureConnectMessage {
  type: "connect";
  port: MessagePort;
}

/** Asks the processor to end: it sends no more chunks and closes its direct port. */
export interface CaptureStopMessage {
  type: "stop";
}

/** The processor's answer to a stop, sent from the `process()` that returns false. */
export interface CaptureStoppedMessage {
  type: "stopped";
}

export type CaptureInMessage = CaptureConnectMessage | CaptureStopMessage;
export type CaptureOutMessage = CaptureChunkMessage | CaptureStoppedMessage;

class MicCaptureProcessor extends AudioWorkletProcessor {
  #chunk = new Int16Array(CHUNK_SAMPLES);
  #filled = 0;
  /** Position of the next output sample, in input samples (resampling only). */
  #position = 0;
  #previous = 0;
  readonly #step = sampleRate / OUT_RATE;
  /** Where the PCM goes instead of the main thread, once connected. */
  #direct: MessagePort | null = null;
  readonly #gate = new MicNoiseGate();
  #stopping = false;

  constructor(options: { processorOptions?: unknown }) {
    super(options);
    this.port.onmessage = (e: MessageEvent<Partial<CaptureInMessage>>) => {
      if (e.data?.type === "stop") this.#stopping = true;
      else if (e.data?.type === "connect" && e.data.port) {
        if (this.#stopping) e.data.port.close();
        else this.#direct = e.data.port;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.#stopping) return this.#stop();
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    const quantumStart = currentTime;
    if (this.#step === 1) {
      for (let i = 0; i < channel.length; i++) this.#push(channel[i]!, quantumStart + (i + 1) / sampleRate);
      return true;
    }
    // Linear interpolation between the last sample of the previous quantum and this one.
    while (this.#position < channel.length) {
      const k = Math.floor(this.#position);
      const frac = this.#position - k;
      const a = k === 0 ? this.#previous : channel[k - 1]!;
      const b = channel[k]!;
      this.#push(a + (b - a) * frac, quantumStart + (k + 1) / sampleRate);
      this.#position += this.#step;
    }
    this.#position -= channel.length;
    this.#previous = channel[channel.length - 1]!;
    return true;
  }

  /** The last quantum: nothing more goes out, and the browser may end the processor. */
  #stop(): false {
    this.#direct?.close();
    this.#direct = null;
    this.port.postMessage({ type: "stopped" } satisfies CaptureStoppedMessage);
    return false;
  }

  #push(sample: number, at: number): void {
    const s = Math.max(-1, Math.min(1, sample));
    this.#chunk[this.#filled++] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
    if (this.#filled < CHUNK_SAMPLES) return;
    const pcm = new ArrayBuffer(CHUNK_SAMPLES * 2);
    const view = new DataView(pcm);
    for (let i = 0; i < CHUNK_SAMPLES; i++) view.setInt16(i * 2, this.#chunk[i]!, true);
    if (this.#direct) {
      const chunk = new Uint8Array(pcm);
      const rms = MicNoiseGate.rms(chunk);
      const gated = this.#gate.process(chunk);
      // Measured before the hand-over: it detaches the buffer.
      const level: CaptureLevel = { bytes: chunk.length, rms, open: gated === chunk };
      this.#direct.postMessage({ pcm: gated.buffer }, [gated.buffer]);
      this.port.postMessage({ endTime: at, level } satisfies CaptureChunkMessage);
    } else {
      const message: CaptureChunkMessage = { pcm, endTime: at };
      this.port.postMessage(message, [pcm]);
    }
    this.#filled = 0;
  }
}

registerProcessor("lexado-mic-capture", MicCaptureProcessor);
