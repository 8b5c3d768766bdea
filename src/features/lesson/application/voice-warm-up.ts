// What a voice session loads when it starts, loaded ahead while the learner reads the enter-lesson
// screen: the page's codec worker and its codec library (or the library on this thread, where
// no worker can run it) and the two worklet modules. Only loads: the microphone, the audio
// contexts and the session itself still wait for the Start tap.
import { provider } from "../../../foundation/providers";
import { warmVoiceCodec } from "../../../platform/audio";
import { warmAudioWorklets } from "./live-lesson-audio-bridge-web";

/** Starts the loads; each runs once per page, and nothing is loaded where no session can play. */
function warmVoiceSession(): void {
  if (typeof AudioContext !== "function") return;
  void warmVoiceCodec();
  warmAudioWorklets();
}

/** The warm-up the enter-lesson screen runs in idle time after its first frame. */
export const voiceSessionWarmUpProvider = provider<() => void>(() => warmVoiceSession, {
  name: "voiceSessionWarmUp",
});
