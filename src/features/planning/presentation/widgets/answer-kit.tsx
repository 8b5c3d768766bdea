// The pieces the answer steps share: the question block, the answer panel, the check badge, the
// "Done" pill, and the controls under a step.
import type { CSSProperties, ReactNode } from "react";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { PlanningAudioController } from "../../application/planning-audio-controller";
import { LiveCallControls, useAudioStatus } from "./live-call-frame";
import { copyFor } from "./planning-copy";
import { isRtlText, leavePlanning, serif } from "./planning-shared";

/**
 * The eyebrow and subtitle come from local copy looked up by step key, the question from the step
 * itself. Its direction follows its own characters, because the surrounding screen is marked as
 * English whatever language the question is in.
 */
export function QuestionBlock({ stepKey, text }: { stepKey: string; text: string }) {
  const copy = copyFor(stepKey);
  const rtl = isRtlText(text);
  return (
    <div className="planning-question">
      <p className="planning-question__eyebrow">{copy.eyebrow}</p>
      <h2
        className="planning-question__text"
        dir={rtl ? "rtl" : "ltr"}
        style={serif(22, { weight: 600, lineHeight: 1.2 })}
        data-testid="planning-question"
      >
        {text}
      </h2>
      {copy.subtitle ? <p className="planning-question__subtitle">{copy.subtitle}</p> : null}
    </div>
  );
}

export function AnswerPanel({
  children,
  padding,
  highlighted = false,
  minHeight = 0,
}: {
  children: ReactNode;
  padding: number;
  highlighted?: boolean;
  minHeight?: number;
}) {
  // Plain numbers become pixels in a React style; the default `minHeight` of 0 sets no minimum.
  const style: CSSProperties = { padding, minHeight };
  return (
    <div className={`planning-panel${highlighted ? " planning-panel--highlighted" : ""}`} style={style}>
      {children}
    </div>
  );
}

/**
 * Hidden from assistive technology, since the row or chip around it already tells its state
 * through `aria-pressed`.
 */
export function CheckBadge({ size, picture }: { size: number; picture: number }) {
  return (
    <span className="planning-check" style={{ width: size, height: size }} aria-hidden="true">
      <img
        src={resolveAssetPath("assets/planning/live/int_check.svg") ?? ""}
        alt=""
        width={picture}
        height={picture}
      />
    </span>
  );
}

/**
 * While `busy` the button stays focusable and drops taps in its handler instead of using
 * `disabled`. The fixed label keeps its name "Done" when the ring replaces the text.
 */
export function DonePill({ busy, onTap, testId }: { busy: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="planning-done"
      data-testid={testId}
      aria-busy={busy}
      aria-label="Done"
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {busy ? <span className="planning-ring" aria-hidden="true" /> : "Done"}
    </button>
  );
}

/** Mute and end under a step; end leaves the questionnaire. */
export function PlanningSessionControls({ audio }: { audio: PlanningAudioController }) {
  // `audio.muted` is read straight from the controller and is not React state, so this view relies
  // on the hook to draw again when the controller changes.
  useAudioStatus(audio);
  const navigator = useNavigator();
  return (
    <LiveCallControls
      muted={audio.muted}
      onMute={() => audio.setMuted(!audio.muted)}
      onEnd={() => leavePlanning(navigator)}
      muteKey="planning-prompt-mute"
    />
  );
}
