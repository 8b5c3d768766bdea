// The "/calls" namespace of the stand-in: the realtime voice of a call with a character.
//
// The handshake must carry "Bearer " and a current access token. Each "call.join" is answered
// from a per-test script of acknowledgements; by default it is accepted (Opus when the device
// offered it) for a call of that account that has not ended, and refused otherwise. On
// "call.ready" the character greets: a transcript line and the committed voice at real-time
// pace. Learner speech it detects is answered after a set delay with the learner's line (canned,
// or unclear) and the character's own line and voice. Tests drive and inspect it through
// `callsRealtime(store)`.
import type { Namespace, Socket } from "socket.io";
import { accountOfBearer } from "../auth.js";
import type { StandInContext } from "../context.js";
import { findAccountCall } from "../routes/calls.js";
import type { StandInStore } from "../store.js";
import { CoachOpusEncoder, coachChunks, rms, UPLINK_RATE, UplinkOpusDecoder } from "./lessons-voice.js";

/** Put in `acks` to leave a join unacknowledged. */
export const CALL_NO_ACK = Symbol("no acknowledgement");

export interface CallScript {
  /** The character answers when speech was heard and then none for this long. */
  replyDelayMs: number;
  /** Uplink RMS (sample units) at or above which a 20 ms stretch counts as speech. */
  speechRms: number;
  /** Speech needed before the character answers. */
  minSpeechMs: number;
  /** Length of the greeting and of each answer's voice. */
  voiceMs: number;
  greeting: string;
  /** What the learner is taken to have said, in turn; null gives an unclear line. */
  learnerLines: Array<string | null>;
  answers: string[];
}

const defaultScript = (): CallScript => ({
  replyDelayMs: 400,
  speechRms: 300,
  minSpeechMs: 200,
  voiceMs: 1500,
  greeting: "Hi! It's so good to hear from you. How was your day?",
  learnerLines: ["My day was good, thank you."],
  answers: ["That sounds lovely! What did you do?"],
});

/** What one call received on the namespace. */
export interface CallRecordOfVoice {
  readonly callId: string;
  uplinkMessages: number;
  uplinkPcmBytes: number;
  /** Milliseconds of uplink audio that counted as speech, and that were exact zeros. */
  speechMs: number;
  zeroMs: number;
  /** Character lines said on this call. */
  readonly said: string[];
}

interface Peer {
  readonly socket: Socket;
  readonly accountId: string;
  readonly offeredOpus: boolean;
  callId: string | null;
  decoder: UplinkOpusDecoder | null;
  encoder: CoachOpusEncoder | null;
  heardMs: number;
  speaking: boolean;
  turn: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  replyTimer: ReturnType<typeof setTimeout> | null;
}

export class CallsRealtime {
  /** Acknowledgements of the next joins, sent as they stand; when empty, the default rule. */
  acks: unknown[] = [];
  script: CallScript = defaultScript();
  readonly handshakes: Array<Record<string, unknown>> = [];
  readonly joins: Array<{ callId: unknown; ack: unknown }> = [];
  readonly ready: unknown[] = [];
  readonly clientStats: unknown[] = [];
  readonly #calls = new Map<string, CallRecordOfVoice>();
  readonly #peers = new Map<string, Peer>();
  readonly #store: StandInStore;
  #nsp: Namespace | null = null;

  constructor(store: StandInStore) {
    this.#store = store;
  }

  attach(nsp: Namespace): void {
    this.#nsp = nsp;
  }

  /** What the call received so far (created empty). */
  call(callId: string): CallRecordOfVoice {
    let record = this.#calls.get(callId);
    if (!record) {
      record = { callId, uplinkMessages: 0, uplinkPcmBytes: 0, speechMs: 0, zeroMs: 0, said: [] };
      this.#calls.set(callId, record);
    }
    return record;
  }

  /** The codec agreed on each connected socket. */
  connected(): Array<{ callId: string | null; codec: "opus" | "pcm" }> {
    return [...this.#peers.values()].map((p) => ({ callId: p.callId, codec: p.decoder ? "opus" : "pcm" }));
  }

  /** Emits a "call.event" message as it stands (malformed ones too) to every device. */
  emitEvent(data: unknown): void {
    this.#nsp?.emit("call.event", data);
  }

  /** Emits a "call.audio" message as it stands. */
  emitAudio(data: unknown): void {
    this.#nsp?.emit("call.audio", data);
  }

  /** The call dropped on the server's side. */
  emitError(): void {
    this.emitEvent({ kind: "error", speaker: null, text: null });
  }

  /** The server ended the call. */
  emitEnded(): void {
    this.emitEvent({ kind: "ended", speaker: null, text: null });
  }

  /** Closes the transport under every socket: the devices see a lost connection and reconnect. */
  closeTransport(): void {
    for (const p of this.#peers.values()) p.socket.conn.close();
  }

  onConnection(socket: Socket, accountId: string): void {
    const offeredOpus = (socket.handshake.auth as Record<string, unknown>).audioCodec === "opus";
    const peer: Peer = {
      socket,
      accountId,
      offeredOpus,
      callId: null,
      decoder: null,
      encoder: null,
      heardMs: 0,
      speaking: false,
      turn: 0,
      timers: new Set(),
      replyTimer: null,
    };
    this.#peers.set(socket.id, peer);
    socket.on("call.join", (data: unknown, ack?: (reply: unknown) => void) => {
      const callId = isObject(data) ? data.callId : undefined;
      const reply = this.acks.length > 0 ? this.acks.shift() : this.#defaultAck(peer, callId);
      this.joins.push({ callId, ack: reply });
      if (reply === CALL_NO_ACK) return;
      if (isObject(reply) && reply.ok === true && typeof callId === "string") {
        peer.callId = callId;
        this.#setCodec(peer, offeredOpus && reply.audioCodec === "opus");
      }
      if (typeof ack === "function") ack(reply);
    });
    socket.on("call.ready", (data: unknown) => {
      this.ready.push(data);
      if (peer.callId !== null) this.#say(peer, this.script.greeting);
    });
    socket.on("call.client_stats", (data: unknown) => this.clientStats.push(data));
    socket.on("call.audio", (data: unknown) => this.#onAudio(peer, data));
    socket.on("disconnect", () => {
      for (const t of peer.timers) clearTimeout(t);
      if (peer.replyTimer !== null) clearTimeout(peer.replyTimer);
      this.#setCodec(peer, false);
      this.#peers.delete(socket.id);
    });
  }

  #defaultAck(peer: Peer, callId: unknown): unknown {
    const call = findAccountCall(this.#store, peer.accountId, callId);
    if (!call || call.terminal) return { ok: false };
    return peer.offeredOpus ? { ok: true, audioCodec: "opus" } : { ok: true };
  }

  #setCodec(peer: Peer, opus: boolean): void {
    peer.decoder?.dispose();
    peer.encoder?.dispose();
    peer.decoder = opus ? new UplinkOpusDecoder() : null;
    peer.encoder = opus ? new CoachOpusEncoder() : null;
  }

  #onAudio(peer: Peer, data: unknown): void {
    if (!(data instanceof Uint8Array) || data.length === 0 || peer.callId === null) return;
    const record = this.call(peer.callId);
    record.uplinkMessages += 1;
    const pcm = peer.decoder ? peer.decoder.decode(data) : data;
    if (pcm === null) return;
    record.uplinkPcmBytes += pcm.length;
    const stretch = (UPLINK_RATE / 50) * 2;
    for (let at = 0; at + 1 < pcm.length; at += stretch) {
      const part = pcm.subarray(at, Math.min(at + stretch, pcm.length));
      const ms = (part.length / 2 / UPLINK_RATE) * 1000;
      if (part.every((b) => b === 0)) record.zeroMs += ms;
      if (rms(part) < this.script.speechRms) continue;
      record.speechMs += ms;
      if (peer.speaking) continue;
      peer.heardMs += ms;
      if (peer.heardMs < this.script.minSpeechMs) continue;
      if (peer.replyTimer !== null) clearTimeout(peer.replyTimer);
      peer.replyTimer = setTimeout(() => this.#answer(peer), this.script.replyDelayMs);
    }
  }

  #answer(peer: Peer): void {
    peer.replyTimer = null;
    peer.heardMs = 0;
    if (peer.speaking || !peer.socket.connected) return;
    const { learnerLines, answers } = this.script;
    const learner = learnerLines.length > 0 ? learnerLines[peer.turn % learnerLines.length] : null;
    const answer = answers[peer.turn % Math.max(1, answers.length)] ?? "Nice!";
    peer.turn += 1;
    peer.socket.emit("call.event", {
      kind: "transcript",
      speaker: "learner",
      text: learner ?? "",
      unclear: learner === null || learner === undefined,
    });
    this.#say(peer, answer);
  }

  /** A character line, then its voice in 20 ms chunks at real-time pace. */
  #say(peer: Peer, line: string): void {
    if (peer.callId === null) return;
    this.call(peer.callId).said.push(line);
    peer.socket.emit("call.event", { kind: "transcript", speaker: "character", text: line, unclear: false });
    const chunks = coachChunks(this.script.voiceMs);
    const start = Date.now();
    peer.speaking = true;
    const send = (index: number): void => {
      const timer = setTimeout(
        () => {
          peer.timers.delete(timer);
          const chunk = chunks[index];
          if (chunk === undefined || !peer.socket.connected) {
            peer.speaking = false;
            return;
          }
          if (peer.encoder)
            peer.socket.emit("call.audio", { chunk: peer.encoder.encode(chunk), codec: "opus" });
          else peer.socket.emit("call.audio", { chunk });
          send(index + 1);
        },
        Math.max(0, start + index * 20 - Date.now()),
      );
      peer.timers.add(timer);
    };
    send(0);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The "/calls" script and record of one stand-in. */
export function callsRealtime(store: StandInStore): CallsRealtime {
  return store.slot("realtime.calls", () => new CallsRealtime(store)).value;
}

export function registerCallsNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/calls");
  nsp.use((socket, next) => {
    const auth = isObject(socket.handshake.auth) ? socket.handshake.auth : {};
    callsRealtime(ctx.store).handshakes.push({ ...auth });
    const account = accountOfBearer(ctx.store, auth.token);
    if (account === null) {
      next(new Error("UNAUTHORIZED"));
      return;
    }
    socket.data.accountId = account.id;
    next();
  });
  nsp.on("connection", (socket) => {
    const realtime = callsRealtime(ctx.store);
    realtime.attach(nsp);
    realtime.onConnection(socket, String(socket.data.accountId));
  });
}
