// One conversation: its messages, the message being sent and, per message, the translation,
// correction and like the learner asked for. One controller per conversation, kept for the
// signed-in account, so a chat opened again shows what it had while it reloads.

import {
  type SoundEffect,
  type SoundEffectPlayer,
  soundEffectPlayerProvider,
} from "../../../foundation/device-ports";
import type { ApiFailure } from "../../../foundation/p1_api/api-failure";
import {
  type ChatMessage,
  type ConversationKind,
  ConversationRef,
  chatMessage,
} from "../../../foundation/p1_api/models/conversation";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierFamily, type Ref } from "../../../foundation/providers";
import type { StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import {
  conversationsListProvider,
  safeFailure,
  supportRealtimeClientFactoryProvider,
} from "./conversations-list-controller";
import type { SupportRealtimeClient, SupportRealtimeClientFactory } from "./support-realtime-client";

export interface MessageOverlay {
  /** The Persian translation, once fetched (an empty text is a fetched one). */
  readonly translation: string | null;
  /** The corrected English, once fetched. */
  readonly correction: string | null;
  readonly showingTranslation: boolean;
  readonly showingCorrection: boolean;
  readonly liked: boolean;
  /** A translation or correction request runs. */
  readonly busy: boolean;
}

export const defaultOverlay: MessageOverlay = Object.freeze({
  translation: null,
  correction: null,
  showingTranslation: false,
  showingCorrection: false,
  liked: false,
  busy: false,
});

export interface ChatUiState {
  readonly busy: boolean;
  readonly sending: boolean;
  readonly loaded: boolean;
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly failure: ApiFailure | null;
  /** The last send was accepted but brought no reply, and no load has brought one since. */
  readonly lastReplyFailed: boolean;
  readonly overlays: ReadonlyMap<string, MessageOverlay>;
  /** The last support status a send answered with; absent answers keep it. */
  readonly supportStatus: string | null;
}

export const initialChatState: ChatUiState = {
  busy: false,
  sending: false,
  loaded: false,
  messages: [],
  failure: null,
  lastReplyFailed: false,
  overlays: new Map(),
  supportStatus: null,
};

export function overlayFor(state: ChatUiState, id: string): MessageOverlay {
  return state.overlays.get(id) ?? defaultOverlay;
}

export const PENDING_PREFIX = "pending-";

/** True for a message made on the device that the server has not stored (or has no id). */
export function isLocalPlaceholder(m: ChatMessage): boolean {
  return m.id === "" || m.id.startsWith(PENDING_PREFIX);
}

/** The family key of a chat: a plain value, so equal references reach the same controller. */
export interface ChatKey {
  readonly kind: ConversationKind;
  readonly characterId: string | null;
}

function refOf(key: ChatKey): ConversationRef {
  if (key.kind === "coach") return ConversationRef.coach;
  if (key.kind === "support") return ConversationRef.support;
  return ConversationRef.character(key.characterId ?? "");
}

const byTime = (a: ChatMessage, b: ChatMessage) => a.createdAt.getTime() - b.createdAt.getTime();

/** The server's messages, plus the local ones it does not list yet (never a placeholder), by time. */
export function reconcileMessages(
  server: readonly ChatMessage[],
  local: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(server.map((m) => m.id));
  const kept = local.filter((m) => !ids.has(m.id) && !m.id.startsWith(PENDING_PREFIX));
  return [...server, ...kept].sort(byTime);
}

/** True when the other side has written after the learner's last message (the list is by time). */
function answeredSinceLearner(messages: readonly ChatMessage[]): boolean {
  let learnerAt: number | null = null;
  for (const m of messages) if (m.isFromUser) learnerAt = m.createdAt.getTime();
  if (learnerAt === null) return false;
  const at = learnerAt;
  return messages.some((m) => !m.isFromUser && m.createdAt.getTime() > at);
}

/** Microseconds since the epoch, in decimal digits. */
function epochMicros(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return String(micros);
}

export class ChatController extends Notifier<ChatUiState> {
  readonly conversation: ConversationRef;
  readonly #api: P1Api;
  readonly #supportClientFactory: SupportRealtimeClientFactory;
  readonly #soundEffects: SoundEffectPlayer;
  #support: SupportRealtimeClient | null = null;
  #supportEvents: StreamSubscription | null = null;
  #supportStatus: StreamSubscription | null = null;
  #refreshing = false;

  constructor(ref: Ref, key: ChatKey) {
    super(ref, initialChatState);
    this.conversation = refOf(key);
    this.#api = ref.watch(p1ApiProvider);
    this.#supportClientFactory = ref.watch(supportRealtimeClientFactoryProvider);
    this.#soundEffects = ref.watch(soundEffectPlayerProvider);
    ref.onDispose(() => void this.disconnectSupportRealtime());
  }

  #set(changes: Partial<ChatUiState>): void {
    this.state = { ...this.state, ...changes };
  }

  /**
   * The common failure path: true when the failure was an expired session, which went to the app
   * flow (the caller then only undoes what it left open); otherwise the caller stores it.
   */
  #handedOff(failure: ApiFailure): boolean {
    return this.ref
      .read(appFlowProvider.notifier)
      .handleExpiredSession(failure, { returnTo: "/conversations" });
  }

  async load(): Promise<void> {
    this.#set({ busy: true, failure: null });
    try {
      const server = await this.#api.conversationMessages(this.conversation);
      if (!this.ref.mounted) return;
      const messages = reconcileMessages(server, this.state.messages);
      // A reply that came later (the support team's, over the socket) ends the no-reply note.
      const answered = this.state.lastReplyFailed && answeredSinceLearner(messages);
      this.#set({ messages, busy: false, loaded: true, ...(answered ? { lastReplyFailed: false } : {}) });
      this.#markRead();
    } catch (error) {
      const failure = safeFailure(this.#api, error);
      if (!this.ref.mounted) return;
      if (this.#handedOff(failure)) this.#set({ busy: false });
      else this.#set({ busy: false, failure });
    }
  }

  #markRead(): void {
    this.ref.read(conversationsListProvider.notifier).markReadLocally(this.conversation);
    this.#api.markConversationRead(this.conversation).catch(() => {});
  }

  #play(effect: SoundEffect): void {
    try {
      this.#soundEffects.play(effect).catch(() => {});
    } catch {
      // A sound that cannot play is no failure of the chat.
    }
  }

  /**
   * Sends the trimmed text at once under a placeholder; true when the server accepted it. A blank
   * text, or a text given while another send runs, is not sent (false).
   */
  async send(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === "" || this.state.sending) return false;
    const pendingId = `${PENDING_PREFIX}${epochMicros()}`;
    const pending = chatMessage({
      id: pendingId,
      sender: "user",
      text: trimmed,
      createdAt: new Date(),
      messageType: "text",
      call: null,
      sourceKesto: null,
    });
    this.#set({
      sending: true,
      failure: null,
      lastReplyFailed: false,
      messages: [...this.state.messages, pending],
    });
    this.#play("messageSend");
    try {
      const answer = await this.#api.sendConversationMessage(this.conversation, trimmed);
      if (!this.ref.mounted) return true;
      const arrived = answer.replyMessage ? [answer.userMessage, answer.replyMessage] : [answer.userMessage];
      // A load that landed meanwhile may already hold these messages: they take their places once.
      const arrivedIds = new Set(arrived.map((m) => m.id));
      const rest = this.state.messages.filter((m) => m.id !== pendingId && !arrivedIds.has(m.id));
      this.#set({
        sending: false,
        messages: [...rest, ...arrived],
        lastReplyFailed: answer.replyMessage === null,
        supportStatus: answer.supportStatus ?? this.state.supportStatus,
      });
      this.ref
        .read(conversationsListProvider.notifier)
        .noteOutgoing(this.conversation, trimmed, answer.userMessage.createdAt);
      if (answer.replyMessage) {
        this.#markRead();
        this.#play("messageReceive");
      }
      return true;
    } catch (error) {
      const failure = safeFailure(this.#api, error);
      if (!this.ref.mounted) return false;
      const messages = this.state.messages.filter((m) => m.id !== pendingId);
      if (this.#handedOff(failure)) this.#set({ sending: false, messages });
      else this.#set({ sending: false, failure, messages });
      return false;
    }
  }

  /** Adds messages known on the device (a feed reply and its answer); same ids replace. */
  seedMessages(list: readonly ChatMessage[]): void {
    if (list.length === 0) return;
    const byId = new Map<string, ChatMessage>();
    for (const m of this.state.messages) byId.set(m.id, m);
    for (const m of list) byId.set(m.id, m);
    this.#set({ messages: [...byId.values()].sort(byTime), loaded: true });
  }

  #setOverlay(id: string, overlay: MessageOverlay): void {
    const overlays = new Map(this.state.overlays);
    overlays.set(id, overlay);
    this.#set({ overlays });
  }

  #overlay(id: string): MessageOverlay {
    return overlayFor(this.state, id);
  }

  async toggleLike(m: ChatMessage): Promise<void> {
    const was = this.#overlay(m.id).liked;
    this.#setOverlay(m.id, { ...this.#overlay(m.id), liked: !was });
    try {
      if (was) await this.#api.unreactToMessage(m.id);
      else await this.#api.reactToMessage(m.id);
    } catch (error) {
      const failure = safeFailure(this.#api, error);
      if (!this.ref.mounted) return;
      // Also after an expired-session hand-off: the heart shows what the server holds.
      this.#handedOff(failure);
      this.#setOverlay(m.id, { ...this.#overlay(m.id), liked: was });
    }
  }

  translate(m: ChatMessage): Promise<void> {
    return this.#runOverlay(m, true);
  }

  correct(m: ChatMessage): Promise<void> {
    return this.#runOverlay(m, false);
  }

  async #runOverlay(m: ChatMessage, translate: boolean): Promise<void> {
    const shown = { showingTranslation: translate, showingCorrection: !translate };
    const current = this.#overlay(m.id);
    if ((translate ? current.translation : current.correction) !== null) {
      this.#setOverlay(m.id, { ...current, ...shown });
      return;
    }
    this.#setOverlay(m.id, { ...current, busy: true });
    try {
      const text = translate ? await this.#api.translateMessage(m.id) : await this.#api.correctMessage(m.id);
      if (!this.ref.mounted) return;
      this.#setOverlay(m.id, {
        ...this.#overlay(m.id),
        busy: false,
        ...(translate ? { translation: text } : { correction: text }),
        ...shown,
      });
    } catch (error) {
      const failure = safeFailure(this.#api, error);
      if (!this.ref.mounted) return;
      this.#setOverlay(m.id, { ...this.#overlay(m.id), busy: false });
      if (!this.#handedOff(failure)) this.#set({ failure });
    }
  }

  /** Shows the message's own text again; fetched texts stay for the next switch. */
  restore(m: ChatMessage): void {
    this.#setOverlay(m.id, { ...this.#overlay(m.id), showingTranslation: false, showingCorrection: false });
  }

  /** For the support chat: reloads on every support event and every (re)connect. */
  connectSupportRealtime(): void {
    if (this.conversation.kind !== "support" || this.#support) return;
    const origin = this.#api.realtimeOrigin;
    const token = this.#api.accessToken;
    if (origin === "" || token === null || token === "") return;
    const client = this.#supportClientFactory(origin, token);
    this.#support = client;
    this.#supportEvents = client.events.listen(() => void this.#refreshFromRealtime());
    this.#supportStatus = client.status.listen((s) => {
      if (s === "connected") void this.#refreshFromRealtime();
    });
    client.connect();
  }

  async #refreshFromRealtime(): Promise<void> {
    if (this.#refreshing || !this.ref.mounted) return;
    this.#refreshing = true;
    try {
      await this.load();
    } finally {
      this.#refreshing = false;
    }
  }

  async disconnectSupportRealtime(): Promise<void> {
    this.#supportEvents?.cancel();
    this.#supportStatus?.cancel();
    this.#supportEvents = null;
    this.#supportStatus = null;
    const client = this.#support;
    this.#support = null;
    if (client) await client.dispose();
  }
}

/** One controller per conversation, keyed by kind and character id. */
export const chatProvider = notifierFamily<ChatKey, ChatController, ChatUiState>(
  (ref, key) => new ChatController(ref, key),
  { name: "chat", scope: "account" },
);

/** The chat provider of a conversation reference. */
export function chatProviderOf(ref: ConversationRef) {
  return chatProvider({ kind: ref.kind, characterId: ref.characterId });
}
