// The whiteboard's text styles: handwriting for board lines, the Persian note face and the small
// English board face, and the writing direction of a text by its script.
import type { CSSProperties } from "react";
import { directionOfText, isPersianText } from "../../../../foundation/l10n/app-localizations";

/** 0xAARRGGBB as a CSS colour. */
export function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** Handwriting: "Dast Nevis" for Arabic-script text, else "Patrick Hand"; line height 1.3. */
export function _hand(text: string, colour: number, size: number, bold = false): CSSProperties {
  return {
    fontFamily: isPersianText(text) ? '"Dast Nevis"' : '"Patrick Hand"',
    fontWeight: bold ? 700 : 400,
    fontSize: size,
    lineHeight: 1.3,
    color: cssColour(colour),
  };
}

/** The Persian note face: "Dast Nevis" at 1.5 × size, line height 1.5. */
export function _fa(colour: number, size: number): CSSProperties {
  return { fontFamily: '"Dast Nevis"', fontSize: 1.5 * size, lineHeight: 1.5, color: cssColour(colour) };
}

/** The small English board face: "Patrick Hand" at size + 5, line height 1.2. */
export function _inter(colour: number, size: number): CSSProperties {
  return { fontFamily: '"Patrick Hand"', fontSize: size + 5, lineHeight: 1.2, color: cssColour(colour) };
}

/** Right to left for text with Arabic-script letters, else left to right. */
export function _dir(text: string): "rtl" | "ltr" {
  return directionOfText(text);
}

let facesRequested = false;

/**
 * Starts loading the board's handwriting faces, once per page: a face loaded only when the first
 * board uses it lays that board out twice (in a fallback face, then in its own) while it mounts.
 */
export function loadBoardFaces(): void {
  if (facesRequested || typeof document === "undefined" || !document.fonts) return;
  facesRequested = true;
  for (const face of ['400 16px "Dast Nevis"', '700 16px "Dast Nevis"', '400 16px "Patrick Hand"']) {
    document.fonts.load(face).catch(() => {});
  }
}
