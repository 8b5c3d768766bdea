// The audio of a call that is not its realtime voice: the ringback tone while the call is set up,
// and the call's audio route (earpiece or loudspeaker). Every step is quiet: a missing native
// route, a tone that cannot play or load never reaches the caller.
import dialUrl from "../../../assets/sounds/dial.ogg";
import { provider } from "../../../foundation/providers";
import { CallAudioRoute, type CallAudioRoutePort } from "../../../platform/device/call-audio-route";

export interface CallAudioOutput {
  /** Enters the call's audio route with the given loudspeaker flag and loops the ringback tone. */
  startRingback(speakerOn: boolean): Promise<void>;
  /** Stops the tone; the route stays. */
  stopRingback(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  /** Stops and frees the tone's player and leaves the call's audio route. */
  release(): Promise<void>;
}

/** The tone's player. */
export interface RingbackPlayer {
  /** Sets the player's audio context for a call's signalling (no browser counterpart). */
  setCallContext(speakerOn: boolean): Promise<void>;
  setLooping(): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The tone on an audio element of the bundled asset. */
class ElementRingbackPlayer implements RingbackPlayer {
  #element: HTMLAudioElement | null = new Audio(dialUrl);

  async setCallContext(): Promise<void> {}

  async setLooping(): Promise<void> {
    if (this.#element) this.#element.loop = true;
  }

  async play(): Promise<void> {
    await this.#element?.play();
  }

  async stop(): Promise<void> {
    const element = this.#element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const element = this.#element;
    this.#element = null;
    if (!element) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Each step is a courtesy.
  }
}

export class DeviceCallAudioOutput implements CallAudioOutput {
  readonly #route: CallAudioRoutePort;
  readonly #makePlayer: () => RingbackPlayer;
  #player: RingbackPlayer | null = null;
  #ringing = false;

  constructor(
    route: CallAudioRoutePort = CallAudioRoute,
    makePlayer: () => RingbackPlayer = () => new ElementRingbackPlayer(),
  ) {
    this.#route = route;
    this.#makePlayer = makePlayer;
  }

  async startRingback(speakerOn: boolean): Promise<void> {
    this.#ringing = true;
    if (!this.#player) {
      try {
        this.#player = this.#makePlayer();
      } catch {
        this.#player = null;
      }
    }
    const player = this.#player;
    if (player) await quietly(() => player.setCallContext(speakerOn));
    await quietly(() => this.#route.enter({ speakerOn }));
    if (!player || !this.#ringing) return;
    await quietly(() => player.setLooping());
    if (!this.#ringing) return;
    await quietly(() => player.play());
    if (!this.#ringing) await quietly(() => player.stop());
  }

  async stopRingback(): Promise<void> {
    this.#ringing = false;
    const player = this.#player;
    if (player) await quietly(() => player.stop());
  }

  async setSpeaker(on: boolean): Promise<void> {
    await quietly(() => this.#route.setSpeaker({ on }));
  }

  async release(): Promise<void> {
    this.#ringing = false;
    const player = this.#player;
    this.#player = null;
    if (player) {
      await quietly(() => player.stop());
      await quietly(() => player.dispose());
    }
    await quietly(() => this.#route.exit());
  }
}

/** One output per call controller; released when the provider goes away. */
export const callAudioOutputProvider = provider<CallAudioOutput>(
  (ref) => {
    const output = new DeviceCallAudioOutput();
    ref.onDispose(() => void output.release());
    return output;
  },
  { autoDispose: true, name: "callAudioOutput" },
);
