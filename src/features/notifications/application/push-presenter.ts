// The notification channel, the display of messages that arrive while the app is in the
// foreground, and the destination of the message that launched the app. One per process.
import { resolveAssetPath } from "../../../foundation/images/asset-path";
import { provider } from "../../../foundation/providers";
import type { PushChannel, PushMessage, PushMessaging } from "../../../platform/device/push-messaging";
import { sharedPushMessaging } from "../../../platform/device/push-messaging-provider";
import { parseAppUri } from "./push-destination";
import { pushTrace } from "./push-trace";

export const NOTIFICATION_CHANNEL_ID = "kesto_default";
export const NOTIFICATION_SMALL_ICON = "@drawable/ic_notification";
const ACCENT_COLOR = 0xffd87b56;
const ZWNJ = "\u200c";

const CHANNEL_TEXTS = {
  en: { name: "Lexado notifications", description: "Reminders and messages from Lexado" },
  fa: { name: `اعلان${ZWNJ}های Lexado`, description: `یادآورها و پیام${ZWNJ}های Lexado` },
} as const;

/** A deterministic notification id for a message id: a 32-bit FNV-1a hash cut to 0 … 2³¹−1. */
export function notificationIdOf(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i++) {
    hash ^= messageId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

// ---------------------------------------------------------------------------------------------
// Notification images

export const KNOWN_NOTIFICATION_IMAGES: readonly string[] = [
  "notification_practice",
  "notification_planning",
  "notification_lesson_ready",
  "notification_continue_lesson",
  "notification_support",
  "notification_general",
];

/** Reads the bytes of an app asset by its path ("assets/…"); fails when there is none. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** The bytes of a bundled picture of the app, by its asset path. */
export const loadBundledAsset: AssetLoader = async (path) => {
  const url = resolveAssetPath(path);
  if (url === null) throw new Error("no such asset");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The image downloads of notifications: 5 s, no base URL and no headers (never the session's authorization). */
export class NotificationImageClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    readonly timeoutMs = 5000,
  ) {}

  /** The body as raw bytes, or none when it is empty; an error status fails. */
  async get(url: string): Promise<Uint8Array | null> {
    // One deadline for connecting and receiving the whole body.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error("image download timed out")), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: "GET",
        credentials: "omit",
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The picture of a notification, or none; every failure gives none. */
export async function resolveNotificationImage(
  key: string | null | undefined,
  client: NotificationImageClient,
  loadAsset: AssetLoader = loadBundledAsset,
): Promise<Uint8Array | null> {
  if (!key) return null;
  try {
    if (KNOWN_NOTIFICATION_IMAGES.includes(key)) return await loadAsset(`assets/notifications/${key}.webp`);
    const parsed = parseAppUri(key);
    if (parsed && (parsed.scheme === "http" || parsed.scheme === "https")) return await client.get(key);
    return await loadAsset(key);
  } catch (error) {
    pushTrace(`[PushPresenter] image resolution failed for "${key}": ${error}`);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The presenter

export interface PushPresenterOptions {
  readonly imageClient?: NotificationImageClient;
  readonly loadAsset?: AssetLoader;
  /** Microseconds since the epoch, the id of a message without one. */
  readonly nowMicros?: () => string;
}

export class PushPresenter {
  private static shared: PushPresenter | null = null;

  /** The process's presenter, over the process's push service. */
  static get instance(): PushPresenter {
    PushPresenter.shared ??= new PushPresenter(sharedPushMessaging());
    return PushPresenter.shared;
  }

  private initOperation: Promise<void> | null = null;
  private channelLocale: "fa" | "en" = "fa";
  private readonly imageClient: NotificationImageClient;
  private readonly loadAsset: AssetLoader;
  private readonly nowMicros: () => string;
  private initialDestination: string | null = null;
  private initialMessageAsked = false;

  /** Tests make their own; the app uses `PushPresenter.instance`. */
  constructor(
    private readonly messaging: PushMessaging,
    options: PushPresenterOptions = {},
  ) {
    this.imageClient = options.imageClient ?? new NotificationImageClient();
    this.loadAsset = options.loadAsset ?? loadBundledAsset;
    this.nowMicros = options.nowMicros ?? (() => `${Date.now()}000`);
  }

  /** The set-up; the first call starts it, every later call gets the same (also a failed) operation. */
  init(): Promise<void> {
    this.initOperation ??= this._init();
    return this.initOperation;
  }

  private async _init(): Promise<void> {
    await this.messaging.initializeLocalNotifications(NOTIFICATION_SMALL_ICON);
    await this._createChannel();
  }

  /** Built anew each time, in the channel's current language. */
  get _channel(): PushChannel {
    const texts = CHANNEL_TEXTS[this.channelLocale];
    return {
      id: NOTIFICATION_CHANNEL_ID,
      name: texts.name,
      description: texts.description,
      importance: "high",
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
      bypassDoNotDisturb: false,
      audioUsage: "notification",
    };
  }

  private _createChannel(): Promise<void> {
    return this.messaging.createChannel(this._channel);
  }

  /** The channel follows the interface language ("fa" or "en"; anything else is ignored). */
  setLocale(locale: string): void {
    if (locale !== "fa" && locale !== "en") return;
    if (locale === this.channelLocale) return;
    this.channelLocale = locale;
    if (this.initOperation === null) return;
    this._createChannel().catch((error) =>
      pushTrace(`[PushPresenter] channel localization failed: ${error}`),
    );
  }

  /** Keeps the destination of the message that launched the app; runs once per process. */
  async checkInitialMessage(): Promise<void> {
    if (this.initialMessageAsked) return;
    this.initialMessageAsked = true;
    try {
      const message = await this.messaging.getInitialMessage();
      this.initialDestination = message?.data.destination ?? null;
    } catch (error) {
      pushTrace(`[PushPresenter] getInitialMessage() failed: ${error}`);
    }
  }

  /** The launching message's destination, once. */
  consumeInitialDestination(): string | null {
    const destination = this.initialDestination;
    this.initialDestination = null;
    return destination;
  }

  /** Shows a foreground message on the channel; a data-only message shows nothing. */
  async show(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    await this.init();
    // The local-notifications plugin has no big-picture style and takes no picture or large icon
    // from bytes, so the picture is resolved but the notification is shown in big-text style.
    await resolveNotificationImage(message.data.imageAssetKey, this.imageClient, this.loadAsset);
    const id = notificationIdOf(message.messageId ?? this.nowMicros());
    await this.messaging.showLocal({
      id,
      title: part.title ?? "",
      body: part.body ?? "",
      bigText: part.body ?? "",
      channelId: NOTIFICATION_CHANNEL_ID,
      smallIcon: NOTIFICATION_SMALL_ICON,
      accentColor: ACCENT_COLOR,
      autoCancel: true,
      ongoing: false,
      payload: message.data.destination ?? "",
    });
  }
}

export const pushPresenterProvider = provider<PushPresenter>(() => PushPresenter.instance, {
  name: "pushPresenter",
});
