// What every realtime voice client (a lesson attempt, a call, the placement call) offers over its
// voice-session socket: the three streams, the agreed codec, the held ready and statistics, the
// microphone uplink and disposal. A client names its variant, its own way to join and whatever
// else its session has; it reaches the socket through `session`.
import type { CodecPlacement, UplinkGate } from "../audio";
import type { ReadableBroadcast } from "./broadcast-stream";
import type { AccessTokenSource, RealtimeConnectionStatus } from "./realtime-values";
import {
  type VoiceSessionOptions,
  VoiceSessionSocket,
  type VoiceSessionVariant,
} from "./voice-session-socket";

export abstract class VoiceSessionClient<E> {
  protected readonly session: VoiceSessionSocket<E>;

  protected constructor(
    variant: VoiceSessionVariant<E>,
    origin: string,
    accessToken: AccessTokenSource,
    options: VoiceSessionOptions = {},
  ) {
    this.session = new VoiceSessionSocket(variant, origin, accessToken, options);
  }

  /** Every server event received, after the variant read it. */
  get events(): ReadableBroadcast<E> {
    return this.session.events;
  }

  get status(): ReadableBroadcast<RealtimeConnectionStatus> {
    return this.session.status;
  }

  /** Server voice: PCM s16le, 24 kHz, mono. */
  get audioOut(): ReadableBroadcast<Uint8Array> {
    return this.session.audioOut;
  }

  /** True while the agreed codec is Opus (an encoder and decoder pair exists). */
  get opusAgreed(): boolean {
    return this.session.opusAgreed;
  }

  /** Where the session's codec runs: the page's codec worker, or the main thread when it cannot. */
  get codecPlacement(): CodecPlacement {
    return this.session.codecPlacement;
  }

  /** Tells the server that the device's audio is running (held until the session is joined). */
  signalReady(): void {
    this.session.signalReady();
  }

  /** One chunk of microphone PCM; nothing is sent while disconnected. */
  sendAudio(chunk: Uint8Array): void {
    this.session.sendAudio(chunk);
  }

  /**
   * Feeds the codec worker straight from the capture worklet's `port`; false when the codec runs
   * on the main thread (the PCM then comes through `sendAudio`).
   */
  attachCapture(port: MessagePort): boolean {
    return this.session.attachCapture(port);
  }

  /**
   * What goes out of each directly captured chunk from now on: the chunk, silence or nothing, as
   * the controller would decide per chunk on the main thread. Set again whenever that changes.
   */
  setUplinkGate(gate: UplinkGate): void {
    this.session.setUplinkGate(gate);
  }

  /** The session's statistics (held until the session is joined). */
  sendClientStats(stats: Readonly<Record<string, number>>): void {
    this.session.sendClientStats(stats);
  }

  /** Closes the socket, the codecs and the three streams (events, status, audio, in this order). */
  dispose(): Promise<void> {
    return this.session.dispose();
  }
}
