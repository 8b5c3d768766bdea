// Conversations: the reference of a chat, the rows of the chat list, chat messages and the answer
// of sending one.

import { apiPath } from "../api-path";
import type { JsonReader } from "../json-reader";

/** The current moment; injectable so that tests can pin "now". */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

export type ConversationKind = "coach" | "support" | "character";

/** Addresses one chat. Compare with `equals`; `key` is a value-derived text for maps and sets. */
export class ConversationRef {
  static readonly coach = new ConversationRef("coach", null);
  static readonly support = new ConversationRef("support", null);

  private constructor(
    readonly kind: ConversationKind,
    /** The character's id for kind "character"; null for the coach and support. */
    readonly characterId: string | null,
  ) {}

  static character(characterId: string): ConversationRef {
    return new ConversationRef("character", characterId);
  }

  /** The path of the chat's messages; the character id travels percent-encoded. */
  get messagesPath(): string {
    return this.kind === "character"
      ? apiPath`/conversations/characters/${this.characterId ?? ""}/messages`
      : `/conversations/${this.kind}/messages`;
  }

  get readPath(): string {
    return this.kind === "character"
      ? apiPath`/conversations/characters/${this.characterId ?? ""}/read`
      : `/conversations/${this.kind}/read`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConversationRef && other.kind === this.kind && other.characterId === this.characterId
    );
  }

  /** Equal references have equal keys (the hash of the pair). */
  get key(): string {
    return JSON.stringify([this.kind, this.characterId]);
  }
}

export interface ConversationSummary {
  readonly ref: ConversationRef;
  readonly peerName: string;
  readonly peerAvatarAssetKey: string | null;
  readonly peerCallBackgroundUrl: string | null;
  readonly hasHistory: boolean;
  readonly lastMessagePreview: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;
}

export interface ChatCallInfo {
  readonly completed: boolean;
  readonly durationSeconds: number | null;
}

/** The feed item that a message answers. */
export interface MessageSourceKesto {
  readonly imageAssetKey: string | null;
}

export interface ChatMessageFields {
  readonly messageType: string;
  readonly call: ChatCallInfo | null;
  readonly sender: string;
  readonly id: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly sourceKesto: MessageSourceKesto | null;
}

export interface ChatMessage extends ChatMessageFields {
  /** `sender` is "user". */
  readonly isFromUser: boolean;
  /** `messageType` is "call". */
  readonly isCall: boolean;
  /** `messageType` is "missed_call". */
  readonly isMissedCall: boolean;
}

/** A message from all its fields (also for messages made on the device before the server answers). */
export function chatMessage(fields: ChatMessageFields): ChatMessage {
  return {
    ...fields,
    isFromUser: fields.sender === "user",
    isCall: fields.messageType === "call",
    isMissedCall: fields.messageType === "missed_call",
  };
}

export interface SendMessageResult {
  readonly userMessage: ChatMessage;
  readonly replyMessage: ChatMessage | null;
  readonly supportStatus: string | null;
}

export function parseConversationSummary(r: JsonReader): ConversationSummary {
  const type = r.text("conversationType", "character");
  const ref =
    type === "coach"
      ? ConversationRef.coach
      : type === "support"
        ? ConversationRef.support
        : ConversationRef.character(r.text("peerCharacterId"));
  return {
    ref,
    peerName: r.text("peerName"),
    peerAvatarAssetKey: r.optText("peerAvatarAssetKey"),
    peerCallBackgroundUrl: r.optText("peerCallBackgroundUrl"),
    hasHistory: r.bool("hasHistory", false),
    lastMessagePreview: r.optText("lastMessagePreview"),
    lastMessageAt: r.date("lastMessageAt"),
    unreadCount: r.lenientNumber("unreadCount", 0),
  };
}

export function parseConversations(r: JsonReader): ConversationSummary[] {
  return r.objects("conversations").map(parseConversationSummary);
}

export function parseChatMessage(r: JsonReader, now: Clock = systemClock): ChatMessage {
  const call = r.obj("call");
  const source = r.obj("sourceKesto");
  source?.optText("id");
  source?.optText("text");
  return chatMessage({
    messageType: r.text("messageType", "text"),
    call: call
      ? {
          completed: call.raw("outcome") === "completed",
          durationSeconds: call.lenientNumber("durationSeconds"),
        }
      : null,
    sender: r.text("sender", "system"),
    id: r.text("id"),
    text: r.text("text"),
    createdAt: r.date("createdAt") ?? now(),
    sourceKesto: source ? { imageAssetKey: source.optText("imageAssetKey") } : null,
  });
}

export function parseChatMessages(r: JsonReader, now: Clock = systemClock): ChatMessage[] {
  return r.objects("messages").map((m) => parseChatMessage(m, now));
}

/** Without a "userMessage" the whole answer is the user's message, with no reply. */
export function parseSendMessageResult(r: JsonReader, now: Clock = systemClock): SendMessageResult {
  if (!r.has("userMessage"))
    return { userMessage: parseChatMessage(r, now), replyMessage: null, supportStatus: null };
  const user = r.obj("userMessage");
  if (user === null) return r.fail("userMessage", "expected an object");
  const reply = r.obj("replyMessage");
  r.optText("escalationReason");
  return {
    userMessage: parseChatMessage(user, now),
    replyMessage: reply ? parseChatMessage(reply, now) : null,
    supportStatus: r.optText("supportStatus"),
  };
}
