// The live placement call step: a voice conversation with the coach inside the call frame, with
// the coach's captions, a status line, the learner's own voice wave, a banner while the
// connection is restored, the failure with a retry, and a sheet that asks for the microphone.
// It submits no answer: when the call ends the session reloads and the next step replaces it.
import { useEffect, useRef } from "react";
import { KestoVectorIcon } from "../../../../design_system/icons/kesto-vector-icon";
import { MeAudioWave } from "../../../../design_system/lesson/me-audio-wave";
import { useScreenMetrics } from "../../../../design_system/screen-metrics";
import { KestoToast } from "../../../../design_system/toast/kesto-toast";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { CoachData } from "../../../../foundation/p1_api/models/coach";
import { useNotifier, useWatch } from "../../../../foundation/providers";
import { appLifecycleProvider } from "../../../../platform/device/app-lifecycle";
import {
  type LivePlacementUiState,
  livePlacementProvider,
} from "../../application/live-placement-controller";
import { AnswerPanel } from "./answer-kit";
import { LiveCallControls, LiveCallFrame } from "./live-call-frame";
import { leavePlanning, serif } from "./planning-shared";

/** The status line under the caption. */
export function placementStatusText(state: LivePlacementUiState): string {
  // There is no default case on purpose of typing: with strict null checks, a phase added to the
  // state without a case here fails to compile, because the function must return a string.
  switch (state.phase) {
    case "idle":
      // The status paragraph is still rendered in this phase, just without text.
      return "";
    case "connecting":
      return "Connecting...";
    case "live":
      // Who is speaking matters only in the live phase. Reconnecting does not change this line; it
      // has its own banner.
      return state.coachSpeaking ? "Listening to your Coach..." : "Speak Now...";
    case "done":
      return "Done";
    case "failed":
      return "Try Again";
  }
}

const MIC_BOX = { width: 24, height: 24 };
/**
 * Coordinates lie in the 24 × 24 box above: the body, the cup around it, and the stem, which
 * starts at (12, 18) where the cup reaches its lowest point.
 */
const MIC_ICON = ["M9 3H15V14H9Z", "M5 11C5 14.9 8.1 18 12 18C15.9 18 19 14.9 19 11", "M12 18V21"];

/**
 * The controller holds the state of the call; this component starts it, draws the watched state
 * and passes taps back. The banner needs the live phase and the toast the failed phase, so those
 * two cannot show together, while the microphone sheet depends on the access value alone.
 */
export function LivePlacementStep({ coach }: { coach: CoachData | null }) {
  const navigator = useNavigator();
  const controller = useNotifier(livePlacementProvider);
  const state = useWatch(livePlacementProvider);
  const lifecycle = useWatch(appLifecycleProvider);
  // The lifecycle listener below is created once per effect run and would otherwise keep the
  // access value of that render. The ref lets it read the latest one.
  const access = useRef(state.microphoneAccess);
  // Refreshed on every render. Making the access value an effect dependency instead would rerun
  // the effect, and with it the start of the call, on each change.
  access.current = state.microphoneAccess;

  // Starts as soon as the step appears, and again when the learner comes back from the system
  // settings, so a permission granted there takes effect without a tap.
  useEffect(() => {
    let mounted = true;
    // Deferring to a microtask lets an immediate cleanup cancel the start. When React's
    // development Strict Mode runs the effect, its cleanup and the effect again, the first
    // microtask finds `mounted` false and only the second one starts the call.
    queueMicrotask(() => {
      if (mounted) void controller.start();
    });
    const stop = lifecycle.listen((next) => {
      // An ordinary return to the app must not start the call again. Only a permanent denial is
      // resolved outside the app; a plain "denied" is handled by the sheet's own button.
      if (next !== "resumed" || access.current !== "permanentlyDenied") return;
      queueMicrotask(() => {
        // The component may have gone away between the lifecycle event and this microtask, hence
        // the second check.
        if (mounted) void controller.start();
      });
    });
    // Clearing the flag disarms a start that is already queued, and stopping the listener prevents
    // new ones.
    return () => {
      mounted = false;
      stop();
    };
  }, [controller, lifecycle]);

  // Both kinds of denial open the same sheet; they differ in the button's label and in what a tap
  // does.
  const denied = state.microphoneAccess === "denied" || state.microphoneAccess === "permanentlyDenied";
  return (
    <div className="placement-step" dir="ltr">
      <div className="placement-step__wave" aria-hidden="true">
        <MeAudioWave level={controller.micLevel} height={140} muted={false} colour={0xff8e61ff} />
      </div>
      <LiveCallFrame
        coach={coach}
        body={
          <div className="placement-step__body">
            <p className="placement-step__prompt" style={serif(24)}>
              Have a relaxed conversation with your Coach
            </p>
            <div className="placement-step__panel">
              <AnswerPanel padding={16} highlighted minHeight={150}>
                <div className="placement-step__caption" data-testid="placement-caption" aria-live="polite">
                  {state.caption ? <span style={serif(20, { weight: 600 })}>{state.caption}</span> : null}
                </div>
              </AnswerPanel>
            </div>
            <p
              className="placement-step__status"
              data-testid="placement-status"
              style={serif(14, { color: "#1F4E8C" })}
            >
              {placementStatusText(state)}
            </p>
          </div>
        }
        controls={
          <LiveCallControls
            muted={state.microphoneMuted}
            onMute={() => controller.toggleMicrophone()}
            onEnd={() => leavePlanning(navigator)}
          />
        }
      />
      {state.reconnecting && state.phase === "live" ? (
        <div className="placement-step__top">
          <div className="placement-step__banner" data-testid="placement-reconnecting" role="status">
            Connection is unstable — reconnecting…
          </div>
        </div>
      ) : null}
      {state.phase === "failed" && state.failure ? (
        <div className="placement-step__top">
          <KestoToast
            message={state.failure.message}
            testId="placement-failure"
            onTap={() => void controller.retry()}
          />
        </div>
      ) : null}
      {denied ? (
        <MicrophonePermissionOverlay
          permanentlyDenied={state.microphoneAccess === "permanentlyDenied"}
          onAllow={async () => {
            // A permanent denial cannot be asked about again here, so the tap leads to the
            // settings and returns without starting. This branch does not clear the access value,
            // because the lifecycle listener looks for "permanentlyDenied" when the app resumes
            // and then starts the call.
            if (state.microphoneAccess === "permanentlyDenied") {
              await controller.openMicrophoneSettings();
              return;
            }
            // For a plain denial the old answer is cleared before the new attempt. "Not now" makes
            // the same clearing call but starts nothing.
            controller.clearMicrophoneAccess();
            await controller.start();
          }}
          onLater={() => controller.clearMicrophoneAccess()}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps no visibility state of its own: it is on screen as long as the step sees a denial, so both
 * buttons work by changing the controller's state.
 */
function MicrophonePermissionOverlay({
  permanentlyDenied,
  onAllow,
  onLater,
}: {
  /**
   * Changes only the button's wording here; the matching action is chosen by the parent in
   * `onAllow`.
   */
  permanentlyDenied: boolean;
  onAllow: () => Promise<void>;
  onLater: () => void;
}) {
  // The bottom padding is added to the sheet's own 18, so a padding of 34 gives 52 and keeps the
  // last button clear of the screen edge.
  const { padding } = useScreenMetrics();
  return (
    <div className="placement-permission" data-testid="microphone-permission-sheet">
      <div
        className="placement-permission__sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="placement-permission-title"
        style={{ paddingBottom: padding.bottom + 18 }}
      >
        <span className="placement-permission__icon" aria-hidden="true">
          <KestoVectorIcon paths={MIC_ICON} color="#B0532F" viewBox={MIC_BOX} strokeWidth={2} />
        </span>
        <h2 id="placement-permission-title" className="placement-permission__title">
          Microphone access
        </h2>
        <p className="placement-permission__text">
          Lexado needs microphone access so you can answer your Coach and continue.
        </p>
        <button
          type="button"
          className="placement-permission__allow"
          data-testid="microphone-permission-allow"
          onClick={() => void onAllow()}
        >
          {permanentlyDenied ? "Open settings" : "Allow microphone"}
        </button>
        <button
          type="button"
          className="placement-permission__later"
          data-testid="microphone-permission-later"
          onClick={onLater}
        >
          Not now
        </button>
      </div>
    </div>
  );
}
