// The word comparison behind a correction: which words of the corrected text are new or changed
// against the learner's text. A longest-common-subsequence table over the words, compared
// without letter case; punctuation stays part of its word.

/** The words of a text: trimmed, split at every run of white space. */
export function tokenize(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((t) => t !== "");
}

/** The table's storage: 16-bit cells while every length fits, else 32-bit. */
export function lcsTable(rows: number, columns: number): Uint16Array | Uint32Array {
  const size = rows * columns;
  return Math.min(rows, columns) <= 0xffff ? new Uint16Array(size) : new Uint32Array(size);
}

/**
 * Indices into `corrected` of the tokens to mark. The walk keeps a token when both sides agree,
 * marks a corrected token when skipping it loses less, and otherwise (ties included) skips the
 * learner's token; what is left of the corrected text after the walk is marked.
 */
export function changedIndices(learner: readonly string[], corrected: readonly string[]): Set<number> {
  const s = learner.map((t) => t.toLowerCase());
  const c = corrected.map((t) => t.toLowerCase());
  const m = s.length;
  const n = c.length;
  const w = n + 1;
  // L[i][j] at i * w + j: the LCS length of s[i..] and c[j..].
  const L = lcsTable(m + 1, n + 1);
  for (let i = m - 1; i >= 0; i--) {
    for (let j = n - 1; j >= 0; j--) {
      L[i * w + j] =
        s[i] === c[j]
          ? (L[(i + 1) * w + j + 1] as number) + 1
          : Math.max(L[(i + 1) * w + j] as number, L[i * w + j + 1] as number);
    }
  }
  const marked = new Set<number>();
  let a = 0;
  let b = 0;
  while (a < m && b < n) {
    if (s[a] === c[b]) {
      a++;
      b++;
    } else if ((L[(a + 1) * w + b] as number) < (L[a * w + b + 1] as number)) {
      marked.add(b);
      b++;
    } else {
      a++;
    }
  }
  for (; b < n; b++) marked.add(b);
  return marked;
}
