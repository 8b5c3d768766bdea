// The corrected text of a learner's message with the words the correction added or changed in
// green. Always left to right; words are joined by single spaces.
import { useMemo } from "react";
import { changedIndices, tokenize } from "./message-diff";

export function MessageDiffText({ text, correction }: { text: string; correction: string }) {
  const { tokens, marked } = useMemo(() => {
    const corrected = tokenize(correction);
    return { tokens: corrected, marked: changedIndices(tokenize(text), corrected) };
  }, [text, correction]);
  return (
    <span className="message-diff" dir="ltr" data-testid="message-diff">
      {tokens.map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a token is its place in the correction.
        <span key={i}>
          {i > 0 ? " " : ""}
          {marked.has(i) ? (
            <span className="message-diff__marked" data-testid="message-diff-marked">
              {token}
            </span>
          ) : (
            token
          )}
        </span>
      ))}
    </span>
  );
}
