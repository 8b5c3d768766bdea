// The values the feed cards compute: durations, reading times, category icons, whether a picture
// key is a web address, and the fallback colours seeded by an item's id.
import { persianDigits } from "../../../../foundation/l10n/app-localizations";

const MAX_DURATION_SECONDS = 359_999;

/** "m:ss" of whole seconds clamped to [0, 359999]; none counts as 0. Digits stay ASCII. */
export function kestoDurationLabel(seconds: number | null | undefined): string {
  const value = Math.min(Math.max(Math.floor(seconds ?? 0), 0), MAX_DURATION_SECONDS);
  return `${Math.floor(value / 60)}:${String(value % 60).padStart(2, "0")}`;
}

export function kestoReadLabel(isEnglish: boolean, minutes: number): string {
  return isEnglish ? `${minutes} min read` : `${persianDigits(String(minutes))} دقیقه مطالعه`;
}

const CATEGORY_ICON_KEYS = new Set([
  "book-open",
  "music",
  "headphones",
  "mic",
  "plane",
  "globe",
  "film",
  "leaf",
  "paw-print",
  "car",
  "dumbbell",
  "trophy",
  "coffee",
  "utensils",
  "palette",
  "camera",
  "shirt",
  "gamepad-2",
  "briefcase",
  "graduation-cap",
  "lightbulb",
  "users",
  "heart",
  "sparkles",
  "newspaper",
]);

export const KESTO_FIGMA = "assets/kesto/figma";

/** The icon of a category key; any key outside the table (case counts) gets the book. */
export function kestoCategoryIconAsset(key: string): string {
  return `${KESTO_FIGMA}/lucide/${CATEGORY_ICON_KEYS.has(key) ? key : "book-open"}.svg`;
}

/** True when the key parses as a URI whose scheme is http or https (in any case). */
export function isRemoteKestoAsset(key: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(key)?.[1];
  if (!scheme) return false;
  try {
    new URL(key);
  } catch {
    return false;
  }
  const lower = scheme.toLowerCase();
  return lower === "http" || lower === "https";
}

/** Fallback gradients, first colour top-left, second bottom-right. */
const BACKDROPS: readonly (readonly [string, string])[] = [
  ["#3B1D6B", "#7026D6"],
  ["#1E3A8A", "#4F46E5"],
  ["#0F4C5C", "#0B7A75"],
  ["#9A1B4B", "#E4572E"],
  ["#14532D", "#15803D"],
  ["#701A75", "#C026D3"],
  ["#0F172A", "#334155"],
  ["#7C2D12", "#C2410C"],
];

/** 32-bit FNV-1a over the text's UTF-16 code units, each unit combined whole. */
export function kestoSeedHash(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash = Math.imul(hash ^ seed.charCodeAt(i), 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function kestoBackdropIndex(seed: string): number {
  return kestoSeedHash(seed) % BACKDROPS.length;
}

export function kestoBackdropFor(seed: string): readonly [string, string] {
  return BACKDROPS[kestoBackdropIndex(seed)]!;
}
