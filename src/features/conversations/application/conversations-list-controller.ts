// The conversation list (the coach, support and each character), kept for the life of the
// signed-in account. The Messages tab shows it; the tab shell sums its unread counts.

import { ApiFailure, requestFailed } from "../../../foundation/p1_api/api-failure";
import type { ConversationRef, ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import { p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";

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

export class ConversationsListController extends Notifier<ConversationsListUiState> {
  /** Loads the list; never fails towards its caller. */
  async load(): Promise<void> {
    this.state = { ...this.state, busy: true, failure: null };
    const api = this.ref.read(p1ApiProvider);
    try {
      const items = await api.conversations();
      if (!this.ref.mounted) return;
      this.state = { busy: false, items, failure: null };
    } catch (error) {
      if (!this.ref.mounted) return;
      if (
        this.ref.read(appFlowProvider.notifier).handleExpiredSession(error, { returnTo: "/conversations" })
      ) {
        // The flow takes the learner to sign in again; the list keeps what it had.
        this.state = { ...this.state, busy: false };
        return;
      }
      const failure = error instanceof ApiFailure ? error : requestFailed(api.locale);
      this.state = { ...this.state, busy: false, failure };
    }
  }

  /** After the learner's message was accepted: the conversation's row moves to the top. */
  noteOutgoing(ref: ConversationRef, text: string, time: Date): void {
    const items = this.state.items && withOutgoing(this.state.items, ref, text, time);
    if (items) this.state = { ...this.state, items };
  }
}

/** The row moved to the top after an accepted message; a reference not in the list changes nothing. */
export function withOutgoing(
  items: readonly ConversationSummary[],
  ref: ConversationRef,
  text: string,
  time: Date,
): readonly ConversationSummary[] | null {
  const index = items.findIndex((row) => row.ref.equals(ref));
  const row = items[index];
  if (!row) return null;
  const moved: ConversationSummary = {
    ...row,
    hasHistory: true,
    lastMessagePreview: text,
    lastMessageAt: time,
  };
  return [moved, ...items.slice(0, index), ...items.slice(index + 1)];
}

export const conversationsListProvider = notifierProvider<
  ConversationsListController,
  ConversationsListUiState
>((ref) => new ConversationsListController(ref, initialConversationsListState), {
  name: "conversationsList",
  scope: "account",
});
