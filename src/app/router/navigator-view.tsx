// The navigator's stack on screen: the root pages (the tab shell among them) and, above them, the
// overlay layer of dialogs and sheets. The toast layer goes above both (placed by the root). A
// dialog gives focus back to the control that opened it when the last overlay closes.

import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigator, useNavigatorState } from "../../foundation/navigation/navigator-context";
import { AppShell } from "../shell/app-shell";
import { FocusReturnedContext, PageLayer } from "./page-layer";
import "./navigator.css";

export function NavigatorView() {
  const state = useNavigatorState();
  const modal = state.overlays.length > 0;
  const last = state.entries.length - 1;
  const focusReturned = useOpenerFocusReturn(modal);
  return (
    <FocusReturnedContext.Provider value={focusReturned}>
      <div className="nav-pages" inert={modal}>
        {state.entries.map((entry, i) =>
          entry.kind === "page" ? (
            <PageLayer key={entry.page.key} page={entry.page} isTop={i === last && !modal} />
          ) : (
            <AppShell key={entry.shell.key} shell={entry.shell} covered={i !== last} modal={modal} />
          ),
        )}
      </div>
      <OverlayLayer />
    </FocusReturnedContext.Provider>
  );
}

/**
 * Remembers the focused control when the first overlay opens and focuses it again when the last
 * one closes (when it is still there and usable). The returned flag is true for the commit in
 * which it did, so the page beneath keeps that focus instead of taking its own.
 */
function useOpenerFocusReturn(modal: boolean) {
  const opener = useRef<HTMLElement | null>(null);
  const wasModal = useRef(false);
  const returned = useRef(false);
  // Read before the overlay is committed: by then a dialog may have taken focus, and the pages
  // beneath are inert.
  if (modal && !wasModal.current && opener.current === null) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  useLayoutEffect(() => {
    wasModal.current = modal;
    if (modal) return;
    const control = opener.current;
    opener.current = null;
    if (control?.isConnected && control.closest("[inert]") === null) {
      control.focus({ preventScroll: true });
      returned.current = document.activeElement === control;
    }
  }, [modal]);
  // After the pages' own effects of this commit.
  useEffect(() => {
    returned.current = false;
  });
  return returned;
}

function OverlayLayer() {
  const navigator = useNavigator();
  const { overlays } = useNavigatorState();
  return (
    <div className="nav-overlays" data-testid="overlay-layer">
      {overlays.map((o, i) => (
        <div key={o.key} className="nav-overlay" inert={i !== overlays.length - 1}>
          {o.build((result) => navigator.closeOverlay(o.key, result))}
        </div>
      ))}
    </div>
  );
}
