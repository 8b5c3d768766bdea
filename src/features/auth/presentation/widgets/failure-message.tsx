/*
 * Renders an API failure's message as an alert paragraph, with the text direction taken from the
 * message itself, so it may differ from the page around it.
 */
import { directionOfText } from "../../../../foundation/l10n/app-localizations";
import type { ApiFailure } from "../../../../foundation/p1_api/api-failure";

/** The failure's message under a form; nothing without a failure. */
export function FailureMessage({ failure }: { failure: ApiFailure | null }) {
  if (failure === null) return null;
  return (
    <p
      role="alert"
      data-testid="failure-message"
      dir={directionOfText(failure.message)}
      style={{ color: "#b3261e", fontSize: 14, margin: "8px 0 0" }}
    >
      {failure.message}
    </p>
  );
}
