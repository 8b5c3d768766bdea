// The conversation list (the coach, support and each character), kept for the life of the
// signed-in account. The Messages tab shows it; the tab shell sums its unread counts. While the
// Messages tab is visible a support socket stays open and each of its events reloads the list.

import { ApiFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { ConversationRef, ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, provider, type Ref } from "../../../foundation/providers";
import type { StreamSubscription } from "../../../platform/realtime/broadcast-stream";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { SupportRealtimeClient, type SupportRealtimeClientFactory } from "./support-realtime-client";

export interface ConversationsListUiState {
  readonly busy: boolean;
  /** None until the first successful load; a failed load keeps the previous items. */
  readonly items: readonly ConversationSummary[] | null;
  readonly failure: ApiFailure | null;
}

export const initialConversationsListState: ConversationsListUiState = {
  busy: false,
  items: null,
  failure: null,
};

/** The wait after the last support event before the list is loaded again. */
export const SUPPORT_REFRESH_DEBOUNCE_MS = 200;

/** Builds the support socket client; the client reads the current token on every reconnect. */
export const supportRealtimeClientFactoryProvider = provider<SupportRealtimeClientFactory>(
  (ref) => {
    const api = ref.read(p1ApiProvider);
    return (origin, token) => new SupportRealtimeClient(origin, () => api.accessToken ?? token);
  },
  { name: "supportRealtimeClientFactory" },
);

/** A failure to show: an `ApiFailure` as it is, anything else the generic one. */
export function safeFailure(api: P1Api, error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : requestFailed(api.locale);
}

export class ConversationsListController extends Notifier<ConversationsListUiState> {
  readonly #api: P1Api;
  readonly #supportClientFactory: SupportRealtimeClientFactory;
  #support: SupportRealtimeClient | null = null;
  #supportEvents: StreamSubscription | null = null;
  #refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(ref: Ref) {
    super(ref, initialConversationsListState);
    this.#api = ref.watch(p1ApiProvider);
    this.#supportClientFactory = ref.watch(supportRealtimeClientFactoryProvider);
    ref.onDispose(() => {
      if (this.#refreshTimer !== null) clearTimeout(this.#refreshTimer);
      this.#refreshTimer = null;
      void this.disconnectSupportRealtime();
    });
  }

  /** Loads the list; never fails towards its caller. */
  async load(): Promise<void> {
    this.state = { ...this.state, busy: true, failure: null };
    try {
      const items = await this.#api.conversations();
      if (!this.ref.mounted) return;
      this.state = { ...this.state, busy: false, items };
    } catch (error) {
      const failure = safeFailure(this.#api, error);
      if (!this.ref.mounted) return;
      if (
        this.ref.read(appFlowProvider.notifier).handleExpiredSession(failure, { returnTo: "/conversations" })
      ) {
        // The flow takes the learner to sign in again; nothing is left busy for after it.
        this.state = { ...this.state, busy: false };
        return;
      }
      this.state = { ...this.state, busy: false, failure };
    }
  }

  /** Zeroes the row's unread count; a row already at 0, or not in the list, changes nothing. */
  markReadLocally(ref: ConversationRef): void {
    const items = this.state.items;
    const index = items?.findIndex((c) => c.ref.equals(ref)) ?? -1;
    const row = index >= 0 ? items?.[index] : undefined;
    if (!items || !row || row.unreadCount === 0) return;
    const next = [...items];
    next[index] = copyRow(row, { unreadCount: 0 });
    this.state = { ...this.state, items: next };
  }

  /** After a message to `ref` was accepted: its row moves to the top with the message as preview. */
  noteOutgoing(ref: ConversationRef, text: string, time: Date): void {
    const items = this.state.items;
    const index = items?.findIndex((c) => c.ref.equals(ref)) ?? -1;
    const row = index >= 0 ? items?.[index] : undefined;
    if (!items || !row) return;
    const next = [...items];
    next.splice(index, 1);
    next.unshift(copyRow(row, { hasHistory: true, lastMessagePreview: text, lastMessageAt: time }));
    this.state = { ...this.state, items: next };
  }

  /** Opens the support socket in the background; nothing without an origin or a token, or while one is open. */
  connectSupportRealtime(): void {
    if (this.#support) return;
    const origin = this.#api.realtimeOrigin;
    if (origin === "") return;
    const token = this.#api.accessToken;
    if (token === null || token === "") return;
    const client = this.#supportClientFactory(origin, token);
    this.#support = client;
    this.#supportEvents = client.events.listen(() => this.#scheduleRefresh());
    client.connect();
  }

  async disconnectSupportRealtime(): Promise<void> {
    this.#supportEvents?.cancel();
    this.#supportEvents = null;
    const client = this.#support;
    this.#support = null;
    if (client) await client.dispose();
  }

  #scheduleRefresh(): void {
    if (this.#refreshTimer !== null) clearTimeout(this.#refreshTimer);
    this.#refreshTimer = setTimeout(() => {
      this.#refreshTimer = null;
      if (this.ref.mounted) void this.load();
    }, SUPPORT_REFRESH_DEBOUNCE_MS);
  }
}

/** A new row: every field of `row`, the changed ones replaced. */
function copyRow(row: ConversationSummary, changes: Partial<ConversationSummary>): ConversationSummary {
  return { ...row, ...changes };
}

export const conversationsListProvider = notifierProvider<
  ConversationsListController,
  ConversationsListUiState
>((ref) => new ConversationsListController(ref), {
  name: "conversationsList",
  scope: "account",
});
