// A container for chat tests: a fake REST client whose answers a test replaces, a fake support
// socket factory, a recording sound player and a fake app flow.

import { vi } from "vitest";
import { fakeFlowWorld } from "../../../../../test/support/fake-app-flow";
import { soundEffectPlayerProvider } from "../../../../foundation/device-ports";
import { FakeSoundEffectPlayer } from "../../../../foundation/device-ports/fakes";
import { ApiFailure } from "../../../../foundation/p1_api/api-failure";
import {
  type ChatMessage,
  ConversationRef,
  type ConversationSummary,
  chatMessage,
  type SendMessageResult,
} from "../../../../foundation/p1_api/models/conversation";
import { overrideValue } from "../../../../foundation/providers";
import { chatProviderOf } from "../chat-controller";
import {
  conversationsListProvider,
  supportRealtimeClientFactoryProvider,
} from "../conversations-list-controller";
import { fakeSupportFactory } from "./fake-support-client";

/**
 * Builds a new failure on each call. ChatScreen tells a new failure from an old one by object
 * identity, so a test that needs the same failure twice must keep one object.
 */
export const expired = () => new ApiFailure("SESSION_EXPIRED", "Expired", false);
export const offline = () => new ApiFailure("OFFLINE", "No internet", true);

/**
 * Shared by the whole module and not reset by `chatWorld`, so messages built without `at` keep
 * getting later times even across worlds.
 */
let minute = 0;
/**
 * Without `at`, each message lands one minute after the previous one: 10:00, 10:01 and so on, with
 * `Date.UTC` carrying minute 60 over to 11:00. A given `at`, 0 included, fixes the minute and
 * leaves the counter alone.
 */
export function msg(id: string, sender = "user", text = `text of ${id}`, at?: number): ChatMessage {
  return chatMessage({
    id,
    sender,
    text,
    createdAt: new Date(Date.UTC(2026, 0, 1, 10, at ?? minute++)),
    messageType: "text",
    call: null,
    sourceKesto: null,
  });
}

export function chatWorld(ref: ConversationRef = ConversationRef.coach) {
  const support = fakeSupportFactory();
  const sounds = new FakeSoundEffectPlayer();
  const api = {
    locale: "en",
    realtimeOrigin: "http://127.0.0.1:1",
    accessToken: "tok" as string | null,
    conversations: vi.fn(async (): Promise<ConversationSummary[]> => []),
    conversationMessages: vi.fn(async (): Promise<ChatMessage[]> => []),
    sendConversationMessage: vi.fn(
      async (): Promise<SendMessageResult> => ({
        userMessage: msg("u"),
        replyMessage: null,
        supportStatus: null,
      }),
    ),
    markConversationRead: vi.fn(async () => {}),
    reactToMessage: vi.fn(async () => {}),
    unreactToMessage: vi.fn(async () => {}),
    translateMessage: vi.fn(async () => "ترجمه"),
    correctMessage: vi.fn(async () => "Corrected."),
  };
  // The overrides replace the socket factory and the sound player, so chats in this world open no
  // real connection.
  const { container, flow } = fakeFlowWorld(api, [
    overrideValue(supportRealtimeClientFactoryProvider, support.factory),
    overrideValue(soundEffectPlayerProvider, sounds),
  ]);
  // `vi.spyOn` still calls the real methods, so the list's state changes as usual while the calls
  // are recorded.
  const list = container.read(conversationsListProvider.notifier);
  const spies = {
    markReadLocally: vi.spyOn(list, "markReadLocally"),
    noteOutgoing: vi.spyOn(list, "noteOutgoing"),
  };
  return {
    api,
    support,
    sounds,
    spies,
    flow,
    container,
    // Both readers go to the container on each call, so a test sees the state of that moment and
    // not a snapshot taken when the world was built.
    chat: () => container.read(chatProviderOf(ref).notifier),
    state: () => container.read(chatProviderOf(ref)),
  };
}
