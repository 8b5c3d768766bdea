// The live placement call of the questionnaire: asks for the microphone, opens the placement
// connection, starts the device audio, keeps the call's state for the step view, waits out short
// connection losses, maps the server's failures to messages, and when the server ends the call
// lets the coach finish speaking, sends the audio statistics once and reloads the planning
// session, whose next step then replaces the call.
//
// After every await the controller checks that its provider is still alive and drops the rest of
// the work silently otherwise.
import {
  type MicrophoneAccess,
  type MicrophonePermissionPort,
  microphonePermissionProvider,
} from "../../../foundation/device-ports/microphone-permission";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, provider, type Ref } from "../../../foundation/providers";
import {
  MeAudioLevel,
  pcmDurationMicros,
  SEND_ALL,
  SEND_NOTHING,
  type UplinkGate,
  uplinkChunk,
} from "../../../platform/audio";
import type { StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import {
  defaultLiveLessonAudioBridge,
  type LiveLessonAudioBridge,
  type LiveLessonAudioBridgeFactory,
} from "../../lesson/application/live-lesson-audio-bridge";
import {
  type PlacementConnectionStatus,
  type PlacementRealtimeClient,
  type PlacementRealtimeClientFactory,
  type PlacementRealtimeEvent,
  placementRealtimeClientFactoryProvider,
} from "./placement-realtime-client";
import { planningSessionProvider } from "./planning-session-controller";

export type LivePlacementPhase = "idle" | "connecting" | "live" | "done" | "failed";

interface LivePlacementFields {
  readonly phase: LivePlacementPhase;
  readonly caption: string | null;
  readonly coachSpeaking: boolean;
  readonly reconnecting: boolean;
  readonly microphoneMuted: boolean;
  /** The refused permission answer, kept to show the permission sheet. */
  readonly microphoneAccess: MicrophoneAccess | null;
  readonly failure: ApiFailure | null;
}

export class LivePlacementUiState implements LivePlacementFields {
  readonly phase: LivePlacementPhase = "idle";
  readonly caption: string | null = null;
  readonly coachSpeaking: boolean = false;
  readonly reconnecting: boolean = false;
  readonly microphoneMuted: boolean = false;
  readonly microphoneAccess: MicrophoneAccess | null = null;
  readonly failure: ApiFailure | null = null;

  constructor(fields: Partial<LivePlacementFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** An absent field keeps its value; only `clearMicrophoneAccess` removes the access answer. */
  copyWith(
    fields: Partial<Omit<LivePlacementFields, "caption" | "failure" | "microphoneAccess">> & {
      caption?: string;
      failure?: ApiFailure;
      microphoneAccess?: MicrophoneAccess;
      clearMicrophoneAccess?: boolean;
    },
  ): LivePlacementUiState {
    const { clearMicrophoneAccess, caption, failure, microphoneAccess, ...rest } = fields;
    return new LivePlacementUiState({
      ...this,
      ...rest,
      caption: caption ?? this.caption,
      failure: failure ?? this.failure,
      microphoneAccess: clearMicrophoneAccess ? null : (microphoneAccess ?? this.microphoneAccess),
    });
  }
}

export const PLACEMENT_CONNECT_FAILED = "PLACEMENT_CONNECT_FAILED";
export const PLACEMENT_DROPPED = "PLACEMENT_DROPPED";
export const PLACEMENT_SAVE_FAILED = "PLACEMENT_SAVE_FAILED";

const connectFailed = () =>
  new ApiFailure(PLACEMENT_CONNECT_FAILED, "Could not connect to your Coach. Try again.", true);
const dropped = () =>
  new ApiFailure(PLACEMENT_DROPPED, "The connection to your Coach was lost. Try again.", true);
const saveFailed = () =>
  new ApiFailure(PLACEMENT_SAVE_FAILED, "We could not save the result. Try again.", false);

/** The coach's voice: 24 kHz PCM. */
const COACH_RATE = 24000;
/** Longest wait for the coach's remaining voice at the end. */
export const FINISH_PLAYBACK_LIMIT_MS = 20_000;
/** Added to the remaining voice, so the last word is heard before the teardown. */
export const FINISH_GRACE_MS = 700;
export const DEFAULT_RECONNECT_PATIENCE_MS = 30_000;

declare global {
  interface Window {
    /** Stand-in build only: a shorter reconnect patience for the browser tests. */
    __lexadoPlacementPatienceMs?: number;
  }
}

export const placementAudioBridgeFactoryProvider = provider<LiveLessonAudioBridgeFactory>(
  () => defaultLiveLessonAudioBridge,
  { name: "placementAudioBridgeFactory" },
);

/** How long a lost connection may take to come back, in milliseconds. */
export const placementReconnectPatienceProvider = provider<number>(
  () => {
    const override =
      import.meta.env.MODE === "standin" && typeof window !== "undefined"
        ? window.__lexadoPlacementPatienceMs
        : undefined;
    return typeof override === "number" && override > 0 ? override : DEFAULT_RECONNECT_PATIENCE_MS;
  },
  { name: "placementReconnectPatience" },
);

const DISCONNECTED_EVENT: PlacementRealtimeEvent = Object.freeze({
  kind: "error",
  text: null,
  safeReason: "realtime_disconnected",
});

export class LivePlacementController extends Notifier<LivePlacementUiState> {
  /** The learner's microphone level for the wave; fed also while muted. */
  readonly micLevel = new MeAudioLevel();
  readonly #api: P1Api;
  readonly #clientFactory: PlacementRealtimeClientFactory;
  readonly #bridgeFactory: LiveLessonAudioBridgeFactory;
  readonly #patienceMs: number;
  readonly #permission: MicrophonePermissionPort;
  #client: PlacementRealtimeClient | null = null;
  #bridge: LiveLessonAudioBridge | null = null;
  #eventSub: StreamSubscription | null = null;
  #statusSub: StreamSubscription | null = null;
  #audioSub: StreamSubscription | null = null;
  #patience: ReturnType<typeof setTimeout> | null = null;
  #statsSent = false;
  #finishBegun = false;
  /**
   * Wall-clock time (ms) at which the coach's voice received so far will have played: each chunk
   * is queued after the later of now and the voice before it. None until a chunk came.
   */
  #playsUntil: number | null = null;

  constructor(ref: Ref) {
    super(ref, new LivePlacementUiState());
    this.#api = ref.watch(p1ApiProvider);
    this.#clientFactory = ref.watch(placementRealtimeClientFactoryProvider);
    this.#bridgeFactory = ref.watch(placementAudioBridgeFactoryProvider);
    this.#patienceMs = ref.watch(placementReconnectPatienceProvider);
    this.#permission = ref.read(microphonePermissionProvider);
    ref.onDispose(() => this.#dispose());
  }

  async start(): Promise<void> {
    const { phase } = this.state;
    if (phase === "connecting" || phase === "live") return;
    // Before the first await: a second call during the start does nothing.
    this.state = new LivePlacementUiState({ phase: "connecting" });
    const access = await this.#permission.request();
    if (!this.ref.mounted) return;
    if (access !== "granted") {
      this.state = this.state.copyWith({ phase: "idle", microphoneAccess: access });
      return;
    }
    // A client an earlier start left behind must not join a placement nobody hears.
    const earlier = this.#releaseClient();
    if (earlier) void earlier.catch(() => {});
    const client = this.#clientFactory(this.#api.realtimeOrigin, () => this.#api.accessToken ?? "");
    try {
      this.#client = client;
      client.setUplinkGate(this.#uplinkGate());
      this.#eventSub = client.events.listen((event) => this.#onEvent(event));
      this.#statusSub = client.status.listen((status) => this.#onStatus(status));
      await client.connectAndJoin();
      if (!this.ref.mounted) return;
      const bridge = this.#bridgeFactory({
        onMicChunk: (chunk) => this.#onMicChunk(chunk),
        uplink: client,
        onMicLevel: (rms) => this.micLevel.addRms(rms),
      });
      this.#bridge = bridge;
      this.#statsSent = false;
      this.#playsUntil = null;
      this.#audioSub = client.audioOut.listen((chunk) => this.#onCoachAudio(chunk));
      try {
        await bridge.start();
      } catch {
        // The call goes on without device audio.
      }
      if (!this.ref.mounted) return;
      client.signalReady();
      this.state = this.state.copyWith({ phase: "live" });
    } catch {
      if (!this.ref.mounted) return;
      if (this.#client === client) void this.#releaseClient()?.catch(() => {});
      await this.#audioTeardown();
      if (!this.ref.mounted) return;
      this.state = this.state.copyWith({ phase: "failed", failure: connectFailed() });
    }
  }

  async retry(): Promise<void> {
    this.#cancelPatience();
    await this.#audioTeardown();
    await this.#releaseClient();
    this.#finishBegun = false;
    if (!this.ref.mounted) return;
    await this.start();
  }

  toggleMicrophone(): void {
    if (this.state.phase !== "live") return;
    this.state = this.state.copyWith({ microphoneMuted: !this.state.microphoneMuted });
    this.#client?.setUplinkGate(this.#uplinkGate());
  }

  clearMicrophoneAccess(): void {
    this.state = this.state.copyWith({ clearMicrophoneAccess: true });
  }

  openMicrophoneSettings(): Promise<boolean> {
    return this.#permission.openSettings();
  }

  #onMicChunk(chunk: Uint8Array): void {
    this.micLevel.addPcm16Le(chunk);
    const out = uplinkChunk(this.#uplinkGate(), chunk);
    if (out !== null) this.#client?.sendAudio(out);
  }

  /** Nothing goes out while the learner muted the microphone (the wave still moves). */
  #uplinkGate(): UplinkGate {
    return this.state.microphoneMuted ? SEND_NOTHING : SEND_ALL;
  }

  #onCoachAudio(chunk: Uint8Array): void {
    const now = Date.now();
    const lengthMs = pcmDurationMicros(chunk.length, COACH_RATE) / 1000;
    this.#playsUntil = Math.max(now, this.#playsUntil ?? now) + lengthMs;
    this.#bridge?.playChunk(chunk);
  }

  #onEvent(event: PlacementRealtimeEvent): void {
    if (!this.ref.mounted) return;
    switch (event.kind) {
      case "caption":
        if (event.text !== null) this.state = this.state.copyWith({ caption: event.text });
        return;
      case "peer_speaking":
        this.state = this.state.copyWith({ coachSpeaking: true });
        return;
      case "listening":
        this.state = this.state.copyWith({ coachSpeaking: false, reconnecting: false });
        return;
      case "reconnecting":
        this.state = this.state.copyWith({ reconnecting: true });
        return;
      case "error":
        void this.#serverError(event);
        return;
      case "ended":
        void this.#finish();
        return;
      default:
        return;
    }
  }

  #onStatus(status: PlacementConnectionStatus): void {
    if (!this.ref.mounted || this.state.phase !== "live") return;
    if (status === "disconnected") {
      // A patience already running is not restarted; a server "reconnecting" does not stand in for one.
      if (this.#finishBegun || this.#patience !== null) return;
      this.state = this.state.copyWith({ reconnecting: true, coachSpeaking: false });
      this.#patience = setTimeout(() => {
        this.#patience = null;
        if (this.ref.mounted && this.state.reconnecting) void this.#serverError(DISCONNECTED_EVENT);
      }, this.#patienceMs);
    } else if (status === "connected") {
      this.#cancelPatience();
      if (this.state.reconnecting) this.state = this.state.copyWith({ reconnecting: false });
    }
  }

  async #serverError(event: PlacementRealtimeEvent): Promise<void> {
    if (this.#finishBegun) return;
    this.#cancelPatience();
    await this.#audioTeardown();
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({
      phase: "failed",
      coachSpeaking: false,
      reconnecting: false,
      failure: event.safeReason === "placement_save_failed" ? saveFailed() : dropped(),
    });
  }

  async #finish(): Promise<void> {
    if (this.#finishBegun) return;
    this.#finishBegun = true;
    this.#cancelPatience();
    const remaining = this.#playsUntil === null ? 0 : this.#playsUntil - Date.now();
    const wait = Math.min(Math.max(remaining, 0), FINISH_PLAYBACK_LIMIT_MS) + FINISH_GRACE_MS;
    await new Promise((resolve) => setTimeout(resolve, wait));
    if (!this.ref.mounted) return;
    this.#sendStats();
    await this.#audioTeardown();
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({ phase: "done", coachSpeaking: false });
    await this.ref.read(planningSessionProvider.notifier).resume();
  }

  /** At most once per connection, and only while the bridge of a started call exists. */
  #sendStats(): void {
    if (this.#statsSent || !this.#bridge || !this.#client) return;
    const report = this.#bridge.statsReport();
    if (!report) return;
    this.#statsSent = true;
    this.#client.sendClientStats(report.toJson());
  }

  async #audioTeardown(): Promise<void> {
    this.#audioSub?.cancel();
    this.#audioSub = null;
    const bridge = this.#bridge;
    this.#bridge = null;
    if (bridge) await bridge.stop();
    this.micLevel.reset();
  }

  /** Stops listening, says goodbye while joined and connected, and disposes the client. */
  #releaseClient(): Promise<void> | null {
    const client = this.#client;
    this.#client = null;
    this.#statusSub?.cancel();
    this.#statusSub = null;
    if (!client) return null;
    client.leave();
    this.#eventSub?.cancel();
    this.#eventSub = null;
    return client.dispose();
  }

  #cancelPatience(): void {
    if (this.#patience !== null) clearTimeout(this.#patience);
    this.#patience = null;
  }

  #dispose(): void {
    this.#sendStats();
    this.#cancelPatience();
    this.#statusSub?.cancel();
    this.#statusSub = null;
    const client = this.#client;
    this.#client = null;
    client?.leave();
    this.#eventSub?.cancel();
    this.#eventSub = null;
    this.#audioSub?.cancel();
    this.#audioSub = null;
    void this.#bridge?.stop();
    this.#bridge = null;
    void client?.dispose();
    this.micLevel.dispose();
  }
}

/** One placement call; it goes away with the step view, which ends the call. */
export const livePlacementProvider = notifierProvider<LivePlacementController, LivePlacementUiState>(
  (ref) => new LivePlacementController(ref),
  { autoDispose: true, name: "livePlacement" },
);
