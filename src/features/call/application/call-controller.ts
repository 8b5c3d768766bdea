// One voice call of the learner with a character, for the call screen: it rings (the ringback
// tone and two haptic beats), creates the call on the server, joins its realtime session, starts
// the device audio, reports each transition to the server, collects the transcript, handles mute
// and the loudspeaker, runs the call clock, ends the call, lets the learner try again after a
// failure, and frees everything when the screen goes away.
//
// Every backend step catches every error. `end()` and disposal supersede a set-up still under way:
// each of its steps after an await checks that the controller is alive and its attempt current,
// and a superseded set-up stops without touching the state. From an "error" event or the start of
// `end()` on, no microphone audio goes out.
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { CallSession } from "../../../foundation/p1_api/models/call";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, provider, type Ref } from "../../../foundation/providers";
import { SEND_ALL, SEND_NOTHING, type UplinkGate } from "../../../platform/audio";
import { type HapticsPort, hapticsProvider } from "../../../platform/device/haptics";
import type { StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import {
  defaultCallAudioBridge,
  type LiveLessonAudioBridge,
  type LiveLessonAudioBridgeFactory,
} from "../../lesson/application/live-lesson-audio-bridge";
import { type CallAudioOutput, callAudioOutputProvider } from "./call-audio-output";
import { callFinishedProvider } from "./call-finished";
import {
  type CallRealtimeClient,
  type CallRealtimeClientFactory,
  type CallRealtimeEvent,
  callRealtimeClientFactoryProvider,
} from "./call-realtime-client";
import type { CallTarget } from "./call-target";

export type CallPhase = "idle" | "ringing" | "connecting" | "connected" | "ended" | "failed";

export interface CallLine {
  /** The event's speaker was "learner". */
  readonly isLearner: boolean;
  readonly text: string;
}

interface CallUiFields {
  readonly phase: CallPhase;
  readonly session: CallSession | null;
  readonly transcript: readonly CallLine[];
  /** Milliseconds since the call connected, refreshed every second. */
  readonly elapsed: number;
  readonly micMuted: boolean;
  readonly speakerOn: boolean;
  readonly everConnected: boolean;
  readonly failure: ApiFailure | null;
}

export class CallUiState implements CallUiFields {
  readonly phase: CallPhase = "idle";
  readonly session: CallSession | null = null;
  readonly transcript: readonly CallLine[] = [];
  readonly elapsed: number = 0;
  readonly micMuted: boolean = false;
  readonly speakerOn: boolean = false;
  readonly everConnected: boolean = false;
  readonly failure: ApiFailure | null = null;

  constructor(fields: Partial<CallUiFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(
    fields: Partial<Omit<CallUiFields, "failure">> & { failure?: ApiFailure; clearFailure?: boolean },
  ): CallUiState {
    const { clearFailure, failure, ...rest } = fields;
    return new CallUiState({
      ...this,
      ...rest,
      failure: clearFailure ? null : (failure ?? this.failure),
    });
  }
}

export const RING_BEAT_MS = 1200;

export const callAudioBridgeFactoryProvider = provider<LiveLessonAudioBridgeFactory>(
  () => defaultCallAudioBridge,
  {
    name: "callAudioBridgeFactory",
  },
);

const pick = (api: P1Api, en: string, fa: string) => (api.locale === "en" ? en : fa);

export class CallController extends Notifier<CallUiState> {
  readonly #api: P1Api;
  readonly #clientFactory: CallRealtimeClientFactory;
  readonly #bridgeFactory: LiveLessonAudioBridgeFactory;
  readonly #audio: CallAudioOutput;
  readonly #haptics: HapticsPort;
  #client: CallRealtimeClient | null = null;
  #bridge: LiveLessonAudioBridge | null = null;
  #statsSent = false;
  #clock: ReturnType<typeof setInterval> | null = null;
  #eventSub: StreamSubscription | null = null;
  #playbackSub: StreamSubscription | null = null;
  #connectedAt: number | null = null;
  #target: CallTarget | null = null;
  /** Counts set-ups; `end()` counts one more so that a set-up under way knows it was superseded. */
  #attempt = 0;
  /** Microphone audio goes out only while set: from connecting until an "error" or `end()`. */
  #micOpen = false;

  constructor(ref: Ref) {
    super(ref, new CallUiState());
    this.#api = ref.watch(p1ApiProvider);
    this.#clientFactory = ref.watch(callRealtimeClientFactoryProvider);
    this.#bridgeFactory = ref.watch(callAudioBridgeFactoryProvider);
    this.#audio = ref.watch(callAudioOutputProvider);
    this.#haptics = ref.read(hapticsProvider);
    ref.onDispose(() => this.#teardown());
  }

  async start(target: CallTarget): Promise<void> {
    if (this.state.phase !== "idle" && this.state.phase !== "failed") return;
    this.#target = target;
    this.state = new CallUiState({ phase: "ringing" });
    void this.#audio.startRingback(this.state.speakerOn);
    const ringingStartedAt = new Date();
    for (let beat = 0; beat < 2; beat++) {
      this.#haptics.impact("medium");
      await new Promise((resolve) => setTimeout(resolve, RING_BEAT_MS));
      if (!this.ref.mounted || this.state.phase !== "ringing") return;
    }
    await this.#connect(target, ringingStartedAt);
  }

  async end(): Promise<void> {
    this.#attempt += 1;
    this.#setMicOpen(false);
    this.#reportAudioStats();
    const session = this.state.session;
    this.#stopClock();
    if (session && !session.isTerminal) {
      await this.#report(session.id, { status: "ended", endReason: "user_ended" });
    }
    void this.#stopAudio();
    void this.#audio.release();
    const client = this.#client;
    this.#client = null;
    this.#eventSub = null;
    if (client) await client.dispose();
    if (session) this.#announceFinished();
    if (this.ref.mounted) this.state = this.state.copyWith({ phase: "ended" });
  }

  async retry(): Promise<void> {
    const target = this.#target;
    if (!target || this.state.phase !== "failed") return;
    // Connecting at once, so a second tap finds no failed call to retry.
    this.state = this.state.copyWith({ phase: "connecting", clearFailure: true });
    this.#stopClock();
    this.#eventSub?.cancel();
    this.#eventSub = null;
    void this.#stopAudio();
    const client = this.#client;
    this.#client = null;
    if (client) await client.dispose();
    if (!this.ref.mounted || this.state.phase !== "connecting") return;
    void this.#audio.startRingback(this.state.speakerOn);
    await this.#connect(target, new Date());
  }

  async toggleMute(): Promise<void> {
    if (this.state.phase !== "connected" || !this.state.session) return;
    const muted = !this.state.micMuted;
    this.state = this.state.copyWith({ micMuted: muted });
    this.#pushUplinkGate();
    await this.#reportControls({ microphoneMuted: muted });
  }

  async toggleSpeaker(): Promise<void> {
    const { phase } = this.state;
    if (phase !== "ringing" && phase !== "connecting" && phase !== "connected") return;
    const on = !this.state.speakerOn;
    this.state = this.state.copyWith({ speakerOn: on });
    await this.#audio.setSpeaker(on);
    if (this.state.phase === "connected" && this.state.session)
      await this.#reportControls({ speakerEnabled: on });
  }

  async #connect(target: CallTarget, ringingStartedAt: Date): Promise<void> {
    this.#attempt += 1;
    const attempt = this.#attempt;
    const current = () => this.ref.mounted && this.#attempt === attempt;
    this.#setMicOpen(true);
    this.state = this.state.copyWith({ phase: "connecting", clearFailure: true });

    let session: CallSession;
    try {
      session = await this.#api.startCall(target.characterId, ringingStartedAt);
    } catch (error) {
      if (!current()) return;
      void this.#audio.release();
      this.state = this.state.copyWith({ phase: "failed", failure: this.#failureOf(error) });
      return;
    }
    if (!current()) {
      // Ended while the call was being created: the server's call must not stay ringing.
      void this.#report(session.id, { status: "ended", endReason: "user_ended" });
      return;
    }
    this.state = this.state.copyWith({ session });

    const client = this.#clientFactory(this.#api.realtimeOrigin, () => this.#api.accessToken ?? "");
    try {
      this.#client = client;
      this.#eventSub = client.events.listen((event) => this.#onEvent(event));
      await client.connectAndJoin(session.id);
      if (!current()) return;
      const connected = await this.#api.reportCallTransition(session.id, {
        status: "connected",
        speakerEnabled: this.state.speakerOn,
      });
      if (!current()) return;
      this.#pushUplinkGate();
      const bridge = this.#bridgeFactory({
        onMicChunk: (chunk) => {
          if (this.#client === client && this.#uplinkGate() === SEND_ALL) client.sendAudio(chunk);
        },
        uplink: client,
      });
      this.#bridge = bridge;
      this.#statsSent = false;
      this.#playbackSub = client.audioOut.listen((chunk) => bridge.playChunk(chunk));
      try {
        await bridge.start();
      } catch {
        // Without the microphone the call goes on: the character is heard.
      }
      if (!current()) return;
      await this.#audio.stopRingback();
      void this.#audio.setSpeaker(this.state.speakerOn);
      if (!current()) return;
      // Dropped by the server meanwhile: the failed view stays, what was made is freed by
      // `end`, `retry` or disposal.
      if (this.state.phase !== "connecting") return;
      client.signalReady();
      this.#connectedAt = Date.now();
      this.#clock = setInterval(() => {
        if (!this.ref.mounted || this.#connectedAt === null) return;
        this.state = this.state.copyWith({ elapsed: Date.now() - this.#connectedAt });
      }, 1000);
      this.state = this.state.copyWith({
        phase: "connected",
        session: connected,
        everConnected: true,
        micMuted: connected.microphoneMuted,
        elapsed: 0,
      });
      this.#pushUplinkGate();
    } catch (error) {
      if (!current()) return;
      this.#setMicOpen(false);
      void this.#stopAudio();
      void this.#audio.release();
      if (this.#client === client) {
        this.#client = null;
        this.#eventSub = null;
      }
      await client.dispose();
      if (!current()) return;
      void this.#report(session.id, { status: "failed", endReason: "connect_failed" }).then(() =>
        this.#announceFinished(),
      );
      this.state = this.state.copyWith({ phase: "failed", failure: this.#failureOf(error) });
    }
  }

  /** The learner is heard only while the call's microphone is open and not muted. */
  #uplinkGate(): UplinkGate {
    return this.#micOpen && !this.state.micMuted ? SEND_ALL : SEND_NOTHING;
  }

  /** Tells the session's uplink, which applies it to chunks the capture hands it directly. */
  #pushUplinkGate(): void {
    this.#client?.setUplinkGate(this.#uplinkGate());
  }

  #setMicOpen(open: boolean): void {
    this.#micOpen = open;
    this.#pushUplinkGate();
  }

  #failureOf(error: unknown): ApiFailure {
    if (error instanceof ApiFailure) return error;
    return new ApiFailure(
      "CALL_CONNECT_FAILED",
      pick(this.#api, "Could not connect.", "اتصال برقرار نشد."),
      false,
    );
  }

  #onEvent(event: CallRealtimeEvent): void {
    if (!this.ref.mounted) return;
    if (event.kind === "transcript") {
      const text = event.unclear ? pick(this.#api, "(unclear)", "(نامفهوم)") : (event.text ?? "").trim();
      if (text === "") return;
      const line: CallLine = { isLearner: event.speaker === "learner", text };
      this.state = this.state.copyWith({ transcript: [...this.state.transcript, line] });
    } else if (event.kind === "error") {
      this.#setMicOpen(false);
      this.state = this.state.copyWith({
        phase: "failed",
        failure: new ApiFailure(
          "CALL_DROPPED",
          pick(
            this.#api,
            "The call was disconnected. Please try again.",
            "ارتباط تماس قطع شد. دوباره تلاش کن.",
          ),
          false,
        ),
      });
    } else if (event.kind === "ended") {
      void this.end();
    }
  }

  /** A PATCH whose answer and failure are both ignored. */
  async #report(id: string, transition: Parameters<P1Api["reportCallTransition"]>[1]): Promise<void> {
    try {
      await this.#api.reportCallTransition(id, transition);
    } catch {
      // The server keeps its own view of the call.
    }
  }

  async #reportControls(transition: { microphoneMuted?: boolean; speakerEnabled?: boolean }): Promise<void> {
    const session = this.state.session;
    if (session) await this.#report(session.id, transition);
  }

  #reportAudioStats(): void {
    if (this.#statsSent || !this.#bridge || !this.#client) return;
    const report = this.#bridge.statsReport();
    if (!report) return;
    this.#statsSent = true;
    this.#client.sendClientStats(report.toJson());
  }

  async #stopAudio(): Promise<void> {
    const playback = this.#playbackSub;
    const bridge = this.#bridge;
    this.#playbackSub = null;
    this.#bridge = null;
    playback?.cancel();
    await bridge?.stop();
  }

  #stopClock(): void {
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
    this.#connectedAt = null;
  }

  #announceFinished(): void {
    if (this.ref.mounted) this.ref.read(callFinishedProvider.notifier).announce();
  }

  #teardown(): void {
    this.#setMicOpen(false);
    this.#reportAudioStats();
    this.#stopClock();
    this.#eventSub?.cancel();
    this.#eventSub = null;
    this.#playbackSub?.cancel();
    this.#playbackSub = null;
    void this.#bridge?.stop();
    this.#bridge = null;
    void this.#audio.release();
    void this.#client?.dispose();
    this.#client = null;
  }
}

/** One call at a time; it goes away with the call screen. */
export const callProvider = notifierProvider<CallController, CallUiState>((ref) => new CallController(ref), {
  autoDispose: true,
  name: "call",
});
