// Feeds the platform's back action into the navigator and mirrors its location in the address bar.
//
// In a browser the navigator keeps one guard entry above its own base entry in the session
// history: a browser back consumes the guard (popstate), the navigator resolves the back action,
// and the guard is put back while the app used it. When nothing in the app uses it, the history
// is walked past the app's entries, so the browser leaves the app. The address bar always shows
// the navigator's location, but the page stack itself lives in memory (extras are any values).
//
// In the Android shell, Capacitor's back-button event feeds the navigator and an unused back
// action closes the app.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Navigator } from "../../foundation/navigation/navigator";

const BASE = { lexado: "base" } as const;
const GUARD = { lexado: "guard" } as const;

export function connectBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let guarded = false;

  const arm = () => {
    history.replaceState(BASE, "", navigator.location);
    history.pushState(GUARD, "", navigator.location);
    guarded = true;
  };
  const state: unknown = history.state;
  if (state && typeof state === "object" && (state as { lexado?: unknown }).lexado === GUARD.lexado) {
    // Already guarded (a reconnect of the same page, or a reload).
    history.replaceState(GUARD, "", navigator.location);
    guarded = true;
  } else {
    arm();
  }

  const unsubscribe = navigator.subscribe(() => history.replaceState(history.state, "", navigator.location));
  const releaseLeave = navigator.setLeaveHandler(() => {
    if (guarded) {
      guarded = false;
      history.go(-2);
    } else {
      history.back();
    }
  });
  const onPopState = () => {
    guarded = false;
    if (navigator.back()) arm();
  };
  win.addEventListener("popstate", onPopState);

  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
    releaseLeave();
  };
}

export function connectBackButton(navigator: Navigator): () => void {
  const releaseLeave = navigator.setLeaveHandler(() => {
    void App.exitApp();
  });
  const handle = App.addListener("backButton", () => {
    navigator.back();
  });
  return () => {
    releaseLeave();
    void handle.then((h) => h.remove());
  };
}

/** Connects the platform's back action: the Android back button in the app, the session history in a browser. */
export function connectPlatformBack(navigator: Navigator): () => void {
  return Capacitor.isNativePlatform() ? connectBackButton(navigator) : connectBrowserHistory(navigator);
}
