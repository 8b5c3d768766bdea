// "/session-expired": the session has ended; signing in again returns the learner to where it ended.

import { FullScreenSystemError } from "../../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../../design_system/system_error/system-error-kind";
import { useNotifier } from "../../../foundation/providers";
import { appFlowProvider } from "../application/app-flow-controller";
import { FlowErrorPage } from "./widgets/flow-error-page";

export function SessionExpiredScreen() {
  const flow = useNotifier(appFlowProvider);
  return (
    <FlowErrorPage>
      <FullScreenSystemError
        testId="session-expired"
        kind={SystemErrorKind.sessionExpired}
        busy={false}
        onRetry={() => flow.continueAfterSessionExpired()}
      />
    </FlowErrorPage>
  );
}
