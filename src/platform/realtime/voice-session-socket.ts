// The device's end of one realtime voice session (a lesson attempt, a call, …): a Socket.IO
// connection to one backend namespace that joins the session on every connect, agrees the audio
// codec with the server on every accepted join, and carries the server's events and voice in,
// microphone audio and the session's statistics out. What differs between sessions (namespace,
// event names and bodies, texts, how events are read, which audio is dropped) is the variant's.
import { io, type Socket } from "socket.io-client";
import {
  type CodecPlacement,
  connectOffThreadVoiceCodec,
  MainThreadVoiceCodec,
  OffThreadVoiceCodec,
  OpusSupport,
  SEND_ALL,
  SEND_NOTHING,
  type UplinkGate,
  type UplinkGateAt,
  uplinkGateAt,
  type VoiceCodec,
  type VoiceCodecHandlers,
} from "../audio";
import { BroadcastStream, type ReadableBroadcast } from "./broadcast-stream";
import { type AccessTokenSource, isPlainObject, type RealtimeConnectionStatus } from "./realtime-values";

/** What one kind of voice session puts on the wire, and how it reads what comes back. */
export interface VoiceSessionVariant<E> {
  /** The namespace on the backend origin, e.g. "/lessons". */
  readonly namespace: string;
  /** Emitted with an acknowledgement on every connect. */
  readonly joinEvent: string;
  readonly joinBody: (sessionId: string) => Record<string, unknown>;
  readonly readyEvent: string;
  /** The ready signal's body; none sends the event without data. */
  readonly readyBody?: (sessionId: string) => Record<string, unknown>;
  /** Outgoing microphone audio: one binary argument. */
  readonly audioUpEvent: string;
  readonly statsEvent: string;
  /** The statistics body; `drops` are the client's own counters. */
  readonly statsBody: (
    stats: Readonly<Record<string, number>>,
    drops: { opusDecodeDrops: number; invalidPcmChunks: number },
  ) => Record<string, unknown>;
  /** Incoming server events and voice. */
  readonly eventInEvent: string;
  readonly audioInEvent: string;
  /** Reads one incoming event; null drops it. */
  readonly readEvent: (data: unknown) => E | null;
  /** Voice chunks of odd byte length: counted and dropped, or passed on as they are. */
  readonly oddPcm: "drop" | "pass";
  /** Whether undecodable Opus chunks (always dropped) are counted in `opusDecodeDrops`. */
  readonly countOpusDrops: boolean;
  /** Event to publish when a re-join after a reconnection is refused; none ignores the refusal. */
  readonly refusedRejoinEvent?: () => E;
  readonly texts: {
    readonly disposed: string;
    readonly connectionFailed: string;
    readonly joinRejected: string;
  };
}

export interface VoiceSessionOptions {
  /**
   * Longest wait for the first join acknowledgement; the Socket.IO client's own connect time-out
   * (20 s) when absent.
   */
  joinTimeoutMs?: number;
  /**
   * Where the session's codec runs: in the page's codec worker (the default; the main thread when
   * the worker cannot run it), or on the main thread.
   */
  codecPlacement?: CodecPlacement;
}

/**
 * One incoming event or voice chunk on its way out: published in arrival order, once settled (an
 * Opus chunk when its decode answers), so events keep their place among the voice around them.
 */
interface Incoming {
  settled: boolean;
  /** Null for a chunk that did not decode. */
  publish: (() => void) | null;
}

interface PendingJoin {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * How long a socket disposed right after a signal or the statistics stays connected, so that the
 * message is read on the server before the disconnect.
 */
const LAST_MESSAGE_GRACE_MS = 250;

/** The bytes of a voice carrier; null for anything that is not bytes. */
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

/**
 * True while the WebSocket under `socket` is closing: the server closed the connection and the
 * client has not heard the close yet (it still counts as connected). Audio sent then is lost
 * anyway, and the browser reports every send as an error.
 */
function webSocketClosing(socket: Socket): boolean {
  const transport = socket.io.engine?.transport as { ws?: { readyState?: unknown } | null } | undefined;
  const state = transport?.ws?.readyState;
  return typeof state === "number" && state >= 2;
}

export class VoiceSessionSocket<E> {
  readonly origin: string;
  readonly #variant: VoiceSessionVariant<E>;
  readonly #token: () => string;
  readonly #joinTimeoutMs: number | undefined;
  readonly #wantedPlacement: CodecPlacement;
  readonly #events = new BroadcastStream<E>();
  readonly #status = new BroadcastStream<RealtimeConnectionStatus>();
  readonly #audioOut = new BroadcastStream<Uint8Array>();
  #socket: Socket | null = null;
  #sessionId: string | null = null;
  #join: PendingJoin | null = null;
  /** True from an accepted join acknowledgement until the socket disconnects. */
  #joined = false;
  /** Set by the first accepted join acknowledgement; never cleared. */
  #everJoined = false;
  /** Held while not joined: sent right after the next accepted acknowledgement, once. */
  #heldReady = false;
  #heldStats: Readonly<Record<string, number>> | null = null;
  #disposed = false;
  #disposing: Promise<void> | null = null;
  /**
   * When the last signal or statistics went out (a leave, or the session's statistics, just before
   * dispose), in Date.now() ms.
   */
  #lastMessageAt: number | null = null;
  #opusAvailable = false;
  #codec: VoiceCodec | null = null;
  /** The codec last agreed (and made), as far as this thread knows. */
  #opus = false;
  /** Codec switches asked of the codec and not yet answered: what it encodes until then is stale. */
  #switching = 0;
  /** Incoming events and voice not yet published, oldest first. */
  readonly #incoming: Incoming[] = [];
  #opusDecodeDrops = 0;
  #invalidPcmChunks = 0;
  /** What the session's controller lets out of each directly captured chunk, as it last set it. */
  #uplink: UplinkGateAt = uplinkGateAt(SEND_ALL);
  /** True once the capture feeds the codec worker directly. */
  #captureAttached = false;

  constructor(
    variant: VoiceSessionVariant<E>,
    origin: string,
    accessToken: AccessTokenSource,
    options: VoiceSessionOptions = {},
  ) {
    this.#variant = variant;
    this.origin = origin;
    this.#token = typeof accessToken === "function" ? () => accessToken() ?? "" : () => accessToken;
    this.#joinTimeoutMs = options.joinTimeoutMs;
    this.#wantedPlacement = options.codecPlacement ?? "worker";
  }

  /** Every server event received, after the variant read it. */
  get events(): ReadableBroadcast<E> {
    return this.#events;
  }

  get status(): ReadableBroadcast<RealtimeConnectionStatus> {
    return this.#status;
  }

  /** Server voice: PCM s16le, 24 kHz, mono. */
  get audioOut(): ReadableBroadcast<Uint8Array> {
    return this.#audioOut;
  }

  /** Voice chunks marked Opus that could not be decoded (when the variant counts them). */
  get opusDecodeDrops(): number {
    return this.#opusDecodeDrops;
  }

  /** Voice PCM chunks dropped for an odd byte length. */
  get invalidPcmChunks(): number {
    return this.#invalidPcmChunks;
  }

  /** True while the agreed codec is Opus (an encoder and decoder pair exists). */
  get opusAgreed(): boolean {
    return this.#opus;
  }

  /**
   * Where the codec runs: "worker" once the page's codec worker took the session's codec; "main"
   * before that, or when the worker could not run it.
   */
  get codecPlacement(): CodecPlacement {
    return this.#codec?.placement ?? "main";
  }

  /** True once the server accepted a join; a later refusal or disconnect does not clear it. */
  get everJoined(): boolean {
    return this.#everJoined;
  }

  /**
   * Connects and joins the session; completes when the server accepted the first join. Fails
   * with one of the variant's texts. Called once per client.
   */
  async connectAndJoin(sessionId: string): Promise<void> {
    const { texts } = this.#variant;
    if (this.#disposed) throw new Error(texts.disposed);
    this.#sessionId = sessionId;
    const joined = new Promise<void>((resolve, reject) => {
      this.#join = { resolve, reject, timer: null };
    });
    // The outcome is awaited below; keep an early settlement from counting as unhandled.
    joined.catch(() => {});
    this.#status.add("connecting");

    await this.#startCodec();
    if (this.#disposed) throw new Error(texts.disposed);
    // Without an origin the socket would resolve against the page's own origin and hand it the token.
    if (this.origin.trim() === "") {
      this.#status.add("disconnected");
      this.#failJoin(texts.connectionFailed);
      return joined;
    }

    const socket = io(`${this.origin}${this.#variant.namespace}`, {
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
      this.#pushUplink();
      this.#sendJoin();
    });
    socket.on("disconnect", () => {
      this.#joined = false;
      if (this.#disposed) return;
      this.#pushUplink();
      this.#status.add("disconnected");
    });
    socket.on("connect_error", () => {
      if (this.#disposed) return;
      this.#status.add("disconnected");
      this.#failJoin(texts.connectionFailed);
    });
    socket.on(this.#variant.eventInEvent, (data: unknown) => this.#onEvent(data));
    socket.on(this.#variant.audioInEvent, (data: unknown) => this.#onAudio(data));

    const join = this.#join;
    if (join) {
      const bound = this.#joinTimeoutMs ?? socket.io.timeout();
      if (typeof bound === "number" && Number.isFinite(bound)) {
        join.timer = setTimeout(() => this.#failJoin(texts.connectionFailed), bound);
      }
    }
    socket.connect();
    return joined;
  }

  /**
   * Tells the server that the device's audio is running. While the session is not joined (the
   * socket would buffer it and flush it ahead of the next join), it is held and sent right after
   * the next accepted join.
   */
  signalReady(): void {
    if (this.#disposed || this.#sessionId === null || !this.#socket) return;
    if (!this.#joinedSocket()) {
      this.#heldReady = true;
      return;
    }
    const { readyEvent, readyBody } = this.#variant;
    if (readyBody) this.#socket.emit(readyEvent, readyBody(this.#sessionId));
    else this.#socket.emit(readyEvent);
  }

  /**
   * Emits `event` without data, only while connected and once the session was joined (never
   * held: a signal for a connection that is gone means nothing to the next one).
   */
  signal(event: string): void {
    const socket = this.#socket;
    if (this.#disposed || !this.#everJoined || !socket?.connected) return;
    socket.emit(event);
    this.#lastMessageAt = Date.now();
  }

  /**
   * Sends one chunk of microphone PCM (s16le, 16 kHz, mono, any length), Opus-encoded when Opus is
   * agreed (off the main thread when the codec runs in the worker: the packet goes out when it
   * comes back). Nothing is sent while disconnected: the socket would queue it and flush stale
   * audio ahead of the next join. A main-thread encoder failure reaches the caller.
   */
  sendAudio(chunk: Uint8Array): void {
    const socket = this.#socket;
    if (this.#disposed || this.#sessionId === null || chunk.length === 0) return;
    if (!socket?.connected) return;
    if (this.#opus && this.#codec) this.#codec.encode(chunk);
    else this.#emitAudio(chunk);
  }

  /**
   * Feeds the codec worker straight from `port` (the capture worklet's): its chunks go out as
   * `sendAudio` would send them, by the uplink gate. False when the codec runs on the main thread.
   */
  attachCapture(port: MessagePort): boolean {
    const codec = this.#codec;
    if (this.#disposed || !(codec instanceof OffThreadVoiceCodec)) return false;
    codec.attachCapture(port);
    this.#captureAttached = true;
    this.#pushUplink();
    return true;
  }

  /** What goes out of each directly captured chunk from now on (its silence counted from now). */
  setUplinkGate(gate: UplinkGate): void {
    this.#uplink = uplinkGateAt(gate);
    this.#pushUplink();
  }

  /** Sends the session's statistics; while not joined the latest are held, like `signalReady`. */
  sendClientStats(stats: Readonly<Record<string, number>>): void {
    if (this.#disposed || this.#sessionId === null || !this.#socket) return;
    if (!this.#joinedSocket()) {
      this.#heldStats = stats;
      return;
    }
    this.#socket.emit(
      this.#variant.statsEvent,
      this.#variant.statsBody(stats, {
        opusDecodeDrops: this.#opusDecodeDrops,
        invalidPcmChunks: this.#invalidPcmChunks,
      }),
    );
    this.#lastMessageAt = Date.now();
  }

  /** Closes the socket, the codecs and the three streams (events, status, audio, in this order). */
  dispose(): Promise<void> {
    if (this.#disposing) return this.#disposing;
    // Set first: the socket's disconnect callback runs synchronously inside `disconnect()`.
    this.#disposed = true;
    this.#failJoin(this.#variant.texts.disposed);
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      // A message sent just before (the learner's leave, the session's statistics at its end) must
      // reach the server ahead of the disconnect, not with it: a Socket.IO server that reads both
      // at once drops the event, as it runs an event after the read, when the socket has already
      // gone. Nothing is heard meanwhile.
      const sinceMessage = this.#lastMessageAt === null ? Infinity : Date.now() - this.#lastMessageAt;
      if (sinceMessage < LAST_MESSAGE_GRACE_MS) {
        this.#joined = false;
        socket.removeAllListeners();
        setTimeout(() => socket.disconnect(), LAST_MESSAGE_GRACE_MS);
      } else {
        socket.disconnect();
        socket.removeAllListeners();
      }
    }
    this.#codec?.close();
    this.#incoming.length = 0;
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
    if (this.#disposed || this.#sessionId === null || !socket) return;
    socket.emit(this.#variant.joinEvent, this.#variant.joinBody(this.#sessionId), (ack: unknown) =>
      this.#onJoinAck(ack),
    );
  }

  #onJoinAck(ack: unknown): void {
    if (this.#disposed) return;
    const accepted = isPlainObject(ack) && ack.ok === true;
    if (accepted) {
      this.#switchCodec(this.#opusAvailable && ack.audioCodec === "opus");
      this.#everJoined = true;
      this.#joined = this.#socket?.connected === true;
      this.#pushUplink();
      if (this.#joined) this.#flushHeld();
    }
    const join = this.#join;
    if (!join) {
      // A re-join after a reconnection: a refusal keeps the codec chosen before.
      const refused = this.#variant.refusedRejoinEvent;
      if (!accepted && refused) this.#publishInOrder(() => this.#events.add(refused()));
      return;
    }
    this.#join = null;
    if (join.timer !== null) clearTimeout(join.timer);
    if (accepted) join.resolve();
    else join.reject(new Error(this.#variant.texts.joinRejected));
  }

  /**
   * The session's codec: in the page's worker when wanted and possible, else on the main thread,
   * whose library load then decides whether Opus is offered.
   */
  async #startCodec(): Promise<void> {
    const handlers: VoiceCodecHandlers = {
      onEncoded: (bytes) => {
        // Encoded before the switch now being made: the server expects the other codec.
        if (this.#switching === 0) this.#emitAudio(bytes);
      },
      onDecoded: (pcm) => this.#onDecoded(pcm),
      onConfigured: (opus) => {
        this.#switching -= 1;
        if (this.#switching === 0) this.#opus = opus;
      },
    };
    if (this.#wantedPlacement === "worker") {
      const offThread = await connectOffThreadVoiceCodec(handlers);
      if (offThread) {
        if (this.#disposed) offThread.close();
        this.#codec = offThread;
        this.#opusAvailable = true;
        return;
      }
    }
    this.#opusAvailable = await OpusSupport.ensureLoaded();
    this.#codec = new MainThreadVoiceCodec(handlers);
  }

  /** Agrees `opus` from now on; the codec rebuilds its pair in order with the audio around it. */
  #switchCodec(opus: boolean): void {
    const codec = this.#codec;
    if (this.#disposed || !codec) return;
    this.#opus = opus;
    this.#switching += 1;
    codec.configure(opus);
  }

  /**
   * Tells the codec worker what to let out of the directly captured chunks: the controller's gate
   * while `sendAudio` would send (connected, once joined), nothing otherwise.
   */
  #pushUplink(): void {
    const codec = this.#codec;
    if (!this.#captureAttached || this.#disposed || !(codec instanceof OffThreadVoiceCodec)) return;
    const open = this.#sessionId !== null && this.#everJoined && this.#socket?.connected === true;
    codec.setUplink(open ? this.#uplink : uplinkGateAt(SEND_NOTHING));
  }

  /** Emits microphone audio as it goes on the wire, only while connected. */
  #emitAudio(bytes: Uint8Array): void {
    const socket = this.#socket;
    if (this.#disposed || !socket?.connected || webSocketClosing(socket)) return;
    socket.emit(this.#variant.audioUpEvent, bytes);
  }

  /** The PCM of the oldest chunk waiting for its decode; then what is ready goes out, in order. */
  #onDecoded(pcm: Uint8Array | null): void {
    const waiting = this.#incoming.find((v) => !v.settled);
    if (!waiting) return;
    waiting.settled = true;
    if (pcm !== null) waiting.publish = () => this.#publishVoice(pcm);
    else if (this.#variant.countOpusDrops) this.#opusDecodeDrops += 1;
    while (this.#incoming[0]?.settled) this.#incoming.shift()!.publish?.();
  }

  /** Publishes now, or behind what came in before and is still being decoded. */
  #publishInOrder(publish: () => void): void {
    if (this.#incoming.length === 0) publish();
    else this.#incoming.push({ settled: true, publish });
  }

  #publishVoice(pcm: Uint8Array): void {
    if (pcm.length % 2 !== 0 && this.#variant.oddPcm === "drop") {
      this.#invalidPcmChunks += 1;
      return;
    }
    this.#audioOut.add(pcm);
  }

  #onEvent(data: unknown): void {
    if (this.#disposed) return;
    const event = this.#variant.readEvent(data);
    if (event !== null) this.#publishInOrder(() => this.#events.add(event));
  }

  #onAudio(data: unknown): void {
    if (this.#disposed) return;
    const isObject = isPlainObject(data);
    const bytes = carrierBytes(isObject ? data.chunk : data);
    if (bytes === null || bytes.length === 0) return;
    if (isObject && data.codec === "opus") {
      const codec = this.#codec;
      if (!codec) return;
      this.#incoming.push({ settled: false, publish: null });
      codec.decode(bytes);
      return;
    }
    this.#publishInOrder(() => this.#publishVoice(bytes));
  }
}
