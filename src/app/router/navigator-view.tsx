// The navigator's stack on screen: the root pages (the tab shell among them) and, above them, the
// overlay layer of dialogs and sheets. The toast layer goes above both (placed by the root).

import { useNavigator, useNavigatorState } from "../../foundation/navigation/navigator-context";
import { AppShell } from "../shell/app-shell";
import { PageLayer } from "./page-layer";
import "./navigator.css";

export function NavigatorView() {
  const state = useNavigatorState();
  const modal = state.overlays.length > 0;
  const last = state.entries.length - 1;
  return (
    <>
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
    </>
  );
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
