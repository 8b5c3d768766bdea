// The one push service of the process: the device's on Android, none in a browser, and in the
// stand-in build the scripted fake when a browser test's init script sets `window.__lexadoFakePush`.
import { Capacitor } from "@capacitor/core";
import { provider } from "../../foundation/providers";
import { BrowserPushMessaging, DevicePushMessaging, type PushMessaging } from "./push-messaging";
import { FakePushMessaging, type FakePushSetup } from "./testing/fake-push-messaging";

declare global {
  interface Window {
    /** Set by a browser test's init script: the stand-in build then uses the scripted push service. */
    __lexadoFakePush?: FakePushSetup;
  }
}

let shared: PushMessaging | null = null;

/** The one push service of the process. */
export function sharedPushMessaging(): PushMessaging {
  if (shared) return shared;
  if (import.meta.env.MODE === "standin" && typeof window !== "undefined" && window.__lexadoFakePush) {
    shared = new FakePushMessaging(window.__lexadoFakePush);
  } else {
    shared = Capacitor.isNativePlatform() ? new DevicePushMessaging() : new BrowserPushMessaging();
  }
  return shared;
}

export const pushMessagingProvider = provider<PushMessaging>(() => sharedPushMessaging(), {
  name: "pushMessaging",
});
