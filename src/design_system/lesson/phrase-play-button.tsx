// Play, stop or loading for one phrase's audio.
import { LessonIcon } from "./lesson-icon";
import "./lesson.css";

/**
 * The two flags are independent and may both be true: the picture and `data-state` then show
 * loading, while the label still reads as it does for playing.
 */
export interface PhrasePlayButtonProps {
  loading: boolean;
  playing: boolean;
  onTap: () => void;
}

/** A 28 × 28 button (8 of padding all round); loading wins over playing. */
export function PhrasePlayButton({ loading, playing, onTap }: PhrasePlayButtonProps) {
  // The button is not disabled in any state, so `onTap` also fires while loading and the caller
  // decides what that tap means.
  return (
    <button
      type="button"
      className="lesson-phrase-play"
      data-testid="phrase-play-button"
      data-state={loading ? "loading" : playing ? "playing" : "idle"}
      aria-label={playing ? "توقف" : "پخش"}
      onClick={onTap}
    >
      {loading ? (
        <span className="lesson-phrase-play-disc">
          <span className="lesson-phrase-play-spinner" aria-hidden="true" />
        </span>
      ) : playing ? (
        <span className="lesson-phrase-play-disc">
          <span className="lesson-phrase-play-stop" />
        </span>
      ) : (
        <LessonIcon name="phrase_play" size={28} />
      )}
    </button>
  );
}
