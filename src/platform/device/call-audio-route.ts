// The audio route of a voice call (earpiece or loudspeaker, in-communication mode), which the
// native side of the "CallAudioRoute" plugin sets up. On the web, and on a device whose build lacks
// the plugin's native side, every method does nothing: the call loses only the routing.
import { registerPlugin } from "@capacitor/core";

export interface CallAudioRoutePort {
  /** Sets up the device's audio for a call, with the loudspeaker on or off. */
  enter(options: { speakerOn: boolean }): Promise<void>;
  /** Switches the call's audio to the loudspeaker or away from it. */
  setSpeaker(options: { on: boolean }): Promise<void>;
  /** Restores the audio route the device had before the call. */
  exit(): Promise<void>;
}

class WebCallAudioRoute implements CallAudioRoutePort {
  async enter(): Promise<void> {}
  async setSpeaker(): Promise<void> {}
  async exit(): Promise<void> {}
}

export const CallAudioRoute = registerPlugin<CallAudioRoutePort>("CallAudioRoute", {
  web: () => new WebCallAudioRoute(),
});
