// The question before the live placement call: the coach, what the call is, three tips, and the
// two answers. Not inside the call frame: it has a back button of its own.
import { useEffect, useRef, useState } from "react";
import { KestoVectorIcon } from "../../../../design_system/icons/kesto-vector-icon";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import type { PlanningStep } from "../../../../foundation/p1_api/models/planning";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { planningSessionProvider } from "../../application/planning-session-controller";
import { CoachAvatarImage, leavePlanning, serif } from "./planning-shared";

const BOX = { width: 24, height: 24 };
/**
 * Titles serve as React keys in the list, so each must be unique. Icon paths use the same absolute
 * commands and 24 unit box as the view's other icons.
 */
const TIPS: readonly { title: string; text: string; icon: readonly string[] }[] = [
  {
    title: "Find a quiet place",
    text: "So you can hear and speak clearly.",
    icon: ["M4 14V12C4 7.6 7.6 4 12 4C16.4 4 20 7.6 20 12V14", "M4 14H7V20H4Z", "M17 14H20V20H17Z"],
  },
  {
    title: "Check your connection",
    text: "A stable internet connection helps the conversation run smoothly.",
    icon: [
      "M2 9C7.5 4 16.5 4 22 9",
      "M5 12.5C9 9 15 9 19 12.5",
      "M8.5 16C10.5 14.3 13.5 14.3 15.5 16",
      "M12 19.5L12.01 19.5",
    ],
  },
  {
    title: "Be ready to speak",
    text: "Have your microphone ready. You\u2019ll be speaking out loud.",
    icon: ["M9 3H15V14H9Z", "M5 11C5 14.9 8.1 18 12 18C15.9 18 19 14.9 19 11", "M12 18V21"],
  },
];
const CHEVRON = ["M15 5L8 12L15 19"];

/**
 * Asks one yes or no question and sends the reply under the step's own key. Both answer buttons go
 * through `answer`, while the back button leaves planning without submitting anything.
 */
export function LiveReadinessStep({ step, coach }: { step: PlanningStep; coach: CoachData | null }) {
  const navigator = useNavigator();
  // Busy as the shared session state reports it, which can be true for work this view did not
  // start.
  const stateBusy = useWatch(planningSessionProvider, (s) => s.busy);
  // Null while there is no session or no current step. It is compared with the answered key once a
  // submit has finished.
  const currentKey = useWatch(planningSessionProvider, (s) => s.session?.currentStep?.stepKey ?? null);
  const controller = useNotifier(planningSessionProvider);
  // Drives the disabled look of the buttons, but a change shows only after the next render; the
  // `sending` ref covers the gap until then.
  const [submitting, setSubmitting] = useState(false);
  // Changes at once, so a second tap handled before React renders again is still turned away.
  const sending = useRef(false);
  const mounted = useRef(true);
  const shownKey = useRef(currentKey);
  // Refreshed on every render, because `answer` goes on after an await with the values of an older
  // render. Through the ref it can read the key that is current by then.
  shownKey.current = currentKey;
  useEffect(() => {
    // Set here as well as in the initial value: React's Strict Mode runs effects, their cleanup
    // and the effects again in development, which would otherwise leave the flag false on a
    // mounted view.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = submitting || stateBusy;
  // The server's name may come with spaces around it, as the catalogue shows it trimmed.
  const coachName = coach?.name.trim() ?? "";
  // A missing or blank name makes the title read "Ready to talk with your coach?", and the
  // labelled coach block is left out.
  const name = coachName !== "" ? coachName : "your coach";

  // Sends one answer at a time: it locks first, waits for the controller, then unlocks only if the
  // same question is still showing.
  const answer = async (value: "yes" | "no") => {
    // The buttons carry `aria-disabled`, which does not stop clicks, so this check is what keeps a
    // busy view from submitting.
    if (sending.current || busy) return;
    sending.current = true;
    // Taken before the await, so the later comparison is with the question that was actually
    // answered.
    const key = step.stepKey;
    setSubmitting(true);
    await controller.submitAnswer(key, { value });
    sending.current = false;
    // If the session has moved to another step, `submitting` stays true, so the answered question
    // cannot be sent again while it is still on screen. If the key is unchanged, the learner can
    // answer once more.
    if (mounted.current && shownKey.current === key) setSubmitting(false);
  };

  return (
    <div className="planning-readiness" dir="ltr">
      <div className="planning-readiness__scroll">
        <div className="planning-readiness__bar">
          <button
            type="button"
            className="planning-readiness__back"
            data-testid="planning-readiness-back"
            aria-label="Back"
            onClick={() => leavePlanning(navigator)}
          >
            <KestoVectorIcon paths={CHEVRON} color="#1F2A44" viewBox={BOX} strokeWidth={2} />
          </button>
          <h1 className="planning-readiness__bar-title" style={serif(18, { weight: 600 })}>
            Planning
          </h1>
        </div>
        <div className="planning-readiness__coach">
          <span className="planning-readiness__avatar">
            <CoachAvatarImage pictureKey={coach?.avatarAssetKey?.trim() ? coach.avatarAssetKey : null} />
          </span>
          {coachName !== "" ? (
            <span data-testid="planning-readiness-coach">
              <span className="planning-muted">Your coach</span>
              <br />
              <span style={serif(18, { weight: 600 })}>{coachName}</span>
            </span>
          ) : null}
        </div>
        <h2
          className="planning-readiness__title"
          data-testid="planning-readiness-title"
          style={serif(24, { weight: 600, lineHeight: 1.2 })}
        >
          {`Ready to talk with ${name}?`}
        </h2>
        <p className="planning-readiness__lead">
          {
            "You\u2019re about to join a live conversation with your coach to talk about your interests and learning goals."
          }
        </p>
        <ul className="planning-readiness__tips">
          {TIPS.map((tip) => (
            <li key={tip.title}>
              <span className="planning-readiness__tip-icon">
                <KestoVectorIcon paths={tip.icon} color="#D87B56" viewBox={BOX} strokeWidth={1.8} />
              </span>
              <span>
                <span style={serif(16, { weight: 600 })}>{tip.title}</span>
                <br />
                <span className="planning-muted">{tip.text}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      <button
        type="button"
        className="planning-primary"
        style={{ height: 55 }}
        data-testid="planning-readiness-start"
        aria-disabled={busy}
        onClick={() => void answer("yes")}
      >
        {"I\u2019m ready, let\u2019s start"}
      </button>
      <button
        type="button"
        className="planning-text-button"
        data-testid="planning-readiness-defer"
        aria-disabled={busy}
        onClick={() => void answer("no")}
      >
        Not now
      </button>
    </div>
  );
}
