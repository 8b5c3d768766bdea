// The failure line under a form: the failure's message in the error colour, announced to
// assistive technology; nothing without a failure.
import type { CSSProperties } from "react";
import { directionOfText } from "../../foundation/l10n/app-localizations";
import type { ApiFailure } from "../../foundation/p1_api/api-failure";

/** The error colour of failure texts and error borders. */
export const failureColor = "#E84B55";

export function FailureMessage({ failure, style }: { failure: ApiFailure | null; style?: CSSProperties }) {
  if (failure === null) return null;
  return (
    <p
      role="alert"
      data-testid="failure-message"
      dir={directionOfText(failure.message)}
      style={{ color: failureColor, fontSize: 14, margin: "8px 0 0", ...style }}
    >
      {failure.message}
    </p>
  );
}
