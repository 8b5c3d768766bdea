// Pure rules of the coach catalogue: which picture a coach shows and which card is current.
import type { CoachData } from "../../../foundation/p1_api/models/coach";

/** Each card is 405 high and followed by a 14 gap: cards repeat every 419 pixels. */
export const CARD_HEIGHT = 405;
export const CARD_GAP = 14;
export const CARD_STRIDE = CARD_HEIGHT + CARD_GAP;

const BUILT_IN_COVERS: Record<string, string> = {
  alex: "assets/coaches/Alex Cover.png",
  emma: "assets/coaches/Emma Cover.png",
  leo: "assets/coaches/Leo Cover.png",
  luna: "assets/coaches/Luna Cover.png",
  mia: "assets/coaches/Mia Cover.png",
  ryan: "assets/coaches/Ryan Cover.png",
};

/**
 * The picture key of a coach: a bundled "assets/" key or a key with a scheme as it is (the
 * picture view loads only http(s) from the network), else the built-in cover of the coach's name,
 * else the empty text (the cover's fallback shows).
 */
export function _safeCoachAsset(key: string | null, name: string): string {
  const text = key?.trim() ?? "";
  if (text.startsWith("assets/")) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      new URL(text);
      return text;
    } catch {
      // Not a URI after all.
    }
  }
  return BUILT_IN_COVERS[name.trim().toLowerCase()] ?? "";
}

export function _coachCoverAsset(coach: CoachData): string {
  return _safeCoachAsset(coach.introVideoCoverAssetKey, coach.name);
}

/** The current card for a scroll offset: the nearest card start, within the list. */
export function carouselIndexFor(offset: number, count: number): number {
  return Math.min(Math.max(Math.round(offset / CARD_STRIDE), 0), Math.max(count - 1, 0));
}
