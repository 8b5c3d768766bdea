// The whiteboard's faces ahead of its boards: loaded with the lesson's board code, then laid out in
// idle time at every size the boards write in. The first line Chromium lays out in a face at a
// size it has not used sets that size up (its font data, glyph metrics and shapes), which was
// most of a new board's first layout; laid out here ahead, a board change finds its sizes ready.
import type { CSSProperties } from "react";
import { whenIdle } from "../../../../foundation/async/when-idle";
import {
  _fa,
  _hand,
  _inter,
  _numberFace,
  _small,
  BOARD_FACES,
  HAND_SIZES,
  INTER_SIZES,
  NOTE_SIZES,
  SMALL_SIZES,
} from "./ink-styles";

/**
 * What a face is laid out with: a short line of its script. Setting a size up costs far more than
 * the glyphs a line adds, so a few common letters are enough.
 */
const LATIN_SAMPLE = "The quick brown fox jumps over the lazy dog: 0123456789, I'd ask?";
const PERSIAN_SAMPLE = "سلام! یه کم احوالپرسی کنیم؛ به انگلیسی جواب بده: «چطوری؟» ۰۱۲۳۴۵۶۷۸۹";

/** One face at one size: its CSS font and a sample of what the boards write in it. */
export interface BoardFace {
  font: string;
  text: string;
}

function cssFont(style: CSSProperties): string {
  return `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily}`;
}

/**
 * Every face and size the board styles write in, once each. Handwriting takes its face from the
 * text's script, so each of its sizes comes in both faces and both weights; the Persian face also
 * writes the Latin letters of mixed lines.
 */
export function boardFaceSizes(): BoardFace[] {
  const faces = new Map<string, string>();
  const add = (style: CSSProperties, text: string) => {
    const font = cssFont(style);
    if (!faces.has(font)) faces.set(font, text);
  };
  const persian = `${PERSIAN_SAMPLE} ${LATIN_SAMPLE}`;
  for (const size of HAND_SIZES) {
    for (const bold of [false, true]) {
      add(_hand(LATIN_SAMPLE, 0, size, bold), LATIN_SAMPLE);
      add(_hand(PERSIAN_SAMPLE, 0, size, bold), persian);
    }
  }
  for (const size of NOTE_SIZES) add(_fa(0, size), persian);
  for (const size of INTER_SIZES) add(_inter(0, size), LATIN_SAMPLE);
  for (const size of SMALL_SIZES) add(_small(0, size), LATIN_SAMPLE);
  add(_numberFace(), PERSIAN_SAMPLE);
  return [...faces].map(([font, text]) => ({ font, text }));
}

/** Runs a slice of the warm-up in the next idle period. */
export type IdleSlice = (slice: () => void) => void;

const idleSlice: IdleSlice = (slice) => {
  whenIdle(slice, 1000);
};

/**
 * Lays out each face in turn, one per idle slice, in a hidden, contained box at the end of
 * `parent` that goes once the last face is laid out. The box's own line (the face of the page
 * around the boards, which a board's boxes are measured in) comes first.
 */
export function warmBoardFaces(
  faces: readonly BoardFace[],
  parent: HTMLElement,
  schedule: IdleSlice = idleSlice,
): Promise<void> {
  const host = parent.ownerDocument.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.dataset.testid = "board-face-warm-up";
  host.style.cssText =
    "position:fixed;top:0;left:0;width:400px;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none";
  const lines: (BoardFace | null)[] = [null, ...faces];
  return new Promise((resolve) => {
    let next = 0;
    const slice = () => {
      if (next === lines.length) {
        host.remove();
        resolve();
        return;
      }
      const face = lines[next++];
      const line = parent.ownerDocument.createElement("div");
      if (face) line.style.font = face.font;
      line.textContent = face?.text ?? LATIN_SAMPLE;
      host.replaceChildren(line);
      if (!host.isConnected) parent.append(host);
      // Read now, in this slice, so that the line is laid out here and not in the next frame.
      line.getBoundingClientRect();
      schedule(slice);
    };
    schedule(slice);
  });
}

let warmUp: Promise<void> | null = null;

/**
 * Starts loading the board's handwriting faces, once per page, and once they are in, lays each
 * out at every size in idle time: a face loaded only when the first board uses it lays that board
 * out twice (in a fallback face, then in its own) while it mounts, and a size first used by a
 * board sets itself up in that board's first layout.
 */
export function prepareBoardFaces(): void {
  if (warmUp !== null || typeof document === "undefined" || !document.fonts || !document.body) return;
  // The page's own face too, which the warm-up's first line is laid out in.
  const page = `400 16px ${getComputedStyle(document.body).fontFamily}`;
  const loads = [...BOARD_FACES, page].map((face) => document.fonts.load(face));
  warmUp = Promise.allSettled(loads).then(() => warmBoardFaces(boardFaceSizes(), document.body));
}

/** Settles once the faces' warm-up is done (at once when none has started). */
export function boardFacesWarmed(): Promise<void> {
  return warmUp ?? Promise.resolve();
}
