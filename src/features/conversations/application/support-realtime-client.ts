// The support conversation's live channel: one socket on "/support" that only tells the app that
// something changed there. It sends nothing and reads no payload; its owners reload on each event.
import type { Socket } from "socket.io-client";
import { BroadcastStream, type ReadableBroadcast } from "../../../platform/realtime/broadcast-stream";

export interface SupportRealtimeEvent {
  readonly kind: "message" | "status";
}

const MESSAGE_EVENT: SupportRealtimeEvent = Object.freeze({ kind: "message" });
const STATUS_EVENT: SupportRealtimeEvent = Object.freeze({ kind: "status" });

export type SupportRealtimeConnectionStatus = "connecting" | "connected" | "disconnected";

/** The access token, or a reader of the current one (read again on every reconnect). */
export type SupportTokenSource = string | (() => string | null);

export class SupportRealtimeClient {
  readonly origin: string;
  readonly #token: () => string;
  #socket: Socket | null = null;
  #started = false;
  #disposed = false;
  #disposing: Promise<void> | null = null;
  readonly #events = new BroadcastStream<SupportRealtimeEvent>();
  readonly #status = new BroadcastStream<SupportRealtimeConnectionStatus>();

  constructor(origin: string, token: SupportTokenSource) {
    this.origin = origin;
    this.#token = typeof token === "function" ? () => token() ?? "" : () => token;
  }

  get events(): ReadableBroadcast<SupportRealtimeEvent> {
    return this.#events;
  }

  get status(): ReadableBroadcast<SupportRealtimeConnectionStatus> {
    return this.#status;
  }

  /** Opens the connection; later calls, and calls after `dispose`, do nothing. */
  connect(): void {
    if (this.#disposed || this.#started) return;
    this.#started = true;
    this.#status.add("connecting");
    // The socket library loads with the first connection, not with the app's first screen.
    import("socket.io-client").then(
      ({ io }) => this.#open(io),
      () => {
        if (!this.#disposed) this.#status.add("disconnected");
      },
    );
  }

  #open(io: typeof import("socket.io-client").io): void {
    if (this.#disposed) return;
    const socket = io(`${this.origin}/support`, {
      transports: ["websocket"],
      autoConnect: false,
      // Read on every (re)connect, so a reconnect after a token refresh carries the current token.
      auth: (cb) => cb({ token: `Bearer ${this.#token()}` }),
    });
    this.#socket = socket;
    socket.on("connect", () => {
      if (!this.#disposed) this.#status.add("connected");
    });
    socket.on("disconnect", () => {
      if (!this.#disposed) this.#status.add("disconnected");
    });
    socket.on("connect_error", () => {
      if (!this.#disposed) this.#status.add("disconnected");
    });
    socket.on("support.message", () => {
      if (!this.#disposed) this.#events.add(MESSAGE_EVENT);
    });
    socket.on("support.status", () => {
      if (!this.#disposed) this.#events.add(STATUS_EVENT);
    });
    socket.connect();
  }

  /** Closes the socket and both streams; safe to call more than once. */
  dispose(): Promise<void> {
    if (this.#disposing) return this.#disposing;
    this.#disposed = true;
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    this.#disposing = (async () => {
      await this.#events.close();
      await this.#status.close();
    })();
    return this.#disposing;
  }
}

/** Builds the support client for a realtime origin and an access token. */
export type SupportRealtimeClientFactory = (origin: string, token: string) => SupportRealtimeClient;
