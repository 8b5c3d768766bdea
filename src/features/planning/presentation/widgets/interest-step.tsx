// The interest step: the server's options as chips in a wrapping grid, any number of them chosen,
// confirmed with "Done".
import { useEffect, useLayoutEffect, useState } from "react";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { planningSessionProvider } from "../../application/planning-session-controller";
import { AnswerPanel, CheckBadge, DonePill, PlanningSessionControls, QuestionBlock } from "./answer-kit";
import type { StepViewProps } from "./choice-steps";
import { LiveCallFrame } from "./live-call-frame";
import { emojiOf, interestIconAsset } from "./planning-copy";
import { isRtlText } from "./planning-shared";

/**
 * Choices stay in local state until "Done" sends them all in one answer; a tap on a chip alone
 * submits nothing. With nothing chosen the pill is absent, so an empty list cannot be sent from
 * here.
 */
export function MultiSelectStep({ step, coach, audio }: StepViewProps) {
  const busy = useWatch(planningSessionProvider, (s) => s.busy);
  const controller = useNotifier(planningSessionProvider);
  // Insertion-ordered: the answer lists the values in the order they were chosen.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const [forKey, setForKey] = useState(step.stepKey);
  // Cleared during render, as in the single-choice step, so chips of a new step are not painted
  // with the old choices.
  if (forKey !== step.stepKey) {
    setForKey(step.stepKey);
    setChosen(new Set());
  }
  const toggle = (value: string) =>
    setChosen((current) => {
      // React compares state by identity, so the set is copied; changing `current` in place would
      // not draw again. A value taken out and chosen again moves to the end: a, b, then a off and
      // on gives b, a.
      const next = new Set(current);
      if (next.has(value)) next.delete(value);
      else next.add(value);
      return next;
    });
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
            <AnswerPanel padding={10} highlighted>
              <div className="planning-chips" data-testid="planning-interests-grid">
                {step.options.map((o) => (
                  <InterestChip
                    key={o.value}
                    label={o.label}
                    icon={interestIconAsset(o.value)}
                    emoji={emojiOf(o.value)}
                    selected={chosen.has(o.value)}
                    enabled={!busy}
                    onTap={() => toggle(o.value)}
                  />
                ))}
              </div>
            </AnswerPanel>
          </div>
          {chosen.size > 0 ? (
            <div className="planning-step__done">
              <DonePill
                busy={busy}
                testId="planning-interests-done"
                onTap={() => void controller.submitAnswer(step.stepKey, { values: [...chosen] })}
              />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

function InterestChip(props: {
  label: string;
  icon: string | null;
  emoji: string | null;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const { selected } = props;
  // A selected chip moves its mark 0.8 px left and up and its label 0.8 px left: the mark goes
  // from 12 and 9 to 11.2 and 8.2, the label from 39 to 38.2.
  const d = selected ? 0.8 : 0;
  // An icon that resolves to no URL falls through to the emoji, and without an emoji the mark
  // stays empty.
  const iconUrl = props.icon ? resolveAssetPath(props.icon) : null;
  return (
    <button
      type="button"
      className={`planning-chip${selected ? " planning-chip--selected" : ""}`}
      aria-pressed={selected}
      aria-disabled={!props.enabled}
      onClick={() => {
        // Taps during a submission are dropped here, so the choice cannot drift from the answer
        // being sent.
        if (props.enabled) props.onTap();
      }}
    >
      <span className="planning-chip__mark" style={{ left: 12 - d, top: 9 - d }} aria-hidden="true">
        {iconUrl ? (
          <img src={iconUrl} alt="" width={22} height={22} />
        ) : props.emoji ? (
          <span style={{ fontSize: 18, lineHeight: "22px" }}>{props.emoji}</span>
        ) : null}
      </span>
      <span className="planning-chip__label" style={{ left: 39 - d }}>
        <ChipLabel text={props.label} width={selected ? 38 : 53} />
      </span>
      {selected ? (
        <span className="planning-chip__check" style={{ left: 76.2 - d, top: 8.2 - d }}>
          <CheckBadge size={22} picture={12} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * Both the starting size and the size words are measured at. `chipLabelSize` scales in proportion
 * from it, so the two uses have to stay the same.
 */
const CHIP_FONT_SIZE = 12.3;
const CHIP_MIN_SIZE = 8.5;
const CHIP_FONT = '"Source Serif 4", "Estedad", serif';

/**
 * The size at which every word of `text` fits `width` − 4 on its line: 12.3, brought down to
 * (width − 4) × 12.3 / word width for the widest word that is too wide, never below 8.5.
 */
export function chipLabelSize(text: string, width: number, measure: (word: string) => number): number {
  // A plain chip passes 53 and leaves 49; a selected one passes 38 and leaves 34. A word measured
  // at 60 gets 49 × 12.3 / 60, about 10.0, when plain; selected it would get about 7.0 and is held
  // at 8.5.
  const room = width - 4;
  let size = CHIP_FONT_SIZE;
  // Leading or repeated spaces split into empty pieces, which are skipped; a text without words
  // keeps the full size.
  for (const word of text.split(/\s+/).filter((w) => w !== "")) {
    const w = measure(word);
    // Words that fit do not raise the size, and the minimum over the rest lets the widest word
    // decide.
    if (w > room) size = Math.min(size, (room * CHIP_FONT_SIZE) / w);
  }
  // The floor wins over the fit, so a very long word may still be wider than its room.
  return Math.max(size, CHIP_MIN_SIZE);
}

/** Measures a word in a hidden DOM span, so the page's text zoom counts as it does on screen. */
function measureWord(word: string): number {
  // `visibility:hidden` keeps the span in layout, where `display:none` would measure 0, and
  // `nowrap` keeps the word on one line. The span is removed in the same call, so it is not
  // painted.
  const span = document.createElement("span");
  span.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font-family:${CHIP_FONT};font-weight:600;font-size:${CHIP_FONT_SIZE}px`;
  span.textContent = word;
  document.body.appendChild(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

/**
 * The label is measured after it enters the DOM and before the browser paints, so the learner does
 * not see it shrink. It is measured again when the text, the width or the loaded font changes,
 * which includes selecting the chip.
 */
function ChipLabel({ text, width }: { text: string; width: number }) {
  // A counter whose sole use is to run the measuring effect again: widths taken with a fallback
  // font are wrong once the real one arrives.
  const [fontsReady, setFontsReady] = useState(0);
  useEffect(() => {
    // Loading may finish after the chip is gone; the flag then keeps the state from being set.
    let live = true;
    // Where `document.fonts` does not exist the whole chain is skipped, and a failed load is
    // swallowed; either way the first measurement stands.
    document.fonts
      ?.load(`600 ${CHIP_FONT_SIZE}px "Source Serif 4"`)
      .then(() => live && setFontsReady((n) => n + 1))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const [size, setSize] = useState(CHIP_FONT_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again once the font has loaded.
  useLayoutEffect(() => {
    // Setting state in a layout effect renders again before paint; an unchanged size ends it
    // there.
    setSize(chipLabelSize(text, width, measureWord));
  }, [text, width, fontsReady]);
  return (
    <span
      className="planning-chip__text"
      dir={isRtlText(text) ? "rtl" : "ltr"}
      style={{ fontFamily: CHIP_FONT, fontWeight: 600, fontSize: size, lineHeight: 1.15, width }}
    >
      {text}
    </span>
  );
}
