import { Capacitor } from "@capacitor/core";
import type { ReactNode } from "react";
import "./web-phone-frame.css";

/**
 * On a desktop browser the app shows in a phone-width column; on a phone (or inside the
 * Android shell) the child fills the screen unchanged. The frame is the containing block of
 * every fixed layer (pages, overlays, toast), so they stay inside the column.
 */
export function WebPhoneFrame({ children }: { children: ReactNode }) {
  if (Capacitor.isNativePlatform()) return <>{children}</>;
  return (
    <div className="web-phone-frame" data-testid="web-phone-frame">
      <div className="web-phone-frame__screen">{children}</div>
    </div>
  );
}
