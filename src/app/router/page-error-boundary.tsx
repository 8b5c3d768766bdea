// The error boundary of one page: a screen whose chunk cannot be loaded (offline), or that throws
// while it loads or draws, shows the full-screen system error in its page alone; the other pages,
// the tab bar and Back go on working. Try again draws the screen anew, fetching its chunk again.
import { Component, type ReactNode } from "react";
import {
  FullScreenSystemError,
  warmSystemErrorPictures,
} from "../../design_system/system_error/full-screen-system-error";
import { SystemErrorKind } from "../../design_system/system_error/system-error-kind";
import { useL10n } from "../../foundation/l10n/use-l10n";
import { useNavigator } from "../../foundation/navigation/navigator-context";
import { ScreenLoadError } from "./lazy-screen";

interface State {
  readonly error: unknown;
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  override componentDidMount(): void {
    // Its pictures are needed offline, when they can no longer be fetched.
    warmSystemErrorPictures();
  }

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error("A screen failed") };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <PageFailure
        kind={error instanceof ScreenLoadError ? SystemErrorKind.noInternet : SystemErrorKind.backend}
        onRetry={() => {
          if (error instanceof ScreenLoadError) error.retry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

function PageFailure({ kind, onRetry }: { kind: SystemErrorKind; onRetry: () => void }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const canPop = navigator.canPop();
  return (
    <FullScreenSystemError
      kind={kind}
      onRetry={onRetry}
      secondaryLabel={canPop ? l10n.back : null}
      onSecondary={canPop ? () => navigator.pop() : null}
      testId="page-load-error"
    />
  );
}
