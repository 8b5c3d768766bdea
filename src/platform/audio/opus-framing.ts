// Several Opus packets travel in one binary message as records of
// [length: u16 big-endian][packet: length bytes], back to back.

/** Packs the packets into one blob: each as a 2-byte big-endian length, then its bytes. */
export function packOpusPackets(packets: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of packets) {
    if (p.length < 1 || p.length > 0xffff)
      throw new RangeError(`Opus packet of ${p.length} bytes cannot be framed`);
    size += p.length + 2;
  }
  const blob = new Uint8Array(size);
  let offset = 0;
  for (const p of packets) {
    blob[offset] = p.length >>> 8;
    blob[offset + 1] = p.length & 0xff;
    blob.set(p, offset + 2);
    offset += p.length + 2;
  }
  return blob;
}

/**
 * Splits a blob into its packets (views into the blob). Answers null unless the blob holds at
 * least one record and its records cover it exactly (no truncated record, no zero length).
 */
export function unpackOpusPackets(blob: Uint8Array): Uint8Array[] | null {
  const packets: Uint8Array[] = [];
  let offset = 0;
  while (offset < blob.length) {
    if (blob.length - offset < 2) break;
    const length = (blob[offset]! << 8) | blob[offset + 1]!;
    if (length === 0) break;
    if (offset + 2 + length > blob.length) break;
    packets.push(blob.subarray(offset + 2, offset + 2 + length));
    offset += 2 + length;
  }
  return offset === blob.length && packets.length > 0 ? packets : null;
}
