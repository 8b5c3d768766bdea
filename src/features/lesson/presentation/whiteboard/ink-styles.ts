// The whiteboard's text styles: handwriting for board lines, the Persian note face and the small
// English board faces, each in the sizes its boards write in, and the writing direction of a text
// by its script. The sizes are the one list of them: the boards can write in no other (the types
// say so) and the face warm-up lays out each of them ahead of the first board.
import type { CSSProperties } from "react";
import { directionOfText, isPersianText } from "../../../../foundation/l10n/app-localizations";

/**
 * The board's handwriting faces as CSS fonts (the weight and family count; the size is nominal):
 * what is loaded and measured ahead of the first board.
 */
export const BOARD_FACES = [
  '400 16px "Dast Nevis"',
  '700 16px "Dast Nevis"',
  '400 16px "Patrick Hand"',
] as const;

/** The handwriting sizes of board lines (`_hand`), in design pixels. */
export const HAND_SIZES = [17, 19, 22, 23, 24, 25, 26, 27, 28, 29, 30, 32, 34, 36, 40] as const;
export type HandSize = (typeof HAND_SIZES)[number];

/** The Persian notes' sizes (`_fa`, written at 1.5 × the size). */
export const NOTE_SIZES = [11.34, 12, 13, 13.34, 14, 15, 16, 17, 18] as const;
export type NoteSize = (typeof NOTE_SIZES)[number];

/** The small English board face's sizes (`_inter`, written at the size + 5). */
export const INTER_SIZES = [11, 12] as const;
export type InterSize = (typeof INTER_SIZES)[number];

/** The small English lines' sizes (`_small`: labels, counters, the coach's voice). */
export const SMALL_SIZES = [16, 17, 23] as const;
export type SmallSize = (typeof SMALL_SIZES)[number];

/** The size of the digit in a numbered row's circle (`_numberFace`). */
export const NUMBER_SIZE = 16;

/** 0xAARRGGBB as a CSS colour. */
export function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** Handwriting: "Dast Nevis" for Arabic-script text, else "Patrick Hand"; line height 1.3. */
export function _hand(text: string, colour: number, size: HandSize, bold = false): CSSProperties {
  return {
    fontFamily: isPersianText(text) ? '"Dast Nevis"' : '"Patrick Hand"',
    fontWeight: bold ? 700 : 400,
    fontSize: size,
    lineHeight: 1.3,
    color: cssColour(colour),
  };
}

/** The Persian note face: "Dast Nevis" at 1.5 × size, line height 1.5. */
export function _fa(colour: number, size: NoteSize): CSSProperties {
  return { fontFamily: '"Dast Nevis"', fontSize: 1.5 * size, lineHeight: 1.5, color: cssColour(colour) };
}

/** The small English board face: "Patrick Hand" at size + 5, line height 1.2. */
export function _inter(colour: number, size: InterSize): CSSProperties {
  return { fontFamily: '"Patrick Hand"', fontSize: size + 5, lineHeight: 1.2, color: cssColour(colour) };
}

/** A small English line: "Patrick Hand" at the size, line height 1.2. */
export function _small(colour: number, size: SmallSize): CSSProperties {
  return { fontFamily: '"Patrick Hand"', fontSize: size, lineHeight: 1.2, color: cssColour(colour) };
}

/** The digit in a numbered row's circle: the Persian face (its colour and line box are the circle's). */
export function _numberFace(): CSSProperties {
  return { fontFamily: '"Dast Nevis", sans-serif', fontSize: NUMBER_SIZE };
}

/** Right to left for text with Arabic-script letters, else left to right. */
export function _dir(text: string): "rtl" | "ltr" {
  return directionOfText(text);
}
