/*
 * Checks how an accepted reply becomes chat content, first as a plain list of messages and then as
 * state in the app. The kestoReplyMessages cases compare returned values, while the later tests
 * call deliverKestoReply on a fake world and read the chat and list providers back. They share one
 * feed item by "maya", whose picture address a learner message without a source is expected to
 * take on.
 */
import { describe, expect, it } from "vitest";
import { fakeFlowWorld } from "../../../../test/support/fake-app-flow";
import {
  ConversationRef,
  type ConversationSummary,
  chatMessage,
} from "../../../foundation/p1_api/models/conversation";
import { chatProviderOf } from "../../conversations/application/chat-controller";
import { conversationsListProvider } from "../../conversations/application/conversations-list-controller";
import { feedItem } from "../testing/kesto-feed-fixture";
import { deliverKestoReply, kestoReplyMessages } from "./kesto-reply-delivery";

/**
 * The fixed date makes two messages built from the same arguments equal, so toEqual can compare
 * them field by field.
 */
const message = (
  id: string,
  sender: string,
  text: string,
  sourceKesto: { imageAssetKey: string | null } | null = null,
) => chatMessage({ id, sender, text, createdAt: new Date(5), messageType: "text", call: null, sourceKesto });

const item = feedItem("k1", { authorId: "maya", imageAssetKey: "https://cdn.example.org/k1.webp" });

describe("kestoReplyMessages", () => {
  it("answers the item with its picture unless the backend named the source, then the reply", () => {
    const reply = message("r", "character", "Nice!");
    expect(
      kestoReplyMessages(item, { userMessage: message("u", "user", "hi"), replyMessage: reply }),
    ).toEqual([message("u", "user", "hi", { imageAssetKey: "https://cdn.example.org/k1.webp" }), reply]);
    // A source sent by the backend wins over the item's picture, and a null reply adds no second
    // message.
    const own = message("u", "user", "hi", { imageAssetKey: "assets/x.png" });
    expect(kestoReplyMessages(item, { userMessage: own, replyMessage: null })).toEqual([own]);
  });

  it("seeds only the reply when the answer held no learner message", () => {
    // The empty id alone marks the learner's message as absent; its sender and text are not looked
    // at.
    const reply = message("r", "character", "Nice!");
    expect(kestoReplyMessages(item, { userMessage: message("", "system", ""), replyMessage: reply })).toEqual(
      [reply],
    );
  });
});

it("seeds the author's chat and moves the author's row to the top of the list with the typed text", async () => {
  const maya = ConversationRef.character("maya");
  const rows = [
    { ref: ConversationRef.coach, unreadCount: 0 },
    { ref: maya, unreadCount: 1 },
  ] as ConversationSummary[];
  const { container } = fakeFlowWorld({ conversations: async () => rows });
  // Loads the rows first, so that Maya's row is already in the list, in second place, when the
  // reply arrives.
  await container.read(conversationsListProvider.notifier).load();
  const reply = message("r", "character", "Nice!");
  const ref = deliverKestoReply(container, item, "typed", {
    userMessage: message("", "system", ""),
    replyMessage: reply,
  });
  expect(ref.equals(maya)).toBe(true);
  expect(container.read(chatProviderOf(maya)).messages).toEqual([reply]);
  // The preview is the typed text, not "Nice!", although the answer held no learner message.
  expect(container.read(conversationsListProvider).items?.[0]).toMatchObject({
    ref: maya,
    lastMessagePreview: "typed",
    hasHistory: true,
  });
});

it("seeds the author's chat with the learner's message and the reply", () => {
  const { container } = fakeFlowWorld({});
  const reply = message("r", "character", "Nice!");
  deliverKestoReply(container, item, "hi", { userMessage: message("u", "user", "hi"), replyMessage: reply });
  const chat = container.read(chatProviderOf(ConversationRef.character("maya")));
  expect(chat.loaded).toBe(true);
  expect(chat.messages.map((m) => [m.id, m.sourceKesto?.imageAssetKey ?? null])).toEqual([
    ["u", "https://cdn.example.org/k1.webp"],
    ["r", null],
  ]);
});
