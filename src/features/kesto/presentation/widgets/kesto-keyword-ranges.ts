// Where an item's keywords stand in a paragraph: whole-word, case-insensitive, Unicode-aware
// matches, the earliest start winning and, for equal starts, the keyword listed first.

export interface KestoKeywordRange {
  /** UTF-16 offsets into the paragraph, end exclusive. */
  readonly start: number;
  readonly end: number;
}

/** The characters with a meaning in a `u` pattern; a `u` pattern refuses any other escape. */
const SPECIAL = /[\^$\\.*+?()[\]{}|/]/g;

const patterns = new Map<string, RegExp>();

/** The whole-word pattern of a trimmed keyword, compiled once. */
function patternOf(keyword: string): RegExp {
  let pattern = patterns.get(keyword);
  if (!pattern) {
    pattern = new RegExp(`(?<![\\p{L}\\p{N}])${keyword.replace(SPECIAL, "\\$&")}(?![\\p{L}\\p{N}])`, "giu");
    patterns.set(keyword, pattern);
  }
  return pattern;
}

export function kestoKeywordRanges(paragraph: string, keywords: readonly string[]): KestoKeywordRange[] {
  const found: KestoKeywordRange[] = [];
  for (const raw of keywords) {
    const keyword = raw.trim();
    if (keyword === "") continue;
    for (const match of paragraph.matchAll(patternOf(keyword))) {
      found.push({ start: match.index, end: match.index + match[0].length });
    }
  }
  // Array.prototype.sort is stable: equal starts keep the keyword list's order.
  found.sort((a, b) => a.start - b.start);
  const kept: KestoKeywordRange[] = [];
  for (const range of found) {
    const last = kept[kept.length - 1];
    if (!last || range.start >= last.end) kept.push(range);
  }
  return kept;
}
