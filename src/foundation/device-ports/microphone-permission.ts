// The microphone permission. `request` may show the system prompt; `check` never does. Neither
// fails: anything that is not a clear grant is reported as denied.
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

  /** Neither the browser nor the app shell offers a way to the app's system settings page. */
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

export const microphonePermissionProvider = provider<MicrophonePermissionPort>(
  () => new DeviceMicrophonePermissionPort(),
  { name: "microphonePermission" },
);
