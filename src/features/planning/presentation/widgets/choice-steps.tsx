// The name step and the single-choice step.
import { useEffect, useRef, useState } from "react";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import type { PlanningStep } from "../../../../foundation/p1_api/models/planning";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import type { PlanningAudioController } from "../../application/planning-audio-controller";
import { planningSessionProvider } from "../../application/planning-session-controller";
import { AnswerPanel, CheckBadge, DonePill, PlanningSessionControls, QuestionBlock } from "./answer-kit";
import { LiveCallFrame } from "./live-call-frame";
import {
  RecommendedBadge,
  type RowConfig,
  RowLeadingMark,
  rowConfigFor,
  rowLeadingOf,
} from "./planning-copy";
import { isRtlText, serif } from "./planning-shared";

/**
 * `coach` is null until one is known. `audio` belongs to the screen, which disposes it; a step may
 * use it but must not dispose it.
 */
export interface StepViewProps {
  readonly step: PlanningStep;
  readonly coach: CoachData | null;
  readonly audio: PlanningAudioController;
}

/** The delay between a tap on an option and its answer. */
export const CHOICE_DELAY_MS = 350;

/**
 * The draft stays in local state until "Done" sends it, so nothing reaches the controller while
 * the learner types.
 */
export function TextInputStep({ step, coach, audio }: StepViewProps) {
  const busy = useWatch(planningSessionProvider, (s) => s.busy);
  const controller = useNotifier(planningSessionProvider);
  const [text, setText] = useState("");
  // The trimmed text decides whether the pill is shown and is also what gets sent: "  Mia " is
  // answered as "Mia", and blanks alone offer no way to submit. The input's limit of 40 applies to
  // the raw text, spaces included.
  const trimmed = text.trim();
  const rtl = isRtlText(step.displayText);
  return (
    <LiveCallFrame
      coach={coach}
      audio={audio}
      audioAssetKey={step.audioAssetKey}
      controls={<PlanningSessionControls audio={audio} />}
      body={
        <div className="planning-scroll planning-name">
          <h2
            className="planning-name__question"
            dir={rtl ? "rtl" : "ltr"}
            style={serif(22, { weight: 600, lineHeight: 1.2 })}
            data-testid="planning-question"
          >
            {step.displayText}
          </h2>
          <input
            className="planning-name__input"
            data-testid="planning-name-input"
            placeholder="Your name"
            aria-label="Your name"
            maxLength={40}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {trimmed !== "" ? (
            <DonePill
              busy={busy}
              testId="planning-name-done"
              onTap={() => void controller.submitAnswer(step.stepKey, { value: trimmed })}
            />
          ) : null}
        </div>
      }
    />
  );
}

/** The size of a choice label: 14.3 up to 28 UTF-16 code units, 13.3 beyond. */
export function choiceLabelSize(label: string): number {
  return label.length <= 28 ? 14.3 : 13.3;
}

/**
 * A tap marks the option at once and sends it after `CHOICE_DELAY_MS`, so the learner sees the
 * choice before the step changes. Until the answer settles, further taps are ignored. A new step
 * key drops a pending answer and the selection; an answer that leaves the session on the same step
 * unlocks the options again.
 */
export function SingleSelectStep({ step, coach, audio }: StepViewProps) {
  const busy = useWatch(planningSessionProvider, (s) => s.busy);
  const currentKey = useWatch(planningSessionProvider, (s) => s.session?.currentStep?.stepKey ?? null);
  const controller = useNotifier(planningSessionProvider);
  const [selected, setSelected] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Handle of the pending answer, or null when none waits; the step-change cleanup uses it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const shownKey = useRef(step.stepKey);
  // Written on every render so that the timer callback, which closes over an old render, can read
  // the present step after its await. The session's key counts first, the prop's when there is no
  // session step.
  shownKey.current = currentKey ?? step.stepKey;
  // A ref and not state, because two quick taps can run before React renders again, and both would
  // then see `submitting` as false.
  const blocked = useRef(false);

  // A new step in the same view starts without a selection.
  const [forKey, setForKey] = useState(step.stepKey);
  // Setting state during render makes React render again at once, before the old selection could
  // be painted on the new options; an effect would come too late for that. The comparison ends the
  // loop, as `forKey` matches on the next pass.
  if (forKey !== step.stepKey) {
    setForKey(step.stepKey);
    setSelected(null);
    setSubmitting(false);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new step key drops the pending answer.
  useEffect(() => {
    // Opens the lock for the new step. The cleanup below runs on a key change and on unmount, so
    // an answer still inside its delay is dropped and not sent for a step the learner no longer
    // sees.
    blocked.current = false;
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [step.stepKey]);
  useEffect(() => {
    // Set again here because StrictMode's extra cleanup switches it off while the component lives
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (value: string) => {
    // `blocked` catches taps before the next render, `submitting` this view's own answer, and
    // `busy` work the controller began elsewhere.
    if (blocked.current || submitting || busy) return;
    blocked.current = true;
    // Fixed at the tap, so the answer names the step the learner saw.
    const key = step.stepKey;
    setSelected(value);
    setSubmitting(true);
    timer.current = setTimeout(async () => {
      // The timer has fired, so the cleanup has nothing left to clear; from here on the answer is
      // on its way and a step change does not stop it.
      timer.current = null;
      if (!mounted.current) return;
      await controller.submitAnswer(key, { value });
      // Still on the same step after the answer means the session did not move on, for example
      // after a failure, so the options open for another try. If the step has changed, the lock
      // and selection now belong to the new step and must be left alone.
      if (mounted.current && shownKey.current === key) {
        blocked.current = false;
        setSelected(null);
        setSubmitting(false);
      }
    }, CHOICE_DELAY_MS);
  };

  const config = rowConfigFor(step.stepKey);
  // This step gets its own leading marks: the flag goes into `rowLeadingOf` together with the row
  // configuration and the option's value.
  const barrier = step.stepKey === "planning.main_barrier";
  return (
    <LiveCallFrame
      coach={coach}
      audio={audio}
      audioAssetKey={step.audioAssetKey}
      controls={<PlanningSessionControls audio={audio} />}
      body={
        <div className="planning-step">
          <QuestionBlock stepKey={step.stepKey} text={step.displayText} />
          <div className="planning-step__panel">
            <AnswerPanel padding={10}>
              <div className="planning-options" data-testid={`planning-${step.stepKey}-options`}>
                {step.options.map((o) => (
                  <ChoiceRow
                    key={o.value}
                    label={o.label}
                    description={o.description}
                    config={config}
                    leading={<RowLeadingMark leading={rowLeadingOf(barrier, config, o.value)} />}
                    hasLeading={rowLeadingOf(barrier, config, o.value) !== null}
                    recommended={o.recommended}
                    selected={selected === o.value}
                    enabled={!busy && !submitting}
                    disabled={o.disabled}
                    statusLabel={o.statusLabel}
                    onTap={() => choose(o.value)}
                  />
                ))}
              </div>
            </AnswerPanel>
          </div>
        </div>
      }
    />
  );
}

/**
 * Two states stop a tap. `disabled` belongs to the option itself: the button is natively disabled,
 * faded to 0.55, and may show its status label. `enabled` is false while an answer is being sent:
 * the row keeps its look and focus, and its handler ignores the tap.
 */
function ChoiceRow(props: {
  label: string;
  description: string | null;
  config: RowConfig;
  leading: React.ReactNode;
  hasLeading: boolean;
  recommended: boolean;
  selected: boolean;
  enabled: boolean;
  disabled: boolean;
  statusLabel: string | null;
  onTap: () => void;
}) {
  const { label, description, config, selected, disabled } = props;
  // Direction is decided per label, so one list can mix right-to-left and left-to-right options;
  // the description stays left-to-right.
  const rtl = isRtlText(label);
  const tappable = props.enabled && !disabled;
  return (
    <button
      type="button"
      className={`planning-row${selected ? " planning-row--selected" : ""}`}
      style={{ paddingLeft: props.hasLeading ? 8 : 14, opacity: disabled ? 0.55 : 1 }}
      aria-pressed={selected}
      aria-disabled={!tappable}
      disabled={disabled}
      onClick={() => {
        // Needed for the temporary state, since `aria-disabled` is an announcement and does not
        // stop clicks.
        if (tappable) props.onTap();
      }}
    >
      {props.hasLeading ? <span className="planning-row__leading">{props.leading}</span> : null}
      <span className="planning-row__text">
        <span
          className="planning-row__label"
          dir={rtl ? "rtl" : "ltr"}
          style={{ ...serif(choiceLabelSize(label), { weight: 600 }), textAlign: rtl ? "right" : "left" }}
        >
          {label}
        </span>
        {config.showDescription && description ? (
          <span className="planning-row__description" dir="ltr">
            {description}
          </span>
        ) : null}
      </span>
      {props.recommended ? <RecommendedBadge /> : null}
      {disabled && props.statusLabel ? (
        <span className="planning-row__status">{props.statusLabel}</span>
      ) : null}
      {selected ? <CheckBadge size={24} picture={14} /> : null}
    </button>
  );
}
