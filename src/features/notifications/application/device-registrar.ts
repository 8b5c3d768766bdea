// Tells the backend that this device exists and whether and where it can receive push messages:
// a stable device id of the app's own, the push opt-in, the current push token and the time zone.
// Runs in the background: it never fails towards its caller and never logs anything.
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { provider } from "../../../foundation/providers";
import { type PreferencesStore, preferencesProvider } from "../../../platform/device/preferences";
import type { PushMessaging } from "../../../platform/device/push-messaging";
import { pushMessagingProvider } from "../../../platform/device/push-messaging-provider";

export const DEVICE_ID_KEY = "kesto.notifications.device-id";
const FALLBACK_TIME_ZONE = "Asia/Tehran";

/** The platform's name of the local time zone. */
const platformTimeZone = (): string | undefined => Intl.DateTimeFormat().resolvedOptions().timeZone;

export class DeviceRegistrar {
  // While the id is being read or made: a second caller waits for the same id, so one device never
  // stores or sends two.
  private pendingId: Promise<string> | null = null;

  constructor(
    private readonly api: P1Api,
    private readonly openPreferences: () => PreferencesStore,
    private readonly messaging: PushMessaging,
    private readonly timeZoneName: () => string | undefined = platformTimeZone,
  ) {}

  /** Registers the device; every failure ends it silently. */
  async registerThisDevice(): Promise<void> {
    try {
      const permission = await this.messaging.requestPermission();
      const optIn = permission === "authorized" || permission === "provisional";
      const token = optIn ? await this.messaging.getToken() : null;
      const deviceId = await this._stableDeviceId();
      await this.api.registerDevice(deviceId, optIn, token, this.resolveTimeZone());
    } catch {
      // Background work: nothing is shown, logged, stored or retried.
    }
  }

  /** The stored device id; made and stored on first use. */
  _stableDeviceId(): Promise<string> {
    if (!this.pendingId) {
      const pending = this.readOrMakeId();
      this.pendingId = pending;
      const settle = () => {
        if (this.pendingId === pending) this.pendingId = null;
      };
      pending.then(settle, settle);
    }
    return this.pendingId;
  }

  private async readOrMakeId(): Promise<string> {
    const preferences = this.openPreferences();
    const stored = await preferences.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = this._randomId();
    await preferences.set(DEVICE_ID_KEY, id);
    return id;
  }

  /** 32 lower-case hexadecimal digits from 16 secure random bytes. */
  _randomId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }

  /** An IANA zone name ("Asia/Tehran"); an abbreviation or offset gives "Asia/Tehran". */
  resolveTimeZone(): string {
    const name = this.timeZoneName();
    return name?.includes("/") ? name : FALLBACK_TIME_ZONE;
  }
}

/** A new REST client gives a new registrar. */
export const deviceRegistrarProvider = provider<DeviceRegistrar>(
  (ref) =>
    new DeviceRegistrar(
      ref.watch(p1ApiProvider),
      () => ref.read(preferencesProvider),
      ref.read(pushMessagingProvider),
    ),
  { name: "deviceRegistrar" },
);
