// A container for chat tests: a fake REST client whose answers a test replaces, a fake support
// socket factory, a recording sound player and a fake app flow.

import { vi } from "vitest";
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
import { type P1Api, p1ApiProvider } from "../../../../foundation/p1_api/p1-api";
import {
  Notifier,
  overrideProvider,
  overrideValue,
  ProviderContainer,
} from "../../../../foundation/providers";
import type { AppFlowController } from "../../../auth/application/app-flow-controller";
import { appFlowProvider } from "../../../auth/application/app-flow-controller";
import { chatProviderOf } from "../chat-controller";
import {
  conversationsListProvider,
  supportRealtimeClientFactoryProvider,
} from "../conversations-list-controller";
import { fakeSupportFactory } from "./fake-support-client";

export class FakeFlow extends Notifier<null> {
  readonly handleExpiredSession = vi.fn(
    (f: unknown, _options?: unknown) => f instanceof ApiFailure && f.code === "SESSION_EXPIRED",
  );
}

export const expired = () => new ApiFailure("SESSION_EXPIRED", "Expired", false);
export const offline = () => new ApiFailure("OFFLINE", "No internet", true);

let minute = 0;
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
  let flow!: FakeFlow;
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideValue(supportRealtimeClientFactoryProvider, support.factory),
      overrideValue(soundEffectPlayerProvider, sounds),
      overrideProvider(appFlowProvider, (r) => {
        flow = new FakeFlow(r, null);
        return flow as unknown as AppFlowController;
      }),
    ],
  });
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
    flow: () => flow,
    container,
    chat: () => container.read(chatProviderOf(ref).notifier),
    state: () => container.read(chatProviderOf(ref)),
  };
}
