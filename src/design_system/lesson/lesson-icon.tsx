// The lesson icon set and the lesson-styled back button.
import { resolveAssetPath } from "../../foundation/images/asset-path";
import { useL10n } from "../../foundation/l10n/use-l10n";
import "./lesson.css";

export interface LessonIconProps {
  /** One of "back", "coach_ring", "audio_wave", "phrase_play", "tip". */
  name: string;
  size: number;
}

/** The picture "assets/lesson/icons/{name}.svg" in a size × size square, drawn as it is. */
export function LessonIcon({ name, size }: LessonIconProps) {
  const url = resolveAssetPath(`assets/lesson/icons/${name}.svg`);
  return (
    <span className="lesson-icon" style={{ width: size, height: size }} data-icon={name}>
      {url !== null && <img src={url} width={size} height={size} alt="" draggable={false} />}
    </span>
  );
}

/** The rounded back button of the lesson-styled headers; its arrow turns round in right-to-left layouts. */
export function LessonBackButton({ onTap }: { onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="lesson-back-button"
      data-testid="lesson-back-button"
      aria-label={l10n.text("Back", "بازگشت")}
      onClick={onTap}
    >
      <LessonIcon name="back" size={24} />
    </button>
  );
}
