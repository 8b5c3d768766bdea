// The "/placement" namespace of the stand-in: the scripted coach of the live placement call.
//
// The handshake must carry "Bearer " and a current access token. Each "placement.join" is answered
// from a per-test script of acknowledgements; by default it is accepted (Opus when the device
// offered it). On "placement.ready" the coach greets ("caption", "peer_speaking", the committed
// voice at real-time pace, "listening"); learner speech it detects is answered after a set delay.
// After the set number of learner turns, or once the call has lasted its set length, the coach
// says goodbye (its voice in one burst), the planning session moves to the level recommendation
// with the placed level recommended, and "ended" follows; `endWith: "placement_save_failed"` sends
// that error instead and leaves the session where it is. Tests drive and inspect it through
// `placementRealtime(store)`.
import type { Namespace, Socket } from "socket.io";
import type { StandInContext } from "../context.js";
import { placeLevel } from "../routes/planning.js";
import type { StandInStore } from "../store.js";
import { emptyUplinkRecord, requireBearer, type UplinkRecord, VoicePeer } from "./voice-peer.js";

/** Put in `acks` to leave a join unacknowledged. */
export const PLACEMENT_NO_ACK = Symbol("no acknowledgement");

export interface PlacementScript {
  replyDelayMs: number;
  speechRms: number;
  minSpeechMs: number;
  /** Length of the greeting's and of each reply's voice. */
  voiceMs: number;
  /** Length of the goodbye's voice, sent at once just before "ended". */
  goodbyeMs: number;
  greeting: string;
  replies: string[];
  goodbye: string;
  /** Learner turns after which the coach says goodbye. */
  turnsToEnd: number;
  /** The call ends after this long from "placement.ready" in any case. */
  endAfterMs: number;
  /** How the call ends. */
  endWith: "ended" | "placement_save_failed";
  /** The level the call placed the learner at. */
  placedLevel: string;
}

const defaultScript = (): PlacementScript => ({
  replyDelayMs: 400,
  speechRms: 300,
  minSpeechMs: 200,
  voiceMs: 1500,
  goodbyeMs: 2000,
  greeting: "Hi! I'm glad you're here. Tell me a little about your day.",
  replies: ["That sounds interesting! What do you like to do on weekends?"],
  goodbye: "Thank you, that was lovely. I have a good idea of your level now.",
  turnsToEnd: 2,
  endAfterMs: 90_000,
  endWith: "ended",
  placedLevel: "B1",
});

/** Everything the namespace received, with the stand-in's clock. */
export interface PlacementRecords {
  readonly handshakes: Array<Record<string, unknown>>;
  readonly joins: Array<{ data: unknown; ack: unknown }>;
  readonly ready: Array<{ at: number; data: unknown[] }>;
  readonly clientStats: Array<{ at: number; data: unknown }>;
  readonly leaves: Array<{ at: number; data: unknown[] }>;
  readonly uplink: UplinkRecord;
  /** Coach lines said. */
  readonly said: string[];
  /** When the last "ended" (or save failure) went out, and the goodbye burst's length. */
  endedAt: number | null;
  goodbyeBurstMs: number;
}

interface Peer {
  readonly voice: VoicePeer;
  readonly accountId: string;
  joined: boolean;
  turn: number;
  ending: boolean;
}

export class PlacementRealtime {
  /** Acknowledgements of the next joins, sent as they stand; when empty, accepted. */
  acks: unknown[] = [];
  script: PlacementScript = defaultScript();
  readonly records: PlacementRecords = {
    handshakes: [],
    joins: [],
    ready: [],
    clientStats: [],
    leaves: [],
    uplink: emptyUplinkRecord(),
    said: [],
    endedAt: null,
    goodbyeBurstMs: 0,
  };
  readonly #peers = new Map<string, Peer>();
  readonly #store: StandInStore;
  #nsp: Namespace | null = null;

  constructor(store: StandInStore) {
    this.#store = store;
  }

  attach(nsp: Namespace): void {
    this.#nsp = nsp;
  }

  /** The codec agreed on each connected socket. */
  connected(): Array<{ codec: "opus" | "pcm" }> {
    return [...this.#peers.values()].map((p) => ({ codec: p.voice.codec }));
  }

  /** Emits a "placement.event" message as it stands (malformed ones too) to every device. */
  emitEvent(data: unknown): void {
    this.#nsp?.emit("placement.event", data);
  }

  /** Emits a "placement.audio" message as it stands. */
  emitAudio(data: unknown): void {
    this.#nsp?.emit("placement.audio", data);
  }

  /** Closes the transport under every socket: the devices see a lost connection and reconnect. */
  closeTransport(): void {
    for (const p of this.#peers.values()) p.voice.socket.conn.close();
  }

  /** The server drops every socket: the devices do not reconnect on their own. */
  disconnectAll(): void {
    this.#nsp?.disconnectSockets(true);
  }

  onConnection(socket: Socket, accountId: string): void {
    const peer: Peer = { voice: new VoicePeer(socket), accountId, joined: false, turn: 0, ending: false };
    this.#peers.set(socket.id, peer);
    socket.on("placement.join", (data: unknown, ack?: (reply: unknown) => void) => {
      const reply = this.acks.length > 0 ? this.acks.shift() : peer.voice.acceptingAck();
      this.records.joins.push({ data, ack: reply });
      if (reply === PLACEMENT_NO_ACK) return;
      if (peer.voice.agree(reply)) peer.joined = true;
      if (typeof ack === "function") ack(reply);
    });
    socket.on("placement.ready", (...data: unknown[]) => {
      this.records.ready.push({ at: Date.now(), data });
      if (!peer.joined) return;
      this.#say(peer, this.script.greeting);
      peer.voice.later(this.script.endAfterMs, () => this.#goodbye(peer));
    });
    socket.on("placement.client_stats", (data: unknown) =>
      this.records.clientStats.push({ at: Date.now(), data }),
    );
    socket.on("placement.leave", (...data: unknown[]) => this.records.leaves.push({ at: Date.now(), data }));
    socket.on("placement.audio", (data: unknown) => {
      if (!peer.joined || peer.ending) return;
      peer.voice.hear(data, this.records.uplink, this.script, () => this.#answer(peer));
    });
    socket.on("disconnect", () => {
      peer.voice.close();
      this.#peers.delete(socket.id);
    });
  }

  #answer(peer: Peer): void {
    if (peer.ending) return;
    peer.turn += 1;
    if (peer.turn >= this.script.turnsToEnd) {
      this.#goodbye(peer);
      return;
    }
    const { replies } = this.script;
    this.#say(peer, replies[(peer.turn - 1) % Math.max(1, replies.length)] ?? "I see. Tell me more.");
  }

  /** A caption, the coach speaking, its voice at real-time pace, then listening again. */
  #say(peer: Peer, line: string): void {
    const { socket } = peer.voice;
    this.records.said.push(line);
    socket.emit("placement.event", { kind: "caption", text: line });
    socket.emit("placement.event", { kind: "peer_speaking" });
    peer.voice.sendVoice("placement.audio", this.script.voiceMs, (interrupted) => {
      if (!interrupted && !peer.ending) socket.emit("placement.event", { kind: "listening" });
    });
  }

  #goodbye(peer: Peer): void {
    if (peer.ending) return;
    peer.ending = true;
    const { socket } = peer.voice;
    const { goodbye, goodbyeMs, endWith, placedLevel } = this.script;
    this.records.said.push(goodbye);
    socket.emit("placement.event", { kind: "caption", text: goodbye });
    socket.emit("placement.event", { kind: "peer_speaking" });
    peer.voice.sendVoiceBurst("placement.audio", goodbyeMs);
    this.records.goodbyeBurstMs = goodbyeMs;
    this.records.endedAt = Date.now();
    if (endWith === "placement_save_failed") {
      socket.emit("placement.event", { kind: "error", safeReason: "placement_save_failed" });
      return;
    }
    placeLevel(this.#store, peer.accountId, placedLevel);
    socket.emit("placement.event", { kind: "ended" });
  }
}

/** The "/placement" script and records of one stand-in. */
export function placementRealtime(store: StandInStore): PlacementRealtime {
  return store.slot("realtime.placement", () => new PlacementRealtime(store)).value;
}

export function registerPlacementNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/placement");
  requireBearer(nsp, ctx.store, () => placementRealtime(ctx.store).records.handshakes);
  nsp.on("connection", (socket) => {
    const realtime = placementRealtime(ctx.store);
    realtime.attach(nsp);
    realtime.onConnection(socket, String(socket.data.accountId));
  });
}
