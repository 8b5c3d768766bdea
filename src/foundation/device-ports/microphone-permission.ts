// The microphone permission. `request` may show the system prompt; `check` never does. Neither
// fails: anything that is not a clear grant is reported as denied. On Android the permission is
// the app's own (RECORD_AUDIO through Capacitor's permission mechanism, which the web view's
// Permissions API does not reflect); in a browser it is the page's.
import { Capacitor } from "@capacitor/core";
import { Microphone } from "@mozartec/capacitor-microphone";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import { provider } from "../providers";

export type MicrophoneAccess = "granted" | "denied" | "permanentlyDenied";

export interface MicrophonePermissionPort {
  /** Asks for the permission (the system prompt when it has not been decided). */
  request(): Promise<MicrophoneAccess>;
  /** The current answer, without prompting. */
  check(): Promise<MicrophoneAccess>;
  /** True when the app's page in the system settings was opened. */
  openSettings(): Promise<boolean>;
}

type PermissionAnswer = "granted" | "denied" | "prompt";

/** The browser services the port uses. */
export interface MicrophoneServices {
  query(): Promise<PermissionAnswer | null>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

const browserServices = (): MicrophoneServices => ({
  async query() {
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state;
    } catch {
      return null;
    }
  },
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
});

/** The browser build's port: the Permissions API and `getUserMedia`. */
export class DeviceMicrophonePermissionPort implements MicrophonePermissionPort {
  constructor(private readonly services: MicrophoneServices = browserServices()) {}

  async request(): Promise<MicrophoneAccess> {
    const before = await this.answer();
    if (before === "granted") return "granted";
    // Once blocked, the platform no longer asks: only the settings can change it.
    if (before === "denied") return "permanentlyDenied";
    try {
      const stream = await this.services.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  }

  async check(): Promise<MicrophoneAccess> {
    const answer = await this.answer();
    if (answer === "granted") return "granted";
    if (answer === "denied") return "permanentlyDenied";
    return "denied";
  }

  /** A browser page has no way to its browser's site settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }

  private async answer(): Promise<PermissionAnswer | null> {
    try {
      return await this.services.query();
    } catch {
      return null;
    }
  }
}

/** Capacitor's permission states (Android: "denied" once the system no longer asks). */
type PluginPermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale" | "limited";

/** The plugins the Android port uses. */
export interface AndroidMicrophoneServices {
  checkPermissions(): Promise<{ microphone: PluginPermissionState }>;
  requestPermissions(): Promise<{ microphone: PluginPermissionState }>;
  /** Opens the app's page in the system settings; true when it was opened. */
  openAppSettings(): Promise<boolean>;
}

const androidServices = (): AndroidMicrophoneServices => ({
  checkPermissions: () => Microphone.checkPermissions(),
  requestPermissions: () => Microphone.requestPermissions(),
  async openAppSettings() {
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return status === true;
  },
});

/**
 * Capacitor reports "denied" on Android only when the system will not show its prompt again (the
 * learner chose "don't ask again", or declined twice): only the settings can change it then. A
 * first refusal reads "prompt-with-rationale".
 */
function accessOf(state: PluginPermissionState | undefined): MicrophoneAccess {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

export class AndroidMicrophonePermissionPort implements MicrophonePermissionPort {
  constructor(private readonly services: AndroidMicrophoneServices = androidServices()) {}

  async request(): Promise<MicrophoneAccess> {
    const before = await this.check();
    if (before !== "denied") return before;
    try {
      return accessOf((await this.services.requestPermissions()).microphone);
    } catch {
      return "denied";
    }
  }

  async check(): Promise<MicrophoneAccess> {
    try {
      return accessOf((await this.services.checkPermissions()).microphone);
    } catch {
      // No plugin in this build, or it failed: not a grant.
      return "denied";
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      return await this.services.openAppSettings();
    } catch {
      return false;
    }
  }
}

/** The port of the platform the app runs on: the Android app's own permission, or the page's. */
export function platformMicrophonePermission(): MicrophonePermissionPort {
  return Capacitor.getPlatform() === "android"
    ? new AndroidMicrophonePermissionPort()
    : new DeviceMicrophonePermissionPort();
}

export const microphonePermissionProvider = provider<MicrophonePermissionPort>(
  () => platformMicrophonePermission(),
  { name: "microphonePermission" },
);
