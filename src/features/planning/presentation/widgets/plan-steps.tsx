// The end of the questionnaire: the checklist that ticks itself off while the server builds the
// plan, and the finished checklist with the way to the lessons.
import { useEffect, useRef, useState } from "react";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import { useContainer, useNotifier, useWatch } from "../../../../foundation/providers";
import { planningSessionProvider } from "../../application/planning-session-controller";
import { LiveCallFrame } from "./live-call-frame";
import { serif } from "./planning-shared";

/**
 * The order matters: rows are ticked from the top, and a failure is marked on the last one. The
 * texts also serve as React keys, so they must stay distinct.
 */
export const PLAN_ROWS = [
  "Set your level and lesson pace",
  "Choose situations for your goals",
  "Personalize topics around your interests",
  "Set your daily practice time",
  "Prepare your first lesson",
] as const;
const TICK_MS = 350;
/**
 * One less than the number of rows, so the last row stays open until the plan is really ready.
 * Adding a row means raising this too, or two rows stay open.
 */
const MAX_TICKS = 4;

/**
 * The ticks follow a clock, not the server's progress: the fourth comes after about 1400 ms, and
 * the list then waits for the session state to change.
 */
export function BuildPlanStep({ coach }: { coach: CoachData | null }) {
  const container = useContainer();
  const controller = useNotifier(planningSessionProvider);
  const state = useWatch(planningSessionProvider);
  const [ticks, setTicks] = useState(0);
  // A ref, because both a restart and the unmount must reach the running interval, and changing it
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    const restart = () => {
      // Without this a retry during the countdown would leave two intervals writing to the same
      // state.
      if (timer.current !== null) clearInterval(timer.current);
      setTicks(0);
      // Each run counts in its own variable, since the interval callback would only see the
      // `ticks` value of the render that created it.
      let count = 0;
      timer.current = setInterval(() => {
        // The fifth firing finds the count at 4 and stops the interval without ticking anything.
        if (count >= MAX_TICKS) {
          if (timer.current !== null) clearInterval(timer.current);
          timer.current = null;
          return;
        }
        count++;
        setTicks(count);
      }, TICK_MS);
    };
    restart();
    // A retry begins: the state goes from one holding a failure to a busy one.
    const off = container.listen(planningSessionProvider, (prev, next) => {
      // Needs both the previous and the next state, which is why the provider is listened to here
      // as well as watched above.
      if (prev.failure !== null && next.busy) restart();
    });
    // Stopping the interval here keeps it from setting state after the step has gone.
    return () => {
      off();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [container]);

  const failure = state.failure;
  // While there is no failure the button only shows progress: it is disabled, so its empty handler
  // is not reached.
  const button =
    failure === null ? (
      <PlanningPrimaryButton label="Building your plan…" onTap={() => {}} busy={false} enabled={false} />
    ) : (
      <PlanningPrimaryButton
        label="Try again"
        busy={state.busy}
        enabled
        onTap={() => {
          // Two failures share this button. If the plan already exists, only starting the lesson
          // is left to repeat; otherwise the build step is submitted again with an empty answer.
          if (state.session?.status === "plan_ready") void controller.startFirstLesson();
          else void controller.submitAnswer("planning.build_plan", {});
        }}
      />
    );
  return (
    <PlanCreateLayout
      coach={coach}
      completed={ticks}
      title="Building your learning plan…"
      button={button}
      showFailure={failure !== null}
      failureText={failure?.message ?? null}
    />
  );
}

/**
 * Passing the full row count ticks every row and fills the bar, which the building step cannot
 * reach by itself.
 */
export function PlanReadyView({ coach, onStart }: { coach: CoachData | null; onStart: () => void }) {
  return (
    <PlanCreateLayout
      coach={coach}
      completed={PLAN_ROWS.length}
      title="Your learning plan is ready"
      showFailure={false}
      failureText={null}
      button={
        <PlanningPrimaryButton
          label="Start your first lesson"
          testId="planning-start-first-lesson"
          onTap={onStart}
          busy={false}
          enabled
        />
      }
    />
  );
}

/**
 * Shared by the building and the ready view. With 3 completed, rows 0 to 2 are ticked and the bar
 * stands at 3 / 5, or 60%. The frame gets neither controls nor audio, so there is no control row
 * and no replay button.
 */
function PlanCreateLayout(props: {
  coach: CoachData | null;
  completed: number;
  title: string;
  button: React.ReactNode;
  showFailure: boolean;
  failureText: string | null;
}) {
  return (
    <LiveCallFrame
      coach={props.coach}
      body={
        <div className="planning-scroll planning-plan">
          <div className="planning-card planning-plan__card" data-testid="planning-plan-card">
            <h2 style={serif(20, { weight: 600 })}>{props.title}</h2>
            <ul className="planning-plan__rows">
              {PLAN_ROWS.map((row, i) => (
                <BuildPlanRow
                  key={row}
                  text={row}
                  done={i < props.completed}
                  failed={props.showFailure && i === PLAN_ROWS.length - 1}
                />
              ))}
            </ul>
            <PlanProgressBar fraction={props.completed / PLAN_ROWS.length} />
          </div>
          {props.failureText ? (
            <p className="planning-plan__failure" role="alert">
              {props.failureText}
            </p>
          ) : null}
          <div className="planning-plan__button">{props.button}</div>
        </div>
      }
    />
  );
}

function BuildPlanRow({ text, done, failed }: { text: string; done: boolean; failed: boolean }) {
  // Failure outranks done, so a failed row shows "!" even if it was ticked.
  const state = failed ? "failed" : done ? "done" : "open";
  return (
    <li className="planning-plan__row" data-state={state}>
      <span className={`planning-plan__mark planning-plan__mark--${state}`} aria-hidden="true">
        {failed ? "!" : done ? "✓" : ""}
      </span>
      <span style={serif(15)}>{text}</span>
    </li>
  );
}

function PlanProgressBar({ fraction }: { fraction: number }) {
  // Clamping keeps the bar's width and the announced value between 0 and 100, whatever count is
  // passed.
  const f = Math.min(Math.max(fraction, 0), 1);
  return (
    <div
      className="planning-plan__bar"
      role="progressbar"
      aria-label="Plan progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
    >
      <span style={{ width: `${f * 100}%` }} />
    </div>
  );
}

/**
 * The label stays the accessible name while busy, when the ring replaces the visible text.
 */
export function PlanningPrimaryButton({
  label,
  onTap,
  busy,
  enabled,
  testId,
}: {
  label: string;
  onTap: () => void;
  busy: boolean;
  enabled: boolean;
  testId?: string;
}) {
  const active = enabled && !busy;
  return (
    <button
      type="button"
      className="planning-primary"
      data-testid={testId}
      disabled={!active}
      aria-busy={busy}
      aria-label={label}
      onClick={() => {
        // Repeats the condition behind `disabled`, so the handler itself also refuses a tap while
        // busy or not enabled.
        if (active) onTap();
      }}
    >
      {busy ? <span className="planning-ring" aria-hidden="true" /> : label}
    </button>
  );
}
