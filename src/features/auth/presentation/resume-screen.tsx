// "/resume": loads where the learner stands after every sign-in and restore; the app root then
// replaces this screen with the coach catalogue, planning or the tabs.
import { useEffect, useRef } from "react";
import { BrandSplash } from "../../../design_system/branding/brand-splash";
import { FullScreenSystemError } from "../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../design_system/system_error/system-error-kind";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../application/app-flow-controller";
import { FlowErrorPage } from "./widgets/flow-error-page";

export function ResumeScreen() {
  const state = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  const started = useRef(false);
  const mounted = useRef(false);

  // Once per screen, right after the current step, while the screen is still there.
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      queueMicrotask(() => {
        if (mounted.current) void flow.loadResume();
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [flow]);

  if (state.failure === null) return <BrandSplash ringDelayMs={1000} />;
  return (
    <FlowErrorPage>
      <FullScreenSystemError
        testId="resume-error"
        kind={SystemErrorKind.of(state.failure)}
        busy={state.busy}
        onRetry={() => void flow.loadResume()}
      />
    </FlowErrorPage>
  );
}
