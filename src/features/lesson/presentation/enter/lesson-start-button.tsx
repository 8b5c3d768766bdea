// The wide start button at the foot of the enter-lesson screen. While busy it is disabled and
// lies over a dark strip across which a band sweeps once every 1600 ms, from the start edge of
// the reading direction to the far edge; under reduced motion the strip stands still.
import { useEffect, useRef, useState } from "react";
import { FitText } from "../../../../design_system/fit-text";
import { useReducedMotion } from "../../../../design_system/reduced-motion";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { isBusyStatus, LessonStartStatus } from "./enter-lesson-rules";
import "./enter-lesson.css";

const SWEEP_MS = 1600;
const BAND_RATIO = 120 / 337;

const LABELS: Readonly<Record<LessonStartStatus, string>> = {
  preparing: "Preparing lesson…",
  ready: "Start lesson",
  starting: "Starting lesson…",
  error: "Try again",
};

/** The band's width and its offset from the start edge for a button W wide at animation value t. */
export function sweepBandLayout(width: number, t: number): { width: number; offset: number } {
  const band = (width * 120) / 337;
  return { width: band, offset: t * (width + band) - band };
}

/** The band picture, stretched to its box. */
function Band() {
  const url = resolveAssetPath("assets/lesson/figma/enter/loading_band.svg");
  return (
    <div className="lesson-start-band-picture" data-testid="lesson-start-sweep">
      {url !== null && <img className="lesson-start-band-img" src={url} alt="" draggable={false} />}
    </div>
  );
}

/** Moves the band on every frame from the animation's start time; the time lives in the button. */
function Sweep({ startedAt }: { startedAt: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const tick = (now: number) => {
      const el = box.current;
      const parent = el?.parentElement;
      if (el && parent) {
        const t = ((((now - startedAt) % SWEEP_MS) + SWEEP_MS) % SWEEP_MS) / SWEEP_MS;
        const { width, offset } = sweepBandLayout(parent.clientWidth, t);
        el.style.width = `${width}px`;
        el.style.insetInlineStart = `${offset}px`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);
  return (
    <div ref={box} className="lesson-start-sweep" style={{ width: `${BAND_RATIO * 100}%` }}>
      <Band />
    </div>
  );
}

export function LessonStartButton({
  status,
  onPressed,
}: {
  status: LessonStartStatus;
  onPressed: () => void;
}) {
  const busy = isBusyStatus(status);
  const reducedMotion = useReducedMotion();
  const label = LABELS[status];

  // The repeating animation: runs while busy and motion is allowed; a run already going on is
  // kept (preparing → starting does not restart it).
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const sweeping = busy && !reducedMotion;
  useEffect(() => {
    setStartedAt((current) => (sweeping ? (current ?? performance.now()) : null));
  }, [sweeping]);

  return (
    <div className="lesson-start" data-status={status}>
      {busy && (
        <div
          className="lesson-start-band"
          data-testid="lesson-start-band"
          role="progressbar"
          aria-label={label}
        >
          {sweeping && startedAt !== null && <Sweep startedAt={startedAt} />}
        </div>
      )}
      <div aria-live="polite" className="lesson-start-live">
        <button
          type="button"
          className="lesson-start-button"
          data-testid="lesson-start-button"
          disabled={busy}
          onClick={busy ? undefined : onPressed}
        >
          <FitText className="lesson-start-label">
            <span className="lesson-start-label-row">
              <span>{label}</span>
              {status === LessonStartStatus.ready && (
                <svg
                  className="lesson-start-arrow"
                  width="22"
                  height="22"
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                >
                  <path
                    d="M5 12h13M13 6l6 6-6 6"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="2.2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              )}
            </span>
          </FitText>
        </button>
      </div>
    </div>
  );
}
