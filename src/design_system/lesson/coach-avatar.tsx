// The coach's round picture inside its ring, with a speaking badge that holds the voice bars.
import type { PlaybackLevelTimeline } from "../../platform/audio";
import { LazyImage } from "../images/lazy-image";
import { CoachVoiceBars } from "./coach-voice-bars";
import { LessonIcon } from "./lesson-icon";
import "./lesson.css";

const BUILT_IN = "assets/lesson/coach_aurora.png";

export interface CoachAvatarProps {
  size: number;
  /** Adds the speaking badge. */
  speaking: boolean;
  /** The coach's voice level; without one the badge shows the still wave icon. */
  timeline?: PlaybackLevelTimeline | null;
  /** An asset key or http(s) address; the built-in portrait when missing or empty. */
  avatar?: string | null;
}

export function CoachAvatar({ size, speaking, timeline = null, avatar = null }: CoachAvatarProps) {
  const source = avatar !== null && avatar !== "" ? avatar : BUILT_IN;
  const badge = (size / 108) * 28;
  const fallback = (
    <LazyImage source={BUILT_IN} placeholder={<div className="lesson-avatar-placeholder" />} />
  );
  return (
    <div
      className="lesson-coach-avatar"
      data-testid="coach-avatar"
      style={{ width: size + 8, height: size + 8 }}
    >
      <div className="lesson-coach-avatar-picture" style={{ width: size, height: size }}>
        <LazyImage
          source={source}
          placeholder={<div className="lesson-avatar-placeholder" />}
          error={fallback}
        />
      </div>
      <div className="lesson-coach-avatar-ring">
        <LessonIcon name="coach_ring" size={size + 8} />
      </div>
      {speaking && (
        <div
          className="lesson-coach-avatar-badge"
          data-testid="coach-speaking-badge"
          style={{ width: badge, height: badge, right: badge * 0.15, bottom: badge * 0.55 }}
        >
          {timeline !== null ? (
            <CoachVoiceBars timeline={timeline} size={badge / 2} />
          ) : (
            <LessonIcon name="audio_wave" size={badge / 2} />
          )}
        </div>
      )}
    </div>
  );
}
