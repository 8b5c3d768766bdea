// The correction diff's cost for messages of 20, 200 and 2,000 words: time per comparison and
// the size of its table.
import { changedIndices, lcsTable } from "../src/features/conversations/presentation/widgets/message-diff";
import { headlines } from "./support/figures";

const LONG = 2000;
const headline = headlines({
  long: { figure: `Correction diff, ${LONG.toLocaleString("en")}-word message`, unit: "ms", digits: 3 },
});

const vocabulary = ["i", "have", "has", "a", "an", "apple", "the", "went", "go", "to", "school", "yesterday"];

function words(count: number, seed: number): string[] {
  let x = seed;
  return Array.from({ length: count }, () => {
    // Each word depends only on the seed, so every run compares the same text. From seed 1, x
    // becomes 1103527590, and its remainder by 12 is 6, which picks "the".
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return vocabulary[x % vocabulary.length]!;
  });
}

for (const count of [20, 200, LONG]) {
  const learner = words(count, 1);
  // The correction changes about one word in ten.
  const corrected = learner.map((w, i) => (i % 10 === 3 ? `${w}s` : w));
  // The table's side is the word count plus one, so ten times the words means about a hundred
  // times the cells; long messages get fewer runs.
  const runs = count >= 2000 ? 5 : count >= 200 ? 200 : 5000;
  // An untimed call first, so that first-call costs stay out of the average.
  changedIndices(learner, corrected);
  const start = performance.now();
  let marked = 0;
  for (let r = 0; r < runs; r++) marked = changedIndices(learner, corrected).size;
  const ms = (performance.now() - start) / runs;
  const bytes = lcsTable(count + 1, count + 1).byteLength;
  console.log(
    `${String(count).padStart(5)} words: ${ms.toFixed(3)} ms per comparison, table ${bytes.toLocaleString("en")} bytes, ${marked} marked`,
  );
  // The shorter lengths are only printed.
  if (count === LONG) headline.long(ms);
}
