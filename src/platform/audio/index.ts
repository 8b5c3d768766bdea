// The voice pipeline's building blocks. The codec classes live in ./opus: importing them costs
// nothing, the WebAssembly library is fetched only by `OpusSupport.ensureLoaded()`.

export { AdaptivePlayout } from "./adaptive-playout";
export { type MonotonicClock, realTimers, StopwatchClock, type Timers } from "./clock";
export { MeAudioLevel, PlaybackLevelTimeline } from "./level-meters";
export { MicNoiseGate } from "./mic-noise-gate";
export { connectOffThreadVoiceCodec, OffThreadVoiceCodec, warmVoiceCodec } from "./off-thread-voice-codec";
export {
  makeOpusPair,
  OpusError,
  OpusMicEncoder,
  type OpusPair,
  OpusSupport,
  OpusVoiceDecoder,
} from "./opus";
export { packOpusPackets, unpackOpusPackets } from "./opus-framing";
export { pcmDurationMicros } from "./pcm";
export { RealtimeAudioStats, type RealtimeAudioStatsReport } from "./realtime-audio-stats";
export {
  SEND_ALL,
  SEND_NOTHING,
  type UplinkGate,
  type UplinkGateAt,
  uplinkChunk,
  uplinkChunkAt,
  uplinkClockMs,
  uplinkGateAt,
} from "./uplink-gate";
export {
  type CodecPlacement,
  MainThreadVoiceCodec,
  type VoiceCodec,
  type VoiceCodecHandlers,
} from "./voice-codec";
