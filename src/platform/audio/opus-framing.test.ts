/*
 * Checks the record framing in both directions: packing is compared byte by byte and read back,
 * and unpacking must accept only blobs that their records fill exactly. Packing throws on bad
 * input, while unpacking answers null.
 */
import { describe, expect, it } from "vitest";
import { packOpusPackets, unpackOpusPackets } from "./opus-framing";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("packOpusPackets", () => {
  it("writes each packet behind its big-endian length", () => {
    const a = bytes(1, 2, 3);
    // 300 bytes need both length bytes: 300 = 1 * 256 + 44, hence 0x01, 0x2c.
    const b = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    const blob = packOpusPackets([a, b]);
    expect(blob.length).toBe(3 + 2 + 300 + 2);
    expect([...blob.subarray(0, 5)]).toEqual([0x00, 0x03, 1, 2, 3]);
    expect([...blob.subarray(5, 7)]).toEqual([0x01, 0x2c]);
    expect(blob.subarray(7)).toEqual(b);
    expect(unpackOpusPackets(blob)).toEqual([a, b]);
  });

  it("refuses a packet the framing cannot carry", () => {
    expect(() => packOpusPackets([new Uint8Array(0)])).toThrow(RangeError);
    // 65535 is the largest length two bytes can hold.
    expect(() => packOpusPackets([new Uint8Array(65536)])).toThrow(RangeError);
  });
});

describe("unpackOpusPackets", () => {
  it("answers the packets of a blob its records cover exactly", () => {
    expect(unpackOpusPackets(bytes(0x00, 0x03, 0x61, 0x62, 0x63))).toEqual([bytes(0x61, 0x62, 0x63)]);
    expect(unpackOpusPackets(bytes(0x00, 0x01, 9, 0x00, 0x02, 7, 8))).toEqual([bytes(9), bytes(7, 8)]);
  });

  // The empty blob is the one case where the offset does equal the blob's length; it is refused
  // because it holds no packet.
  it.each([
    ["a truncated packet", [0x00, 0x03, 0x61, 0x62]],
    ["a trailing byte", [0x00, 0x01, 0x78, 0x00]],
    ["a zero length", [0x00, 0x00]],
    ["a zero length after a good record", [0x00, 0x01, 0x78, 0x00, 0x00]],
    ["an empty blob", []],
    ["a lone length byte", [0x05]],
  ])("answers null for %s", (_, blob) => {
    expect(unpackOpusPackets(Uint8Array.from(blob))).toBeNull();
  });
});
