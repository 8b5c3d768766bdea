// The "/calls" namespace of the stand-in: the realtime voice of a call with a character.
//
// The handshake must carry "Bearer " and a current access token. Each "call.join" is answered
// from a per-test script of acknowledgements; by default it is accepted (Opus when the device
// offered it) for a call of that account that has not ended, and refused otherwise. On
// "call.ready" the character greets: a transcript line and the committed voice at real-time
// pace. Each answer of the learner it hears (speech, then a pause) is its turn of the call's
// conversation: the learner's line is the turn's short answer, or its longer one after longer
// speech (past the conversation's end, an unclear line), then the character's answer and voice.
// What it heard goes on the call's record for the analysis. Tests drive and inspect it through
// `callsRealtime(store)`.
import type { Namespace, Socket } from "socket.io";
import { type CallTurn, callGreeting, callTurns, callUnclearAnswer } from "../../fixtures/conversations.js";
import type { StandInContext } from "../context.js";
import { findAccountCall, recordHeardLine } from "../routes/calls.js";
import type { StandInStore } from "../store.js";
import { isObject, requireBearer, type UplinkRecord, VoicePeer } from "./voice-peer.js";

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
  /** The conversation after the greeting, one turn per answer of the learner. */
  turns: CallTurn[];
  /** Speech from which the learner's line is the turn's longer answer. */
  longAnswerMs: number;
}

const defaultScript = (): CallScript => ({
  replyDelayMs: 400,
  speechRms: 300,
  minSpeechMs: 200,
  voiceMs: 1500,
  greeting: callGreeting,
  turns: callTurns,
  longAnswerMs: 1500,
});

/** What one call received on the namespace. */
export interface CallRecordOfVoice extends UplinkRecord {
  readonly callId: string;
  /** Character lines said on this call. */
  readonly said: string[];
}

interface Peer {
  readonly voice: VoicePeer;
  readonly accountId: string;
  callId: string | null;
  turn: number;
  /** Speech heard since the learner's last answer. */
  speechMs: number;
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
    return [...this.#peers.values()].map((p) => ({ callId: p.callId, codec: p.voice.codec }));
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
    for (const p of this.#peers.values()) p.voice.socket.conn.close();
  }

  onConnection(socket: Socket, accountId: string): void {
    const peer: Peer = { voice: new VoicePeer(socket), accountId, callId: null, turn: 0, speechMs: 0 };
    this.#peers.set(socket.id, peer);
    socket.on("call.join", (data: unknown, ack?: (reply: unknown) => void) => {
      const callId = isObject(data) ? data.callId : undefined;
      const reply = this.acks.length > 0 ? this.acks.shift() : this.#defaultAck(peer, callId);
      this.joins.push({ callId, ack: reply });
      if (reply === CALL_NO_ACK) return;
      if (typeof callId === "string" && peer.voice.agree(reply)) peer.callId = callId;
      if (typeof ack === "function") ack(reply);
    });
    socket.on("call.ready", (data: unknown) => {
      this.ready.push(data);
      if (peer.callId !== null) this.#say(peer, this.script.greeting);
    });
    socket.on("call.client_stats", (data: unknown) => this.clientStats.push(data));
    socket.on("call.audio", (data: unknown) => this.#onAudio(peer, data));
    socket.on("disconnect", () => {
      peer.voice.close();
      this.#peers.delete(socket.id);
    });
  }

  #defaultAck(peer: Peer, callId: unknown): unknown {
    const call = findAccountCall(this.#store, peer.accountId, callId);
    if (!call || call.terminal) return { ok: false };
    return peer.voice.acceptingAck();
  }

  #onAudio(peer: Peer, data: unknown): void {
    if (peer.callId === null) return;
    peer.voice.hear(data, this.call(peer.callId), this.script, () => this.#answer(peer), {
      take: (ms) => {
        peer.speechMs += ms;
        return true;
      },
    });
  }

  /** The learner answered: their line of this turn, then the character's answer. */
  #answer(peer: Peer): void {
    const turn = this.script.turns[peer.turn];
    const line = turn ? (peer.speechMs >= this.script.longAnswerMs ? turn.long : turn.short) : null;
    if (peer.callId !== null)
      recordHeardLine(this.#store, peer.accountId, peer.callId, {
        line,
        speechMs: Math.round(peer.speechMs),
      });
    peer.turn += 1;
    peer.speechMs = 0;
    peer.voice.socket.emit("call.event", {
      kind: "transcript",
      speaker: "learner",
      text: line?.text ?? "",
      unclear: line === null,
    });
    this.#say(peer, turn?.answer ?? callUnclearAnswer);
  }

  /** A character line, then its voice in 20 ms chunks at real-time pace. */
  #say(peer: Peer, line: string): void {
    if (peer.callId === null) return;
    this.call(peer.callId).said.push(line);
    peer.voice.socket.emit("call.event", {
      kind: "transcript",
      speaker: "character",
      text: line,
      unclear: false,
    });
    peer.voice.sendVoice("call.audio", this.script.voiceMs);
  }
}

/** The "/calls" script and record of one stand-in. */
export function callsRealtime(store: StandInStore): CallsRealtime {
  return store.slot("realtime.calls", () => new CallsRealtime(store)).value;
}

export function registerCallsNamespace(ctx: StandInContext): void {
  const nsp = ctx.io.of("/calls");
  requireBearer(nsp, ctx.store, () => callsRealtime(ctx.store).handshakes);
  nsp.on("connection", (socket) => {
    const realtime = callsRealtime(ctx.store);
    realtime.attach(nsp);
    realtime.onConnection(socket, String(socket.data.accountId));
  });
}
