// "/planning/session": the server's planning questionnaire, one step at a time. The screen picks
// the view for the session's status and step, answers the steps that need no learner, plays each
// step's spoken question, shows failures, and lets the learner leave.
import { useEffect, useReducer, useRef, useState } from "react";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { FullScreenSystemError } from "../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../design_system/system_error/system-error-kind";
import { KestoToast } from "../../../design_system/toast/kesto-toast";
import { useNavigator, usePageBackHandler } from "../../../foundation/navigation/navigator-context";
import type { CoachData } from "../../../foundation/p1_api/models/coach";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { coachCatalogProvider } from "../../coach_selection/application/coach-catalog-provider";
import { PlanningAudioController } from "../application/planning-audio-controller";
import {
  type PlanningSessionUiState,
  planningSessionProvider,
} from "../application/planning-session-controller";
import { AutoAdvance, planningBodyOf } from "./planning-body";
import { SingleSelectStep, TextInputStep } from "./widgets/choice-steps";
import { MultiSelectStep } from "./widgets/interest-step";
import { LivePlacementStep } from "./widgets/live-placement-step";
import { BuildPlanStep, PlanReadyView } from "./widgets/plan-steps";
import { PlanningSessionIntro } from "./widgets/planning-intro";
import { ElapsedScope, findCoach, leavePlanning } from "./widgets/planning-shared";
import { LiveReadinessStep } from "./widgets/readiness-step";
import "./planning.css";

/** Finds the resume data's coach in the catalogue; drawn only while no coach was chosen in this run. */
function CatalogCoachLookup({ onCoach }: { onCoach: (coach: CoachData | null) => void }) {
  // The catalogue is looked up by locale, so a change of locale watches another catalogue and may
  // report another coach.
  const locale = useWatch(appFlowProvider, (s) => s.locale);
  const coachId = useWatch(appFlowProvider, (s) => s.resume?.coachId ?? null);
  const catalog = useWatch(coachCatalogProvider(locale));
  // Until the catalogue has loaded this is null, and the null is reported too, so the views have
  // to draw without a coach.
  const coach = catalog.status === "data" ? findCoach(catalog.value, coachId) : null;
  // The report goes out from an effect because it sets state in the parent, which may not happen
  // while this child renders. `onCoach` must keep its identity between renders, as a state setter
  // does; an inline function would report again after each render.
  useEffect(() => onCoach(coach), [coach, onCoach]);
  return null;
}

/**
 * The planning state drives everything here. `planningBodyOf` turns it into a body and a toast
 * flag, and one effect on the same state feeds the auto-advance timer and the question clip. The
 * controllers and guards sit in refs because the ticker renders this component every second and
 * must not rebuild or restart them.
 */
export function PlanningSessionScreen() {
  const navigator = useNavigator();
  const controller = useNotifier(planningSessionProvider);
  const state = useWatch(planningSessionProvider);
  const selected = useWatch(appFlowProvider, (s) => s.selectedCoach);
  const [catalogCoach, setCatalogCoach] = useState<CoachData | null>(null);
  // A coach chosen in this run wins over the one found in the catalogue.
  const coach = selected ?? catalogCoach;

  // One audio controller per opening; StrictMode's second mount gets a fresh one.
  const audioRef = useRef<PlanningAudioController | null>(null);
  // `??=` builds the controller on the first render and keeps it afterwards; passing a new one to
  // `useRef` would construct one per render.
  audioRef.current ??= new PlanningAudioController();
  // Replacing a ref does not render, so this counter forces the render that hands the new
  // controller to the step views.
  const [, renewed] = useReducer((n: number) => n + 1, 0);
  // Key of the step whose clip was requested last, compared in `maybeLoadAudio`.
  const lastClipStep = useRef<string | null>(null);
  // StrictMode runs the cleanup and then this effect again on the same refs, so the second run
  // finds a disposed controller. This effect has to stay above the one that loads clips: effects
  // run in order, and the clip must go to the replacement.
  useEffect(() => {
    if (audioRef.current?.disposed) {
      audioRef.current = new PlanningAudioController();
      // Without this reset the current step would count as already played, and the new controller
      // would stay silent.
      lastClipStep.current = null;
      renewed();
    }
    // The cleanup holds this local, so it disposes the controller of its own mount whatever the
    // ref points to by then.
    const audio = audioRef.current!;
    return () => audio.dispose();
  }, []);
  const audio = audioRef.current;

  // Elapsed seconds since the opening.
  const [elapsed, setElapsed] = useState(0);
  // The updater form lets one interval count on from the latest value; reading `elapsed` here
  // would freeze it at 0.
  useEffect(() => {
    const ticker = setInterval(() => setElapsed((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, []);

  // Every opening reads the session again.
  const resumed = useRef(false);
  // The ref lets the call through once per opening even when StrictMode runs the effect twice. The
  // microtask starts it after the running effects have finished.
  useEffect(() => {
    if (resumed.current) return;
    resumed.current = true;
    queueMicrotask(() => void controller.resume());
  }, [controller]);

  const autoAdvance = useRef(new AutoAdvance());
  const mounted = useRef(false);
  // The flag is set inside the effect, not just initialised, because StrictMode's cleanup turns it
  // off before the second run. Cancelling the timer keeps a pending automatic step from acting
  // after the learner has left.
  useEffect(() => {
    mounted.current = true;
    const timer = autoAdvance.current;
    return () => {
      mounted.current = false;
      timer.cancel();
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on changes of the planning state only, never on ticks.
  useEffect(() => {
    // `mounted` is passed as a function so that it is read when asked, not when the state changed.
    // `submitEmpty` answers the given step with an empty object.
    autoAdvance.current.update(state, {
      startFirstLesson: () => void controller.startFirstLesson(),
      submitEmpty: (key) => void controller.submitAnswer(key, {}),
      mounted: () => mounted.current,
    });
    // The helper is declared further down, which works because the effect body runs after the
    // whole render has finished.
    maybeLoadAudio(state);
  }, [state]);
  const maybeLoadAudio = (s: PlanningSessionUiState) => {
    const step = s.session?.currentStep;
    // State changes within one step, such as `busy` turning on and off, keep the same key and do
    // not restart the clip. A state without a step leaves the last key in place, so the same step
    // coming back stays quiet too.
    if (!step || step.stepKey === lastClipStep.current) return;
    // Noted before the load begins, so a state change during loading cannot request the clip
    // twice.
    lastClipStep.current = step.stepKey;
    void audioRef.current?.loadAndPlay(step.audioAssetKey);
  };

  // System back leaves the way the screen's own back buttons do.
  usePageBackHandler(() => {
    leavePlanning(navigator);
    return true;
  });

  const { padding } = useScreenMetrics();
  // The toast is drawn in the last return alone; the full-screen error and the intro ignore it.
  const { body, toast } = planningBodyOf(state);
  // Trying again reads the session anew instead of sending the last answer a second time.
  const retry = () => void controller.resume();
  // A component rather than a hook, so the catalogue is watched just while no coach is selected.
  // Each return below draws it, which keeps the search going under whatever body is shown.
  const lookup = selected === null ? <CatalogCoachLookup onCoach={setCatalogCoach} /> : null;

  if (body === "fullScreenError") {
    return (
      <>
        {lookup}
        <FullScreenSystemError
          kind={SystemErrorKind.of(state.failure)}
          busy={state.busy}
          onRetry={retry}
          testId="planning-error"
        />
      </>
    );
  }
  const safe = {
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
  };
  // This intro stands outside `FigmaScale` and `ElapsedScope`; the "systemIntro" body draws the
  // same view inside both.
  if (body === "intro") {
    return (
      <div className="planning-screen" style={safe} lang="en">
        {lookup}
        <div className="planning-screen__column planning-screen__column--intro">
          <PlanningSessionIntro coach={coach} onBack={() => leavePlanning(navigator)} />
        </div>
      </div>
    );
  }
  return (
    <div className="planning-screen" style={safe} lang="en">
      {lookup}
      <div className="planning-screen__column">
        <FigmaScale>
          <ElapsedScope value={elapsed}>
            <div className="planning-screen__body">
              {renderBody(body, state, coach, audio, {
                retry,
                leave: () => leavePlanning(navigator),
                lessons: () => navigator.go("/lessons"),
              })}
              {toast && state.failure ? (
                <div className="planning-screen__toast">
                  <KestoToast
                    message={
                      state.failure.isTransport ? "Your connection was interrupted" : state.failure.message
                    }
                    onTap={retry}
                    testId="planning-failure-toast"
                  />
                </div>
              ) : null}
            </div>
          </ElapsedScope>
        </FigmaScale>
      </div>
    </div>
  );
}

/**
 * Called as a plain function, so it adds no component of its own and must not use hooks. Two steps
 * in a row of the same kind therefore reuse one mounted view, which is why the select steps clear
 * their choice when the step key changes.
 */
function renderBody(
  body: ReturnType<typeof planningBodyOf>["body"],
  state: PlanningSessionUiState,
  coach: CoachData | null,
  audio: PlanningAudioController,
  actions: { retry: () => void; leave: () => void; lessons: () => void },
) {
  const step = state.session?.currentStep ?? null;
  switch (body) {
    case "retryCard":
      return (
        <PlanningRetryCard message={state.failure?.message ?? ""} busy={state.busy} onRetry={actions.retry} />
      );
    case "systemIntro":
      return <PlanningSessionIntro coach={coach} onBack={actions.leave} />;
    case "buildPlan":
      return <BuildPlanStep coach={coach} />;
    case "completed":
      return <PlanReadyView coach={coach} onStart={actions.lessons} />;
    case "textInput":
      // With no current step the expression is null and the body stays empty; the same holds for
      // the other cases that need a step.
      return step && <TextInputStep step={step} coach={coach} audio={audio} />;
    case "singleSelect":
      return step && <SingleSelectStep step={step} coach={coach} audio={audio} />;
    case "readiness":
      return step && <LiveReadinessStep step={step} coach={coach} />;
    case "multiSelect":
      return step && <MultiSelectStep step={step} coach={coach} audio={audio} />;
    case "livePlacement":
      return <LivePlacementStep coach={coach} />;
    // The full-screen error and the intro have returned before this call, so any body left over
    // shows the spinner.
    default:
      return <PlanningLoading />;
  }
}

function PlanningLoading() {
  return (
    <div className="planning-loading" data-testid="planning-loading">
      <span className="planning-ring planning-ring--accent" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * While `busy` the button is disabled as well as relabelled, so a second tap cannot start another
 * read of the session.
 */
function PlanningRetryCard({
  message,
  busy,
  onRetry,
}: {
  message: string;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <div className="planning-retry" data-testid="planning-retry-card">
      <p>{message}</p>
      <button
        type="button"
        className="planning-primary planning-retry__button"
        disabled={busy}
        onClick={onRetry}
      >
        <span aria-hidden="true">↻</span> {busy ? "Retrying…" : "Try again"}
      </button>
    </div>
  );
}
