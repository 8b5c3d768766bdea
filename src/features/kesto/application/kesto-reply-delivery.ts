// A reply that the backend accepted lands in the author's character chat and moves the author's
// row to the top of the conversation list.

import {
  type ChatMessage,
  ConversationRef,
  chatMessage,
} from "../../../foundation/p1_api/models/conversation";
import type { KestoFeedItem, KestoReplyResult } from "../../../foundation/p1_api/models/feed";
import type { ProviderContainer } from "../../../foundation/providers";
import { chatProviderOf } from "../../conversations/application/chat-controller";
import { conversationsListProvider } from "../../conversations/application/conversations-list-controller";

/**
 * The messages the author's chat receives: the learner's message as a text message that answers
 * the item (its own source when the backend sent one, else the item's picture), then the reply.
 * An answer without the learner's message (read as an empty system message) gives only the reply.
 */
export function kestoReplyMessages(item: KestoFeedItem, result: KestoReplyResult): ChatMessage[] {
  const user = result.userMessage;
  const messages: ChatMessage[] = [];
  if (user.id !== "") {
    messages.push(
      chatMessage({
        id: user.id,
        sender: user.sender,
        text: user.text,
        createdAt: user.createdAt,
        messageType: "text",
        call: null,
        sourceKesto: user.sourceKesto ?? { imageAssetKey: item.imageAssetKey },
      }),
    );
  }
  if (result.replyMessage) messages.push(result.replyMessage);
  return messages;
}

export function deliverKestoReply(
  container: ProviderContainer,
  item: KestoFeedItem,
  typedText: string,
  result: KestoReplyResult,
): ConversationRef {
  const ref = ConversationRef.character(item.authorId);
  container.read(chatProviderOf(ref).notifier).seedMessages(kestoReplyMessages(item, result));
  container
    .read(conversationsListProvider.notifier)
    .noteOutgoing(ref, typedText, result.userMessage.createdAt);
  return ref;
}
