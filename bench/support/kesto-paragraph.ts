// The benchmark's paragraph: about 5,000 characters of feed prose with 30 keywords in it.

const WORDS =
  "the morning flight will take off late so we check in early and pick up coffee before boarding".split(" ");

export function kestoBenchParagraph(): { text: string; keywords: string[] } {
  const keywords = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? `phrase ${i}` : `word${i}`));
  const parts: string[] = [];
  let i = 0;
  while (parts.join(" ").length < 5_000) {
    parts.push(i % 7 === 3 ? keywords[i % keywords.length]! : WORDS[i % WORDS.length]!);
    i++;
  }
  return { text: parts.join(" ").slice(0, 5_000), keywords };
}
