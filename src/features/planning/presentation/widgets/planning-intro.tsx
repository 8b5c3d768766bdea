// The first view of the questionnaire: the plan and the coach while the session is read and
// started, and during the server's first step, which the screen answers by itself.
import { useEffect, useRef } from "react";
import { KestoVectorIcon } from "../../../../design_system/icons/kesto-vector-icon";
import { useReducedMotion } from "../../../../design_system/reduced-motion";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import { CoachAvatarImage, serif } from "./planning-shared";

/**
 * The icons in this view are drawn in this 24 by 24 box, so a new path's coordinates must stay
 * within 0 to 24 to show whole.
 */
const BOX = { width: 24, height: 24 };
// Icon paths are absolute M, L, H, V, C and Z only (the vector icon's notation).
const STEP_ICONS: readonly { label: string; paths: readonly string[] }[] = [
  { label: "Goals", paths: ["M5 21V4", "M5 4H16L14 8L16 12H5"] },
  { label: "Level", paths: ["M5 19V15", "M12 19V10", "M19 19V5"] },
  {
    label: "About you",
    paths: [
      "M8 8C8 5.8 9.8 4 12 4C14.2 4 16 5.8 16 8C16 10.2 14.2 12 12 12C9.8 12 8 10.2 8 8Z",
      "M4 21C4 16.6 7.6 14 12 14C16.4 14 20 16.6 20 21",
    ],
  },
  { label: "Plan", paths: ["M4 6H20V20H4Z", "M4 10H20", "M8 3V7", "M16 3V7"] },
];
const CHEVRON = ["M15 5L8 12L15 19"];
const WAVE = ["M4 10V14", "M8 7V17", "M12 4V20", "M16 8V16", "M20 11V13"];

/**
 * Everything but the coach is fixed text, so the view renders in full while `coach` is still null.
 * Leaving is up to the caller through `onBack`. Step labels double as React keys, so they must
 * stay unique.
 */
export function PlanningSessionIntro({ coach, onBack }: { coach: CoachData | null; onBack: () => void }) {
  return (
    <div className="planning-intro" dir="ltr" data-testid="planning-intro">
      <div className="planning-intro__header">
        <div>
          <h1 className="planning-intro__title" style={serif(26, { weight: 600 })}>
            Plan your learning
          </h1>
          <p className="planning-intro__subtitle">About 5 minutes</p>
        </div>
        <button
          type="button"
          className="planning-intro__back"
          data-testid="planning-intro-back"
          aria-label="Back"
          onClick={onBack}
        >
          <KestoVectorIcon paths={CHEVRON} color="#1F2A44" viewBox={BOX} strokeWidth={2} />
        </button>
      </div>
      <CoachIdentity coach={coach} />
      <div className="planning-card planning-intro__loading" data-testid="planning-intro-loading-card">
        <PlanningIntroSpinner />
        <div>
          <p style={serif(17, { weight: 600 })}>Getting your plan ready</p>
          <p className="planning-muted">Connecting to your Coach...</p>
        </div>
      </div>
      <div className="planning-card" data-testid="planning-intro-about-card">
        <p className="planning-intro__about">
          <span className="planning-intro__i" aria-hidden="true">
            i
          </span>
          <span style={serif(16, { weight: 600 })}>About this session</span>
        </p>
        <p className="planning-muted">We will learn your goals, level and routine.</p>
      </div>
      <ul className="planning-intro__steps" data-testid="planning-intro-steps">
        {STEP_ICONS.map((s) => (
          <li key={s.label}>
            <span className="planning-intro__badge">
              <KestoVectorIcon paths={s.paths} color="#D87B56" viewBox={BOX} strokeWidth={1.8} />
            </span>
            <span className="planning-intro__step-label">{s.label}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Works without a coach: the picture falls back to the placeholder, the wave badge still shows,
 * and the name is left out when it is null or empty.
 */
export function CoachIdentity({ coach }: { coach: CoachData | null }) {
  // Turns a missing or blank key into null: "  " trims to "", which is falsy. A real key is passed
  // on with its outer spaces, which CoachAvatarImage trims itself.
  const key = coach?.avatarAssetKey?.trim() ? coach.avatarAssetKey : null;
  return (
    <div className="planning-identity" data-testid="planning-coach-identity">
      <span className="planning-identity__rings">
        <span className="planning-identity__avatar">
          <CoachAvatarImage pictureKey={key} />
        </span>
        <span className="planning-identity__badge">
          <KestoVectorIcon paths={WAVE} color="#D87B56" viewBox={BOX} strokeWidth={2.2} />
        </span>
      </span>
      {coach?.name ? (
        <span className="planning-identity__name" dir="ltr" style={serif(22, { weight: 600 })}>
          {coach.name}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Length of one full turn in milliseconds; the animation takes elapsed time modulo this value.
 */
const TURN_MS = 1100;
/** Where the spinner stands still under reduced motion: an eighth of a turn. */
export const STILL_TURN = 0.125;

/** Turns once per 1.1 s; still at an eighth of a turn while the platform asks for reduced motion. */
export function PlanningIntroSpinner() {
  // The effect depends on this value, so a change of the setting while the spinner is on screen
  // stops or starts the motion.
  const reduced = useReducedMotion();
  // The effect writes the angle straight to this group, which spares a React render per frame. The
  // `transform` prop in the markup is the same string at each render, so React does not overwrite
  // the moving angle.
  const arc = useRef<SVGGElement>(null);
  useEffect(() => {
    const g = arc.current;
    if (!g) return;
    // The arc is drawn from three o'clock to six o'clock, so -90 makes turn 0 begin at twelve.
    // STILL_TURN gives 0.125 * 360 - 90 = -45 degrees, the angle also rendered before the effect
    // runs. The pivot 27 27 is the centre of the 54 unit box.
    const set = (turn: number) => g.setAttribute("transform", `rotate(${turn * 360 - 90} 27 27)`);
    // No frame is requested here, so there is nothing to clean up. If the spinner was turning
    // before, React has already run the earlier cleanup, and the arc settles at its resting angle.
    if (reduced) {
      set(STILL_TURN);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Position comes from elapsed time, not from a frame count, so the speed is the same at any
      // refresh rate. At 275 ms the turn is 0.25; at 1375 ms the remainder is 275 and the turn is
      // 0.25 again.
      set(((now - start) % TURN_MS) / TURN_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` is reassigned on each tick, so this cancels the latest request. Without it the loop
    // would go on after unmount.
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  // With a stroke of 5 the ring reaches 24 + 2.5 = 26.5 from the centre at 27, just inside the
  // box. The arc runs clockwise from (51, 27) to (27, 51), and its gradient is opaque at that
  // leading end.
  const r = 24;
  return (
    <svg
      width={54}
      height={54}
      viewBox="0 0 54 54"
      role="progressbar"
      aria-label="Loading"
      data-testid="planning-intro-spinner"
    >
      <defs>
        <linearGradient id="planning-spinner-sweep" x1="1" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#D87B56" stopOpacity="0" />
          <stop offset="1" stopColor="#D87B56" stopOpacity="1" />
        </linearGradient>
      </defs>
      <circle cx={27} cy={27} r={r} fill="none" stroke="#F6E3DA" strokeWidth={5} />
      <g
        ref={arc}
        transform={`rotate(${STILL_TURN * 360 - 90} 27 27)`}
        data-testid="planning-intro-spinner-arc"
      >
        <path
          d={`M ${27 + r} 27 A ${r} ${r} 0 0 1 27 ${27 + r}`}
          fill="none"
          stroke="url(#planning-spinner-sweep)"
          strokeWidth={5}
          strokeLinecap="round"
        />
      </g>
    </svg>
  );
}
