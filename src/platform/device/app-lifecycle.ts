// Whether the app is in the foreground. On Android the Capacitor app plugin's `appStateChange`
// tells it (not `pause`/`resume`, which the system permission dialog fires as well); in a browser
// the page's visibility does.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { provider } from "../../foundation/providers";

export type AppLifecycleState = "resumed" | "paused";

export interface AppLifecyclePort {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state until the returned function is called. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** Shared base: keeps the state and tells the listeners when it changes. */
export abstract class AppLifecycleBase implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  protected change(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Starts watching the platform when the first listener arrives. */
  protected abstract start(): void;
  /** Stops watching when the last listener leaves. */
  protected abstract stop(): void;
}

/** The browser: a hidden page is paused. */
export class BrowserAppLifecycle extends AppLifecycleBase {
  private readonly onVisibility = () => this.change(visibleState());

  constructor() {
    super(visibleState());
  }

  protected start(): void {
    this.current = visibleState();
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  protected stop(): void {
    document.removeEventListener("visibilitychange", this.onVisibility);
  }
}

function visibleState(): AppLifecycleState {
  return typeof document === "undefined" || document.visibilityState !== "hidden" ? "resumed" : "paused";
}

/** Android: the activity's foreground state from the app plugin. */
export class CapacitorAppLifecycle extends AppLifecycleBase {
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor() {
    super("resumed");
  }

  protected start(): void {
    this.handle = App.addListener("appStateChange", ({ isActive }) =>
      this.change(isActive ? "resumed" : "paused"),
    );
    this.handle.catch(() => {});
  }

  protected stop(): void {
    const handle = this.handle;
    this.handle = null;
    handle?.then((h) => h.remove()).catch(() => {});
  }
}

export const appLifecycleProvider = provider<AppLifecyclePort>(
  () => (Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle()),
  { name: "appLifecycle" },
);
