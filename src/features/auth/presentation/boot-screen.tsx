// "/boot": the launch splash while the stored session is restored, its failure otherwise.

import { BrandSplash } from "../../../design_system/branding/brand-splash";
import { FullScreenSystemError } from "../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../design_system/system_error/system-error-kind";
import { useNotifier, useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../application/app-flow-controller";
import { FlowErrorPage } from "./widgets/flow-error-page";

/**
 * The failure alone picks the view; `busy` and the step do not. A retry therefore brings the
 * splash back as soon as the flow clears the failure, and a new failure replaces it again. Both
 * actions only call the flow, and their outcome arrives through the watched state.
 */
export function BootScreen() {
  const state = useWatch(appFlowProvider);
  const flow = useNotifier(appFlowProvider);
  if (state.failure === null) return <BrandSplash ringDelayMs={1000} />;
  return (
    <FlowErrorPage>
      <FullScreenSystemError
        testId="boot-error"
        kind={SystemErrorKind.of(state.failure)}
        busy={state.busy}
        onRetry={() => void flow.retry()}
        // Persian in both interface languages.
        secondaryLabel="ادامه به ورود"
        onSecondary={() => flow.continueAfterSessionExpired()}
      />
    </FlowErrorPage>
  );
}
