// The centred failure text with a retry button, shown before anything could be loaded.
import { useL10n } from "../../../../foundation/l10n/use-l10n";

export function RetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div className="conversations-retry" data-testid="conversations-retry" role="alert">
      <p dir="auto">{message}</p>
      <button type="button" className="conversations-retry__button" onClick={onRetry}>
        {l10n.retry}
      </button>
    </div>
  );
}

/** A centred progress spinner. */
export function CenteredSpinner({ label }: { label: string }) {
  return (
    <div className="conversations-spinner">
      <span className="conversations-spinner__wheel" role="progressbar" aria-label={label} />
    </div>
  );
}
