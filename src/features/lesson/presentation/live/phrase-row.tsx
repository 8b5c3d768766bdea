// One phrase of the legacy layout's whiteboard and of the older review's learned card: its
// sequence number in a small square, the English text over its translation, and, where the phrase
// can be heard, the play button at the row's end.
import { PhrasePlayButton } from "../../../../design_system/lesson/phrase-play-button";
import "./phrase-row.css";

export interface PhraseRowProps {
  phrase: { readonly seq: number; readonly text: string; readonly translation: string };
  /** The phrase's audio; without it the row has no play button. */
  play?: { status: "idle" | "loading" | "playing"; onTap: () => void };
  testId?: string;
}

export function _PhraseRow({ phrase, play, testId }: PhraseRowProps) {
  return (
    <li className="live-phrase-row" data-testid={testId}>
      <span className="live-phrase-seq">{phrase.seq}</span>
      <span className="live-phrase-text">
        <span lang="en" dir="ltr" className="live-phrase-en">
          {phrase.text}
        </span>
        <span dir="rtl" className="live-phrase-fa">
          {phrase.translation}
        </span>
      </span>
      {play && (
        <PhrasePlayButton
          loading={play.status === "loading"}
          playing={play.status === "playing"}
          onTap={play.onTap}
        />
      )}
    </li>
  );
}
