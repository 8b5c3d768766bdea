import { useEffect, useState } from "react";
import logoUrl from "../../assets/branding/launch_logo.png";
import { requestLightStatusBarContent } from "../../platform/device/status-bar";
import "./brand-splash.css";

/**
 * The launch splash: the logo in the middle of the brand colour and, once the wait has lasted
 * `ringDelayMs`, a small white progress ring near the bottom.
 */
export function BrandSplash({ ringDelayMs = 1000 }: { ringDelayMs?: number }) {
  const [showRing, setShowRing] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShowRing(true), ringDelayMs);
    return () => clearTimeout(timer);
  }, [ringDelayMs]);
  useLightStatusBarContent();

  return (
    <div
      className="brand-splash"
      data-testid="brand-splash"
      role="status"
      aria-live="polite"
      aria-label="Lexado"
    >
      <img className="brand-splash__logo" src={logoUrl} alt="" aria-hidden="true" />
      <div className="brand-splash__ring-slot">
        {showRing && <div className="brand-splash__ring" data-testid="brand-splash-ring" />}
      </div>
    </div>
  );
}

/** While mounted, the status bar shows light content over the splash colour. */
function useLightStatusBarContent() {
  useEffect(() => requestLightStatusBarContent("#FDA47C"), []);
}
