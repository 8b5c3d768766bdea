// The frame of every questionnaire step after the intro, drawn like a live call with the coach:
// the coach's picture and name, "Live session", a running timer, the step, and the call controls.
import { type ReactNode, useSyncExternalStore } from "react";
import { FitText } from "../../../../design_system/fit-text";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import type { PlanningAudioController } from "../../application/planning-audio-controller";
import { CoachAvatarImage, serif, useElapsedSeconds } from "./planning-shared";

/**
 * The empty-string fallback keeps the result a string, so it can go straight into an image's
 * `src`.
 */
const asset = (name: string) => resolveAssetPath(`assets/planning/live/${name}.svg`) ?? "";

/** Whole minutes and remaining seconds, each at least two digits: 61 → "01:01", 6000 → "100:00". */
export function formatElapsed(seconds: number): string {
  // Whole seconds come first and the clamp second: 61.9 becomes 61, while -0.5 floors to -1 and is
  // raised to 0.
  const s = Math.max(0, Math.floor(seconds));
  // Padding only widens, so a minute count of 100 keeps its three digits.
  const pad = (n: number) => String(n).padStart(2, "0");
  // Minutes never roll over into hours: 3661 seconds gives 61 minutes and 1 second, "61:01".
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** Re-renders whenever the audio controller notifies. */
export function useAudioStatus(audio: PlanningAudioController | null) {
  // The snapshot is a string because React compares snapshots with `Object.is`. Equal text counts
  // as unchanged, so a notification re-renders only when status or muted differs; a freshly built
  // object would look changed on every read. Without a controller the subscription is a no-op and
  // the snapshot stays "none".
  return useSyncExternalStore(
    (onChange) => audio?.subscribe(onChange) ?? (() => {}),
    () => (audio ? `${audio.status}|${audio.muted}` : "none"),
  );
}

export function LiveCallFrame({
  coach,
  body,
  controls,
  audioAssetKey,
  audio,
}: {
  coach: CoachData | null;
  body: ReactNode;
  controls?: ReactNode;
  audioAssetKey?: string | null;
  audio?: PlanningAudioController | null;
}) {
  const { viewInsets } = useScreenMetrics();
  // Controls give up their space while a bottom view inset is present: an inset of 300 hides them,
  // 0 shows them. A step that passes no controls gets no empty row either.
  const showControls = controls != null && !(viewInsets.bottom > 0);
  return (
    <div className="planning-frame" dir="ltr">
      <LiveCallHeader coach={coach} audioAssetKey={audioAssetKey ?? null} audio={audio ?? null} />
      <div className="planning-frame__body">{body}</div>
      {showControls ? <div className="planning-frame__controls">{controls}</div> : null}
      <div style={{ height: 8, flex: "none" }} />
    </div>
  );
}

/**
 * The avatar is a replay button only when there is both a question recording and a controller;
 * otherwise the same picture sits in a plain span.
 */
function LiveCallHeader({
  coach,
  audioAssetKey,
  audio,
}: {
  coach: CoachData | null;
  audioAssetKey: string | null;
  audio: PlanningAudioController | null;
}) {
  // The returned text is not used. The call is here for its subscription, which redraws the header
  // when the controller's status or muted flag changes.
  useAudioStatus(audio);
  // Trimming only tests for blankness: a key of spaces becomes null, but a usable key is passed on
  // untrimmed.
  const avatarKey = coach?.avatarAssetKey?.trim() ? coach.avatarAssetKey : null;
  const picture = (
    <>
      <span className="planning-header__picture">
        <CoachAvatarImage pictureKey={avatarKey} ground="#FFF0E5" />
      </span>
      <span className="planning-header__wave">
        <img src={asset("voice_wave")} alt="" width={16} height={16} />
      </span>
    </>
  );
  // Keeping the null check in this constant also lets the click handler use `audio` without
  // optional chaining.
  const replayable = audioAssetKey !== null && audioAssetKey !== "" && audio !== null;
  return (
    <div className="planning-header" data-testid="planning-coach-identity">
      {replayable ? (
        <button
          type="button"
          className="planning-header__avatar"
          data-testid="planning-audio-replay"
          aria-label="Replay the question"
          onClick={() => {
            // The status is read at the moment of the tap, not from the last render, so a tap
            // during loading starts no second replay.
            if (audio.status !== "loading") void audio.replay();
          }}
        >
          {picture}
        </button>
      ) : (
        <span className="planning-header__avatar">{picture}</span>
      )}
      {coach?.name ? (
        <div className="planning-header__name" style={serif(24, { weight: 600 })}>
          {coach.name}
        </div>
      ) : null}
      <div className="planning-header__live">
        <span className="planning-header__dot" />
        <span style={serif(14, { color: "#4A5878" })}>Live session</span>
      </div>
      <TimerPill />
    </div>
  );
}

/**
 * The elapsed-seconds hook lives in its own component so that its updates redraw this pill and not
 * the whole header with the picture.
 */
function TimerPill() {
  const seconds = useElapsedSeconds();
  return (
    <div className="planning-timer">
      <span className="planning-timer__dot" />
      <FitText
        className="planning-timer__text"
        style={{ width: 47, height: 21 }}
        testId="planning-session-timer"
      >
        {formatElapsed(seconds)}
      </FitText>
    </div>
  );
}

export function LiveCallControls({
  muted,
  onMute,
  onEnd,
  muteKey,
}: {
  /**
   * The button names the action, not the state: true shows "Unmute" on the warmer circle.
   */
  muted: boolean;
  onMute: () => void;
  onEnd: () => void;
  /**
   * Ends up as the mute button's test id; it is not a React key.
   */
  muteKey?: string;
}) {
  return (
    <div className="planning-controls" data-testid="planning-session-controls">
      <LiveCallControl
        label={muted ? "Unmute" : "Mute"}
        icon={asset("mute_icon")}
        circle={muted ? "#FFF0E5" : "#F0F7FF"}
        onTap={onMute}
        testId={muteKey}
      />
      <LiveCallControl label="End call" icon={asset("endcall_icon")} circle="#FFF0E6" onTap={onEnd} />
    </div>
  );
}

/**
 * The label is used twice, as the button's accessible name and as visible text. The visible copy
 * is hidden from screen readers so the name is not announced twice.
 */
function LiveCallControl({
  label,
  icon,
  circle,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  circle: string;
  onTap: () => void;
  /**
   * The explicit undefined lets the mute control forward its optional key even under
   * `exactOptionalPropertyTypes`.
   */
  testId?: string | undefined;
}) {
  return (
    <div className="planning-control">
      <button
        type="button"
        className="planning-control__circle"
        style={{ background: circle }}
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
      >
        <img src={icon} alt="" width={24} height={24} />
      </button>
      <span className="planning-control__label" style={serif(13.5, { color: "#1F4E8C" })} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
