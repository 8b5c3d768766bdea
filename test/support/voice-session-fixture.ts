// The set-up of the tests that run a realtime voice client (lesson, call, placement) against the
// stand-in's namespace on a loopback port: one stand-in per file, a freshly seeded token per test,
// every client made disposed after its test, and the audio and wire cases all of them share.
import { afterEach, beforeEach, expect } from "vitest";
import { seedSession } from "../../dev-backend/src/auth";
import type { StandInStore } from "../../dev-backend/src/store";
import { standInPerFile } from "../../dev-backend/src/testing/stand-in-per-file";
import { packOpusPackets } from "../../src/platform/audio";
import { resetOpusSupportForTests } from "../../src/platform/audio/opus";
import type {
  AccessTokenSource,
  RealtimeConnectionStatus,
} from "../../src/platform/realtime/realtime-values";
import type { VoiceSessionOptions } from "../../src/platform/realtime/voice-session-socket";
import { lateBound } from "./late-bound";

/**
 * Starts the file's stand-in and returns it with its namespace records (`realtime`, the current
 * test's), the current test's token and `client`, which makes a client that is disposed after
 * the test. The codec library's state is reset after each test.
 */
export function voiceSessionFixture<R extends object, C extends { dispose(): Promise<void> }>(
  realtimeOf: (store: StandInStore) => R,
  makeClient: (origin: string, accessToken: AccessTokenSource, options: VoiceSessionOptions) => C,
) {
  const standIn = standInPerFile();
  let token: string | undefined;
  const clients: C[] = [];
  beforeEach(() => {
    token = seedSession(standIn.store).accessToken;
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.dispose()));
    resetOpusSupportForTests();
  });
  const currentToken = (): string => {
    if (token === undefined) throw new Error("The token is seeded before each test (read it inside one).");
    return token;
  };
  return {
    standIn,
    realtime: lateBound(() => realtimeOf(standIn.store), "The realtime namespace"),
    /** The access token of the session seeded for the current test. */
    get token(): string {
      return currentToken();
    },
    client(
      accessToken: AccessTokenSource = currentToken(),
      origin = standIn.url,
      options: VoiceSessionOptions = {},
    ): C {
      const c = makeClient(origin, accessToken, options);
      clients.push(c);
      return c;
    },
  };
}

/** Whether the codec library loads for the next client (reset after each test). */
export function withOpus(loaded: boolean): void {
  resetOpusSupportForTests(loaded ? undefined : () => Promise.reject(new Error("no codec here")));
}

/** Everything `stream` publishes from now on. */
export function record<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

export const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/** `bytes` of s16le PCM, a square wave of ±`value`. */
export const pcm = (bytes: number, value = 1000): Uint8Array => {
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 1 < bytes; i += 2) view.setInt16(i, i % 4 === 0 ? value : -value, true);
  return out;
};

/** A voice blob of `frames` Opus packets, each 480 samples at 24 kHz, packed as the server sends them. */
export async function opusBlob(frames: number): Promise<Uint8Array> {
  const { Encoder } = await import("@evan/wasm/target/opus/simd.js");
  const encoder = new Encoder({ channels: 1, sample_rate: 24000, application: "voip" });
  const packets = Array.from({ length: frames }, () => encoder.encode(pcm(960)));
  encoder.drop();
  return packOpusPackets(packets);
}

/** With the codec library loaded or not: exactly the keys of the handshake's auth. */
export const HANDSHAKE_KEYS: Array<[boolean, string[]]> = [
  [true, ["token", "audioCodec"]],
  [false, ["token"]],
];

/** Join acknowledgements with Opus loaded: the outcome ("joined" or the client's refusal text) and the codec. */
export function joinAcks(rejected: string): Array<{ ack: unknown; outcome: string; opusAgreed: boolean }> {
  return [
    { ack: { ok: true }, outcome: "joined", opusAgreed: false },
    { ack: { ok: true, audioCodec: "opus" }, outcome: "joined", opusAgreed: true },
    { ack: { ok: "true" }, outcome: rejected, opusAgreed: false },
    { ack: { ok: false }, outcome: rejected, opusAgreed: false },
    { ack: "ok", outcome: rejected, opusAgreed: false },
  ];
}

/** Voice carriers every client reads alike while raw PCM is agreed: the bytes passed on, or null. */
export const VOICE_CARRIERS: Array<[string, unknown, number[] | null]> = [
  ["bare bytes", Buffer.from([1, 2, 3, 4]), [1, 2, 3, 4]],
  ["an object carrier", { chunk: Buffer.from([5, 6]) }, [5, 6]],
  ["another codec value", { chunk: Buffer.from([5, 6]), codec: "pcm" }, [5, 6]],
  ["an ArrayBuffer carrier", { chunk: new Uint8Array([7, 8]).buffer }, [7, 8]],
  ["a list of integers, low 8 bits kept", [1, 258, 3, 4], [1, 2, 3, 4]],
  ["a mixed list, integers only", { chunk: [9, "x", 2.5, 8] }, [9, 8]],
  ["0 bytes", Buffer.alloc(0), null],
  ["a text", "abcd", null],
];

/** A voice chunk every client passes on: sent after a case's chunk, it shows that one was handled. */
export const VOICE_MARKER = [0x7f, 0x7f];

/**
 * Sends `message` and then the marker as server voice, and returns every chunk `audio` (a record
 * of the client's `audioOut`) holds once the marker is through.
 */
export async function voiceAfter(
  realtime: { emitAudio(data: unknown): void },
  audio: Uint8Array[],
  message: unknown,
): Promise<number[][]> {
  realtime.emitAudio(message);
  realtime.emitAudio(Buffer.from(VOICE_MARKER));
  await expect.poll(() => audio.length).toBeGreaterThan(0);
  await settle(20);
  return audio.map((a) => [...a]);
}

/**
 * Drops the transport and waits until the client (whose `statuses` are recorded) connected again
 * and sent one more join (counted by `joins`). `whileDown` runs while it is disconnected: nothing
 * it sends may go out, so nothing stale reaches the next session.
 */
export async function reconnect(
  realtime: { closeTransport(): void },
  statuses: RealtimeConnectionStatus[],
  joins: () => number,
  whileDown: () => void,
): Promise<void> {
  const joinsBefore = joins();
  const connectsBefore = statuses.filter((s) => s === "connected").length;
  realtime.closeTransport();
  await expect.poll(() => statuses.at(-1), { timeout: 5000 }).toBe("disconnected");
  whileDown();
  await expect
    .poll(() => statuses.filter((s) => s === "connected").length, { timeout: 5000 })
    .toBe(connectsBefore + 1);
  await expect.poll(joins).toBe(joinsBefore + 1);
  await settle();
}

/** The order in which the client's three streams close, from now on. */
export function closeOrder(client: {
  events: { listen(f: () => void, done: () => void): unknown };
  status: { listen(f: () => void, done: () => void): unknown };
  audioOut: { listen(f: () => void, done: () => void): unknown };
}): string[] {
  const order: string[] = [];
  for (const name of ["events", "status", "audioOut"] as const) {
    client[name].listen(
      () => {},
      () => order.push(name),
    );
  }
  return order;
}
