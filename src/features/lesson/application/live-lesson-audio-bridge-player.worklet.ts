// Streaming PCM player processor: a ring buffer of coach audio (mono, at the context's rate,
// 24 kHz) read out one render quantum at a time, silence when it runs dry.
//
// Feeding: each "feed" message carries one chunk of signed 16-bit samples; it is acknowledged
// ("fed") once the buffered audio has fallen below the feed threshold, so a feeder that waits for
// each acknowledgement before the next chunk keeps at most threshold + one chunk buffered.
// With diagnostics on, the processor also reports when each chunk's first frame is rendered,
// how many frames were rendered from fed audio, and its underruns (the times the buffer ran dry
// in the middle of a render quantum while playing: the end of every coach turn is one).
// Told to stop, it answers "stopped" from its last `process()`, which returns false: the browser
// keeps a context alive while its processor asks to go on, so this is what lets both be freed.
/// <reference path="./live-lesson-audio-bridge-worklet-scope.d.ts" />

export type PlayerInMessage =
  | { type: "feed"; id: number; samples: Int16Array }
  | { type: "threshold"; frames: number }
  | { type: "clear" }
  /** Ends the processor: it plays nothing more and acknowledges no feed. */
  | { type: "stop" };

export type PlayerOutMessage =
  | { type: "fed"; id: number }
  | { type: "started"; id: number; contextTime: number }
  | { type: "stats"; renderedFrames: number; underruns: number }
  /** The answer to a stop, sent from the `process()` that returns false. */
  | { type: "stopped" };

interface Options {
  diagnostics?: boolean;
}

class PcmPlayerProcessor extends AudioWorkletProcessor {
  #ring = new Float32Array(1 << 16);
  #read = 0;
  #size = 0;
  #threshold = 6000;
  /** Acknowledgements waiting for the buffer to fall below the threshold. */
  #waiting: number[] = [];
  /** Chunk starts (absolute frame counts written so far) for diagnostics. */
  #starts: Array<{ id: number; at: number }> = [];
  #written = 0;
  #consumed = 0;
  readonly #diagnostics: boolean;
  #renderedFrames = 0;
  #underruns = 0;
  #playing = false;
  #lastStats = 0;
  #stopping = false;

  constructor(options: { processorOptions?: unknown }) {
    super(options);
    this.#diagnostics = (options.processorOptions as Options | undefined)?.diagnostics === true;
    this.port.onmessage = (e: MessageEvent<PlayerInMessage>) => this.#onMessage(e.data);
  }

  #onMessage(message: PlayerInMessage): void {
    if (this.#stopping) return;
    if (message.type === "stop") {
      this.#stopping = true;
      this.#waiting = [];
    } else if (message.type === "threshold") {
      this.#threshold = Math.max(0, message.frames);
      this.#acknowledge();
    } else if (message.type === "clear") {
      this.#size = 0;
      this.#starts = [];
      this.#consumed = this.#written;
      this.#playing = false;
      this.#acknowledge();
    } else {
      this.#append(message.samples);
      if (this.#diagnostics)
        this.#starts.push({ id: message.id, at: this.#written - message.samples.length });
      this.#waiting.push(message.id);
      this.#acknowledge();
    }
  }

  #append(samples: Int16Array): void {
    if (this.#size + samples.length > this.#ring.length) {
      let capacity = this.#ring.length;
      while (capacity < this.#size + samples.length) capacity *= 2;
      const grown = new Float32Array(capacity);
      for (let i = 0; i < this.#size; i++) grown[i] = this.#ring[(this.#read + i) % this.#ring.length]!;
      this.#ring = grown;
      this.#read = 0;
    }
    let write = (this.#read + this.#size) % this.#ring.length;
    for (let i = 0; i < samples.length; i++) {
      this.#ring[write] = samples[i]! / 0x8000;
      write = write + 1 === this.#ring.length ? 0 : write + 1;
    }
    this.#size += samples.length;
    this.#written += samples.length;
  }

  #acknowledge(): void {
    if (this.#size >= this.#threshold) return;
    for (const id of this.#waiting) this.port.postMessage({ type: "fed", id } satisfies PlayerOutMessage);
    this.#waiting = [];
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.#stopping) {
      this.port.postMessage({ type: "stopped" } satisfies PlayerOutMessage);
      return false;
    }
    const out = outputs[0]?.[0];
    if (!out) return true;
    const n = Math.min(out.length, this.#size);
    for (let i = 0; i < n; i++) {
      out[i] = this.#ring[this.#read]!;
      this.#read = this.#read + 1 === this.#ring.length ? 0 : this.#read + 1;
    }
    out.fill(0, n);
    for (let c = 1; c < (outputs[0]?.length ?? 0); c++) outputs[0]![c]!.set(out);
    this.#size -= n;
    const from = this.#consumed;
    this.#consumed += n;
    if (this.#diagnostics) this.#report(from, n, out.length);
    this.#acknowledge();
    return true;
  }

  #report(from: number, n: number, quantum: number): void {
    while (this.#starts.length > 0 && this.#starts[0]!.at < from + n) {
      const start = this.#starts.shift()!;
      const offset = Math.max(0, start.at - from);
      this.port.postMessage({
        type: "started",
        id: start.id,
        contextTime: currentTime + offset / sampleRate,
      } satisfies PlayerOutMessage);
    }
    this.#renderedFrames += n;
    if (n > 0) this.#playing = true;
    if (this.#playing && n < quantum) {
      this.#playing = false;
      this.#underruns += 1;
    }
    if (currentTime - this.#lastStats >= 0.1) {
      this.#lastStats = currentTime;
      this.port.postMessage({
        type: "stats",
        renderedFrames: this.#renderedFrames,
        underruns: this.#underruns,
      } satisfies PlayerOutMessage);
    }
  }
}

registerProcessor("lexado-pcm-player", PcmPlayerProcessor);
