// What start-up, the app flow and the app root ask of push notifications. The app has no push
// service yet, so the provided implementation is inactive: its set-up finishes at once, it never
// delivers a message and so never hands over a destination. The push feature replaces
// `pushPortProvider` with its device implementation.
import { Notifier, notifierProvider, provider } from "../../foundation/providers";

/** Where a destination leads: a route path and the value handed to it, if any. */
export interface PushRouteTarget {
  readonly path: string;
  readonly extra?: unknown;
}

export interface PushPort {
  /** The start-up set-up (channel, push service, launching message); never fails. */
  initPushSupport(): Promise<void>;
  /** The notification channel follows the interface language. */
  setLocale(locale: string): void;
  /** Starts the push listener; a second call does nothing. */
  startListener(): void;
  /** Registers this device for push with the signed-in account; never fails. */
  registerThisDevice(): Promise<void>;
  /** The route of a destination text (a relative app URI). */
  resolveDestination(destination: string): Promise<PushRouteTarget>;
}

/** No push service: nothing is set up, nothing arrives, no destination exists to resolve. */
export class InactivePushPort implements PushPort {
  async initPushSupport(): Promise<void> {}
  setLocale(_locale: string): void {}
  startListener(): void {}
  async registerThisDevice(): Promise<void> {}
  async resolveDestination(destination: string): Promise<PushRouteTarget> {
    throw new Error(`Push destinations are not available in this build: ${destination}`);
  }
}

export const pushPortProvider = provider<PushPort>(() => new InactivePushPort(), { name: "pushPort" });

/** A destination waiting for the app root to follow it; the root takes it and sets none at once. */
export class PendingPushDestinationNotifier extends Notifier<string | null> {
  set(destination: string | null): void {
    this.state = destination;
  }
}

export const pendingPushDestinationProvider = notifierProvider<PendingPushDestinationNotifier, string | null>(
  (ref) => new PendingPushDestinationNotifier(ref, null),
  { name: "pendingPushDestination" },
);
