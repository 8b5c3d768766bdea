// The push service and the local notifications, as the app uses them: initialisation with the
// project's options, the notification permission, the push token, the message that launched the
// app, the streams of foreground messages, opened notifications and token refreshes, the Android
// notification channel and showing a notification on it.
//
// On Android it runs over the Firebase Cloud Messaging plugin and the local-notifications plugin.
// A browser has no push service: it never initialises an app, so push stays off. Which one the
// process uses is decided once, in push-messaging-provider.ts.

import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from "@capacitor-firebase/messaging";
import { Listeners } from "./listeners";

/** The push project's options, a build setting (see the README). */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly senderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** One push message as the app reads it. */
export interface PushMessage {
  readonly messageId: string | null;
  /** Title and body; none for a data-only message. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  /** The message's data keys ("destination", "imageAssetKey", …). */
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = "authorized" | "provisional" | "denied" | "notDetermined";

/** An Android notification channel. */
export interface PushChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high";
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly audioUsage: "notification";
}

/** A notification shown by the app itself (big-text style). */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly bigText: string;
  readonly channelId: string;
  readonly smallIcon: string;
  /** ARGB, e.g. 0xffd87b56. */
  readonly accentColor: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  /** Handed back on a tap; the app does not read it. */
  readonly payload: string;
}

export interface PushMessaging {
  /** True once the push service has an initialised app. */
  readonly available: boolean;
  /** Initialises the push service with the project's options; fails without a push service. */
  initialize(options: PushProjectOptions | null): Promise<void>;
  /** The handler of messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for the notification permission (alert, badge, sound); later asks return the stored answer. */
  requestPermission(): Promise<PushPermission>;
  /** The current push token, or none. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, or none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground; the returned function unsubscribes. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a notification that the system showed brought the app forward. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The push token changed. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Sets up the local notifications with their default small icon; taps only bring the app forward. */
  initializeLocalNotifications(defaultSmallIcon: string): Promise<void>;
  /** Creates or updates an Android channel; nothing on other platforms. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Shows a notification now. */
  showLocal(notification: LocalNotificationRequest): Promise<void>;
}

/** The project options of this build, or none when any is missing. */
export function buildPushProjectOptions(
  env: Record<string, unknown> = import.meta.env,
): PushProjectOptions | null {
  const read = (key: string) => (typeof env[key] === "string" ? (env[key] as string).trim() : "");
  const options = {
    apiKey: read("VITE_PUSH_API_KEY"),
    appId: read("VITE_PUSH_APP_ID"),
    senderId: read("VITE_PUSH_SENDER_ID"),
    projectId: read("VITE_PUSH_PROJECT_ID"),
    storageBucket: read("VITE_PUSH_STORAGE_BUCKET"),
  };
  return Object.values(options).every((v) => v !== "") ? options : null;
}

// ---------------------------------------------------------------------------------------------
// Android

// Only the plugin's types are imported: its web implementation needs the Firebase JavaScript SDK,
// which the app does not ship; on Android the native plugin answers.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

function messageOf(n: FirebaseNotification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === "object") {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      if (typeof v === "string") data[k] = v;
    }
  }
  const hasPart = typeof n.title === "string" || typeof n.body === "string";
  return {
    messageId: typeof n.id === "string" && n.id !== "" ? n.id : null,
    notification: hasPart ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

const IMPORTANCE_HIGH = 4;
const LAUNCH_TAP_WAIT_MS = 250;
const VISIBILITY_PRIVATE = 0;

export class DevicePushMessaging implements PushMessaging {
  private initialised = false;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly tokens = new Listeners<string>();
  // Taps delivered while nobody listens for opened notifications: the first is the launching
  // message; any later one goes to the first listener.
  private unclaimedTaps: PushMessage[] = [];
  private handles: Promise<PluginListenerHandle>[] = [];

  get available(): boolean {
    return this.initialised;
  }

  async initialize(options: PushProjectOptions | null): Promise<void> {
    if (this.initialised) return;
    if (!options) throw new Error("This build has no push project options.");
    if (!Capacitor.isPluginAvailable("FirebaseMessaging")) throw new Error("The push plugin is missing.");
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error("Push messaging is not supported on this device.");
    // The plugin keeps the tap that launched the app until the first listener is added, and
    // delivers it right after.
    this.handles = [
      FirebaseMessaging.addListener("notificationReceived", (e) =>
        this.foreground.emit(messageOf(e.notification)),
      ),
      FirebaseMessaging.addListener("notificationActionPerformed", (e) => {
        const message = messageOf(e.notification);
        if (this.opened.size === 0) this.unclaimedTaps.push(message);
        else this.opened.emit(message);
      }),
      FirebaseMessaging.addListener("tokenReceived", (e) => this.tokens.emit(e.token)),
    ];
    await Promise.all(this.handles);
    this.initialised = true;
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // Android shows background notifications itself and hands their taps to `onMessageOpenedApp`.
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === "granted") return "authorized";
    if (receive === "denied") return "denied";
    return "notDetermined";
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token === "" ? null : token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Give the retained launching tap the bridge's next turns to arrive.
    await new Promise((resolve) => setTimeout(resolve, LAUNCH_TAP_WAIT_MS));
    return this.unclaimedTaps.shift() ?? null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const cancel = this.opened.add(listener);
    const waiting = this.unclaimedTaps.splice(0);
    if (waiting.length > 0) queueMicrotask(() => waiting.forEach(listener));
    return cancel;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  async initializeLocalNotifications(_defaultSmallIcon: string): Promise<void> {
    // The default small icon is set in capacitor.config.json ("LocalNotifications.smallIcon"); no
    // tap handler is registered, so a tap only brings the app forward.
    if (!Capacitor.isPluginAvailable("LocalNotifications"))
      throw new Error("The notifications plugin is missing.");
  }

  async createChannel(channel: PushChannel): Promise<void> {
    if (Capacitor.getPlatform() !== "android") return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      visibility: VISIBILITY_PRIVATE,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async showLocal(n: LocalNotificationRequest): Promise<void> {
    const argb = n.accentColor >>> 0;
    const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.bigText,
          channelId: n.channelId,
          // The plugin names the drawable without its "@drawable/" prefix.
          smallIcon: n.smallIcon.replace(/^@drawable\//, ""),
          iconColor: `#${rgb}`,
          autoCancel: n.autoCancel,
          ongoing: n.ongoing,
          extra: { destination: n.payload },
        },
      ],
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Browser

/** A browser has no push service: no app is ever initialised, so the app runs without push. */
export class BrowserPushMessaging implements PushMessaging {
  readonly available = false;

  async initialize(_options: PushProjectOptions | null): Promise<void> {
    throw new Error("This browser has no push service.");
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

  async requestPermission(): Promise<PushPermission> {
    return "denied";
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  async initializeLocalNotifications(_defaultSmallIcon: string): Promise<void> {}

  async createChannel(_channel: PushChannel): Promise<void> {}

  async showLocal(_notification: LocalNotificationRequest): Promise<void> {
    throw new Error("This browser does not show the app's notifications.");
  }
}
