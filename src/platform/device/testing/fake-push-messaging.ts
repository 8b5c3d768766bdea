// A scripted push service for unit tests and the stand-in build's browser tests: the test decides
// whether the service initialises, the permission answer, the token and the launching message,
// delivers messages and token refreshes by hand, and reads the channel and the notifications shown.
import { Listeners } from "../listeners";
import type {
  LocalNotificationRequest,
  PushChannel,
  PushMessage,
  PushMessaging,
  PushPermission,
  PushProjectOptions,
} from "../push-messaging";

export interface FakePushSetup {
  /** Whether the service initialises (true when absent). */
  readonly available?: boolean;
  readonly permission?: PushPermission;
  readonly token?: string | null;
  readonly initialMessage?: PushMessage | null;
}

export class FakePushMessaging implements PushMessaging {
  private initialised = false;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly tokens = new Listeners<string>();
  permission: PushPermission;
  token: string | null;
  initialMessage: PushMessage | null;
  readonly canInitialise: boolean;
  /** The channels by id, as last created. */
  readonly channels = new Map<string, PushChannel>();
  /** Every notification shown, in order. */
  readonly shown: LocalNotificationRequest[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  initialMessageRequests = 0;
  /** Makes the next channel creation fail. */
  failChannel = false;

  constructor(setup: FakePushSetup = {}) {
    this.canInitialise = setup.available ?? true;
    this.permission = setup.permission ?? "authorized";
    this.token = setup.token === undefined ? "fake-push-token" : setup.token;
    this.initialMessage = setup.initialMessage ?? null;
  }

  get available(): boolean {
    return this.initialised;
  }

  async initialize(_options: PushProjectOptions | null): Promise<void> {
    if (!this.canInitialise) throw new Error("No push service in this test.");
    this.initialised = true;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialMessageRequests++;
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.opened.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  async initializeLocalNotifications(_defaultSmallIcon: string): Promise<void> {}

  async createChannel(channel: PushChannel): Promise<void> {
    if (this.failChannel) {
      this.failChannel = false;
      throw new Error("channel refused");
    }
    this.channels.set(channel.id, channel);
  }

  async showLocal(notification: LocalNotificationRequest): Promise<void> {
    // A notification with the id of one still shown replaces it.
    const index = this.shown.findIndex((n) => n.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(notification);
  }

  // ---- driven by the test ----

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** A tap on a notification shown by the system brings the app forward. */
  openFromMessage(message: PushMessage): void {
    this.opened.emit(message);
  }

  /** The push service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }

  /** How many listeners of each stream are subscribed. */
  get subscriberCounts(): { message: number; opened: number; token: number } {
    return { message: this.foreground.size, opened: this.opened.size, token: this.tokens.size };
  }
}
