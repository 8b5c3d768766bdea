// The device's end of one lesson attempt's realtime voice session: a Socket.IO connection to the
// backend's "/lessons" namespace that joins the attempt on every connect, agrees the audio codec
// with the server, and carries lesson events and coach voice in, microphone audio and the
// session's statistics out. It validates and converts messages; their meaning is the controller's.
import { io, type Socket } from "socket.io-client";
import { OpusMicEncoder, OpusSupport, OpusVoiceDecoder } from "../../../platform/audio";
import { BroadcastStream, type ReadableBroadcast } from "../../../platform/realtime/broadcast-stream";
import { isPlainObject, type RealtimeConnectionStatus, RealtimeEvent } from "../domain/realtime-event";

export const DISPOSED_MESSAGE = "The realtime client has been disposed.";
export const CONNECTION_FAILED_MESSAGE = "Realtime connection failed.";
export const SUBSCRIPTION_REJECTED_MESSAGE = "Realtime subscription was rejected.";

/** The session's access token, or a reader of the current one (read again on every reconnect). */
export type AccessTokenSource = string | (() => string | null);

export interface LiveLessonRealtimeClientOptions {
  /**
   * Longest wait for the first join acknowledgement; the Socket.IO client's own connect time-out
   * (20 s) when absent.
   */
  joinTimeoutMs?: number;
}

interface PendingJoin {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The bytes of a coach audio carrier; null for anything that is not bytes. */
function carrierBytes(carrier: unknown): Uint8Array | null {
  if (carrier instanceof Uint8Array) return carrier;
  if (carrier instanceof ArrayBuffer) return new Uint8Array(carrier);
  if (ArrayBuffer.isView(carrier))
    return new Uint8Array(carrier.buffer, carrier.byteOffset, carrier.byteLength);
  if (Array.isArray(carrier)) {
    const ints = carrier.filter((v): v is number => Number.isInteger(v));
    return Uint8Array.from(ints, (v) => v & 0xff);
  }
  return null;
}

export class LiveLessonRealtimeClient {
  readonly origin: string;
  readonly #token: () => string;
  readonly #joinTimeoutMs: number | undefined;
  readonly #events = new BroadcastStream<RealtimeEvent>();
  readonly #status = new BroadcastStream<RealtimeConnectionStatus>();
  readonly #audioOut = new BroadcastStream<Uint8Array>();
  #socket: Socket | null = null;
  #attemptId: string | null = null;
  #join: PendingJoin | null = null;
  /** True from an accepted join acknowledgement until the socket disconnects. */
  #joined = false;
  /** Held while not joined: sent right after the next accepted acknowledgement, once. */
  #heldReady = false;
  #heldStats: Readonly<Record<string, number>> | null = null;
  #disposed = false;
  #disposing: Promise<void> | null = null;
  #opusAvailable = false;
  #encoder: OpusMicEncoder | null = null;
  #decoder: OpusVoiceDecoder | null = null;
  #opusDecodeDrops = 0;
  #invalidPcmChunks = 0;

  constructor(origin: string, accessToken: AccessTokenSource, options: LiveLessonRealtimeClientOptions = {}) {
    this.origin = origin;
    this.#token = typeof accessToken === "function" ? () => accessToken() ?? "" : () => accessToken;
    this.#joinTimeoutMs = options.joinTimeoutMs;
  }

  /** Every lesson event received, after validation. */
  get events(): ReadableBroadcast<RealtimeEvent> {
    return this.#events;
  }

  get status(): ReadableBroadcast<RealtimeConnectionStatus> {
    return this.#status;
  }

  /** Coach voice: PCM s16le, 24 kHz, mono, every chunk of even length. */
  get audioOut(): ReadableBroadcast<Uint8Array> {
    return this.#audioOut;
  }

  /** Coach chunks marked Opus that could not be decoded. */
  get opusDecodeDrops(): number {
    return this.#opusDecodeDrops;
  }

  /** Coach PCM chunks dropped for an odd byte length. */
  get invalidPcmChunks(): number {
    return this.#invalidPcmChunks;
  }

  /** True while the agreed codec is Opus (an encoder and decoder pair exists). */
  get opusAgreed(): boolean {
    return this.#encoder !== null;
  }

  /**
   * Connects and joins the attempt; completes when the server accepted the first join. Fails
   * with one of the fixed texts above. Called once per client.
   */
  async connectAndSubscribe(attemptId: string): Promise<void> {
    if (this.#disposed) throw new Error(DISPOSED_MESSAGE);
    this.#attemptId = attemptId;
    const joined = new Promise<void>((resolve, reject) => {
      this.#join = { resolve, reject, timer: null };
    });
    // The outcome is awaited below; keep an early settlement from counting as unhandled.
    joined.catch(() => {});
    this.#status.add("connecting");

    this.#opusAvailable = await OpusSupport.ensureLoaded();
    if (this.#disposed) throw new Error(DISPOSED_MESSAGE);
    // Without an origin the socket would resolve against the page's own origin and hand it the token.
    if (this.origin.trim() === "") {
      this.#status.add("disconnected");
      this.#failJoin(CONNECTION_FAILED_MESSAGE);
      return joined;
    }

    const socket = io(`${this.origin}/lessons`, {
      transports: ["websocket"],
      autoConnect: false,
      // Read on every (re)connect, so a reconnect after a token refresh carries the current token.
      auth: (cb) => {
        cb(
          this.#opusAvailable
            ? { token: `Bearer ${this.#token()}`, audioCodec: "opus" }
            : { token: `Bearer ${this.#token()}` },
        );
      },
    });
    this.#socket = socket;
    socket.on("connect", () => {
      if (this.#disposed) return;
      this.#joined = false;
      this.#status.add("connected");
      this.#sendJoin();
    });
    socket.on("disconnect", () => {
      this.#joined = false;
      if (this.#disposed) return;
      this.#status.add("disconnected");
    });
    socket.on("connect_error", () => {
      if (this.#disposed) return;
      this.#status.add("disconnected");
      this.#failJoin(CONNECTION_FAILED_MESSAGE);
    });
    socket.on("lesson.event", (data: unknown) => this.#onEvent(data));
    socket.on("lesson.audio", (data: unknown) => this.#onAudio(data));

    const join = this.#join;
    if (join) {
      const bound = this.#joinTimeoutMs ?? socket.io.timeout();
      if (typeof bound === "number" && Number.isFinite(bound)) {
        join.timer = setTimeout(() => this.#failJoin(CONNECTION_FAILED_MESSAGE), bound);
      }
    }
    socket.connect();
    return joined;
  }

  /**
   * Tells the server that the device's audio is running. While the attempt is not joined (the
   * socket would buffer it and flush it ahead of the next join), it is held and sent right after
   * the next accepted join.
   */
  signalReady(): void {
    if (this.#disposed || this.#attemptId === null || !this.#socket) return;
    if (!this.#joinedSocket()) {
      this.#heldReady = true;
      return;
    }
    this.#socket.emit("attempt.ready", { attemptId: this.#attemptId });
  }

  /**
   * Sends one chunk of microphone PCM (s16le, 16 kHz, mono, any length), Opus-encoded when Opus is
   * agreed. Nothing is sent while disconnected: the socket would queue it and flush stale audio
   * ahead of the next join. An encoder failure reaches the caller.
   */
  sendAudio(chunk: Uint8Array): void {
    const socket = this.#socket;
    if (this.#disposed || this.#attemptId === null || chunk.length === 0) return;
    if (!socket?.connected) return;
    let bytes: Uint8Array | null = chunk;
    if (this.#encoder) {
      bytes = this.#encoder.encode(chunk);
      if (bytes === null) return;
    }
    socket.emit("attempt.audio", bytes);
  }

  /**
   * Sends the session's statistics with the client's two drop counters added. While not joined
   * the latest statistics are held, like `signalReady`.
   */
  sendClientStats(stats: Readonly<Record<string, number>>): void {
    if (this.#disposed || this.#attemptId === null || !this.#socket) return;
    if (!this.#joinedSocket()) {
      this.#heldStats = stats;
      return;
    }
    this.#socket.emit("attempt.client_stats", {
      ...stats,
      opusDecodeDrops: this.#opusDecodeDrops,
      invalidPcmChunks: this.#invalidPcmChunks,
    });
  }

  /** Closes the socket, the codecs and the three streams (events, status, audio, in this order). */
  dispose(): Promise<void> {
    if (this.#disposing) return this.#disposing;
    // Set first: the socket's disconnect callback runs synchronously inside `disconnect()`.
    this.#disposed = true;
    this.#failJoin(DISPOSED_MESSAGE);
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    this.#dropCodecs();
    this.#disposing = (async () => {
      await this.#events.close();
      await this.#status.close();
      await this.#audioOut.close();
    })();
    return this.#disposing;
  }

  #joinedSocket(): Socket | null {
    const socket = this.#socket;
    return this.#joined && socket?.connected ? socket : null;
  }

  /** Sends what was held while not joined, each once. */
  #flushHeld(): void {
    const ready = this.#heldReady;
    const stats = this.#heldStats;
    this.#heldReady = false;
    this.#heldStats = null;
    if (ready) this.signalReady();
    if (stats) this.sendClientStats(stats);
  }

  #failJoin(message: string): void {
    const join = this.#join;
    if (!join) return;
    this.#join = null;
    if (join.timer !== null) clearTimeout(join.timer);
    join.reject(new Error(message));
  }

  #sendJoin(): void {
    const socket = this.#socket;
    if (this.#disposed || this.#attemptId === null || !socket) return;
    socket.emit("attempt.subscribe", { attemptId: this.#attemptId }, (ack: unknown) => this.#onJoinAck(ack));
  }

  #onJoinAck(ack: unknown): void {
    if (this.#disposed) return;
    const accepted = isPlainObject(ack) && ack.ok === true;
    if (accepted) {
      this.#rebuildCodecs(this.#opusAvailable && ack.audioCodec === "opus");
      this.#joined = this.#socket?.connected === true;
      if (this.#joined) this.#flushHeld();
    }
    const join = this.#join;
    if (!join) return; // A rejoin after a reconnection: a rejection changes nothing.
    this.#join = null;
    if (join.timer !== null) clearTimeout(join.timer);
    if (accepted) join.resolve();
    else join.reject(new Error(SUBSCRIPTION_REJECTED_MESSAGE));
  }

  #dropCodecs(): void {
    this.#encoder?.dispose();
    this.#decoder?.dispose();
    this.#encoder = null;
    this.#decoder = null;
  }

  #rebuildCodecs(opus: boolean): void {
    this.#dropCodecs();
    if (!opus || this.#disposed) return;
    let encoder: OpusMicEncoder | null = null;
    try {
      encoder = new OpusMicEncoder();
      const decoder = new OpusVoiceDecoder();
      this.#encoder = encoder;
      this.#decoder = decoder;
    } catch {
      // Raw PCM in both directions.
      encoder?.dispose();
    }
  }

  #onEvent(data: unknown): void {
    if (this.#disposed) return;
    this.#events.add(RealtimeEvent.fromMessage(data));
  }

  #onAudio(data: unknown): void {
    if (this.#disposed) return;
    const isObject = isPlainObject(data);
    const bytes = carrierBytes(isObject ? data.chunk : data);
    if (bytes === null || bytes.length === 0) return;
    let pcm: Uint8Array = bytes;
    if (isObject && data.codec === "opus") {
      const decoded = this.#decoder?.decode(bytes) ?? null;
      if (decoded === null || decoded.length === 0) {
        this.#opusDecodeDrops += 1;
        return;
      }
      pcm = decoded;
    }
    if (pcm.length % 2 !== 0) {
      this.#invalidPcmChunks += 1;
      return;
    }
    this.#audioOut.add(pcm);
  }
}
