import { appStatusProvider } from "../../foundation/app-status/app-status-provider";
import type { AppLocalizations } from "../../foundation/l10n/app-localizations";
import { useL10n } from "../../foundation/l10n/use-l10n";
import type { AppStatus } from "../../foundation/p1_api/models/app-status";
import type { AsyncValue } from "../../foundation/providers";
import { useWatch } from "../../foundation/providers";
import { ConstructionGlyph } from "../icons/glyphs";
import { FullScreenSystemError } from "../system_error/full-screen-system-error";
import { SystemErrorKind } from "../system_error/system-error-kind";

/**
 * The backend's maintenance message (a server text, so through `backend`), or the default text
 * while loading, after a failure, or when it is missing or blank.
 */
export function maintenanceMessageOf(status: AsyncValue<AppStatus>, l10n: AppLocalizations): string {
  const message = status.status === "data" ? status.value.maintenanceMessage : null;
  return l10n.backend(
    message,
    l10n.text(
      "We're updating Lexado. Please try again shortly.",
      "در حالِ به‌روزرسانیِ Lexado هستیم. کمی بعد دوباره امتحان کن.",
    ),
  );
}

/**
 * The full-screen view of the backend's maintenance mode. There is no retry: the screen that
 * shows it decides what "Back" does.
 */
export function MaintenanceScreen({ onBack }: { onBack: () => Promise<unknown> }) {
  const l10n = useL10n();
  const status = useWatch(appStatusProvider);
  return (
    <div style={{ position: "absolute", inset: 0, background: "#ffffff" }}>
      <FullScreenSystemError
        testId="maintenance-screen"
        kind={SystemErrorKind.noInternet}
        busy={false}
        icon={<ConstructionGlyph size={34} />}
        title={l10n.text("Lexado is temporarily unavailable", "Lexado موقتاً در دسترس نیست")}
        body={maintenanceMessageOf(status, l10n)}
        actionLabel={l10n.text("Back", "بازگشت")}
        onRetry={() => {
          void onBack();
        }}
      />
    </div>
  );
}
