// Reading signed 16-bit little-endian PCM from byte chunks at any offset.

/** The signed 16-bit little-endian sample at byte offset `i`. */
export function sampleAt(bytes: Uint8Array, i: number): number {
  return ((bytes[i]! | (bytes[i + 1]! << 8)) << 16) >> 16;
}

/** Duration in whole microseconds of `byteLength` bytes of mono s16 PCM at `sampleRate`. */
export function pcmDurationMicros(byteLength: number, sampleRate: number): number {
  return Math.floor((Math.floor(byteLength / 2) * 1_000_000) / sampleRate);
}
