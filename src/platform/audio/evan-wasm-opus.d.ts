// Types for the WebAssembly libopus build we load (the package ships none). Only what we use.
declare module "@evan/wasm/target/opus/simd.js" {
  export class Encoder {
    constructor(options: {
      channels: number;
      sample_rate: number;
      application: "voip" | "audio" | "restricted_lowdelay";
    });
    /** Encodes one frame of interleaved 16-bit native-endian PCM; answers a copy of the packet. */
    encode(pcm: Uint8Array): Uint8Array;
    /** Frees the encoder's memory. */
    drop(): void;
    readonly complexity: number;
    readonly bitrate: number;
  }
  export class Decoder {
    constructor(options: { channels: number; sample_rate: number });
    /** Decodes one packet (without FEC); answers a copy of the 16-bit native-endian PCM. */
    decode(packet: Uint8Array): Uint8Array;
    /** Frees the decoder's memory. */
    drop(): void;
  }
}
