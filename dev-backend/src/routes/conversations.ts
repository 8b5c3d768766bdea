// Conversation endpoints: the chat list, messages, sending with a reply, read marks, likes,
// corrections and translations.
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  asksForHuman,
  type DemoMessage,
  demoCharacters,
  messageTranslations,
  seedChats,
  seedUnread,
  supportReplies,
} from "../../fixtures/conversations.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { emitSupportEvent } from "../realtime/support.js";
import type { StandInStore } from "../store.js";
import { chosenCoach } from "./account-state.js";
import { badRequest, mediaUrl } from "./lessons-state.js";
import { correctMessage } from "./message-corrector.js";

/** Switches of the chat script that tests set. */
export interface ConversationScript {
  /** The next send to the coach or a character is answered without a reply. */
  noReplyNext: boolean;
  /** How long support takes to answer a message (then "support.message" announces it). */
  supportReplyDelayMs: number;
}

/**
 * Returns the live object in the store's slot, not a copy. A test changes a switch on it and the
 * next send reads the new value.
 */
export function conversationScript(store: StandInStore): ConversationScript {
  return store.slot<ConversationScript>("conversations.script", () => ({
    noReplyNext: false,
    supportReplyDelayMs: 800,
  })).value;
}

/**
 * Chat data of one account. The keys of chats and unread are "coach", "support" or "character:"
 * plus the character's id. nextId and replyTurn are shared by the account's chats, so sending in
 * one chat moves them for the others too.
 */
export interface ChatsState {
  chats: Record<string, DemoMessage[]>;
  unread: Record<string, number>;
  liked: Set<string>;
  nextId: number;
  replyTurn: number;
}

/**
 * Creates an account's state on first use and returns that same object afterwards. Callers change
 * it in place, so nothing has to be written back.
 */
export function chatsOf(ctx: StandInContext, accountId: string): ChatsState {
  const all = ctx.store.slot("conversations", () => new Map<string, ChatsState>());
  let state = all.value.get(accountId);
  if (!state) {
    // The seed chats are dated from the moment the account is first touched. seedUnread is spread
    // into a new object because markRead and the support answer write to the counts; without the
    // copy one account would change the seed of the next.
    state = {
      chats: seedChats(Date.now()),
      unread: { ...seedUnread },
      liked: new Set(),
      nextId: 1,
      replyTurn: 0,
    };
    all.value.set(accountId, state);
  }
  return state;
}

/**
 * Builds a message and uses up an id, but adds it to no list; the caller must push it. The counter
 * belongs to the account, so two accounts can each hold a msg-1. Messages should be created in the
 * order they are meant to appear.
 */
export function newMessage(state: ChatsState, fields: Omit<DemoMessage, "id" | "createdAt">): DemoMessage {
  return { id: `msg-${state.nextId++}`, createdAt: Date.now(), ...fields };
}

/** The next canned reply of a character. */
export function characterReply(state: ChatsState, characterId: string): string {
  // The turn counter runs across the account's characters, not per character. With three replies,
  // turn 4 picks index 1 (4 % 3) and leaves the counter at 5. An unknown character falls back to a
  // one-entry list, and an empty list gives no entry, so both end in "Nice!".
  const replies = demoCharacters.find((c) => c.id === characterId)?.replies ?? ["Nice!"];
  return replies[state.replyTurn++ % replies.length] ?? "Nice!";
}

/**
 * Turns a stored message into its wire form. Times are kept as milliseconds and sent as ISO text,
 * and a missing call or source becomes null instead of being left out. The source image is stored
 * as a file name, so its URL is built for the request at hand.
 */
export function messageJson(request: FastifyRequest, m: DemoMessage): Record<string, unknown> {
  return {
    id: m.id,
    sender: m.sender,
    messageType: m.messageType,
    text: m.text,
    createdAt: new Date(m.createdAt).toISOString(),
    call: m.call ?? null,
    sourceKesto: m.sourceKesto
      ? {
          id: m.sourceKesto.id,
          text: m.sourceKesto.text,
          imageAssetKey: m.sourceKesto.image ? mediaUrl(request, m.sourceKesto.image) : null,
        }
      : null,
  };
}

/**
 * Calls are shown by a label in the request's language, whatever their text holds. An empty chat
 * gives null.
 */
function preview(m: DemoMessage | undefined, fa: boolean): string | null {
  if (!m) return null;
  if (m.messageType === "call") return fa ? "تماس صوتی" : "Voice call";
  if (m.messageType === "missed_call") return fa ? "تماس از دست رفته" : "Missed call";
  return m.text;
}

/**
 * Searches the account's chats one by one, since the message paths carry an id but no chat key.
 */
function findMessage(state: ChatsState, id: string): DemoMessage | undefined {
  for (const list of Object.values(state.chats)) {
    const found = list.find((m) => m.id === id);
    if (found) return found;
  }
  return undefined;
}

export function registerConversationRoutes(ctx: StandInContext): void {
  const { api } = ctx;

  /** The chat key of a path, or null after a 404 was sent. */
  function chatKey(reply: FastifyReply, kind: string, characterId?: string): string | null {
    // Once a character id is given, kind is ignored. An unknown id drops out of this block to the
    // 404 below, because the else belongs to the outer if.
    if (characterId !== undefined) {
      if (demoCharacters.some((c) => c.id === characterId)) return `character:${characterId}`;
    } else if (kind === "coach" || kind === "support") return kind;
    sendError(reply, 404, "CONVERSATION_NOT_FOUND", "No such conversation.");
    return null;
  }

  api.get<{ Querystring: { locale?: string } }>("/conversations", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = chatsOf(ctx, account.id);
    // Persian is the default for names and previews: a missing locale counts as Persian, and "en"
    // alone switches to English.
    const fa = request.query.locale !== "en";
    const coach = chosenCoach(ctx.store, account.id);
    // Adds the fields derived from a chat's messages to the fixed ones in base. It reads without
    // creating a list, so a chat with no messages reports hasHistory false, null for the preview
    // and time, and an unread count of 0 unless one is stored.
    const summary = (key: string, base: Record<string, unknown>) => {
      const list = state.chats[key] ?? [];
      const last = list.at(-1);
      return {
        ...base,
        hasHistory: list.length > 0,
        lastMessagePreview: preview(last, fa),
        lastMessageAt: last ? new Date(last.createdAt).toISOString() : null,
        unreadCount: state.unread[key] ?? 0,
      };
    };
    // The order is part of the result: coach, support, then the characters in fixture order. The
    // coach test relies on the first place.
    return {
      conversations: [
        summary("coach", {
          conversationType: "coach",
          peerName: fa ? `مربی ${coach.name.fa.trim()}` : `Coach ${coach.name.en.trim()}`,
          peerAvatarAssetKey: coach.avatarFile ? mediaUrl(request, coach.avatarFile) : null,
        }),
        summary("support", { conversationType: "support", peerName: fa ? "پشتیبانی" : "Support" }),
        ...demoCharacters.map((c) =>
          summary(`character:${c.id}`, {
            conversationType: "character",
            peerCharacterId: c.id,
            peerName: c.name,
            peerAvatarAssetKey: mediaUrl(request, c.avatar),
            peerCallBackgroundUrl: mediaUrl(request, c.callBackground),
          }),
        ),
      ],
    };
  });

  // Passes a null key through as null, so that the route's "?? reply" ends with the 404 chatKey
  // has already sent.
  const readMessages = (key: string | null, request: FastifyRequest, accountId: string) =>
    key === null
      ? null
      : { messages: (chatsOf(ctx, accountId).chats[key] ?? []).map((m) => messageJson(request, m)) };

  // Stores the user's message, then takes one of two paths. Support returns at once without a
  // reply and answers later from a timer; the coach and the characters answer within the same
  // response, unless the script asks for silence.
  const sendMessage = (key: string, request: FastifyRequest, reply: FastifyReply, accountId: string) => {
    const text = jsonBody(request)?.text;
    if (typeof text !== "string" || text.trim() === "") return badRequest(reply, "text is required.");
    const state = chatsOf(ctx, accountId);
    // chatList is needed here, not a plain lookup with an empty fallback: the pushes below must
    // land in the list the state holds.
    const list = chatList(state, key);
    // Trimming serves the emptiness check alone; the text is stored as sent, with its outer
    // spaces.
    const userMessage = newMessage(state, { sender: "user", messageType: "text", text });
    list.push(userMessage);
    // This branch returns before noReplyNext is looked at, so a message to support leaves that
    // switch set for the next coach or character send.
    if (key === "support") {
      // Decided once, before the timer, so the status in this response and the later answer agree.
      const escalated = asksForHuman(text);
      // The delay is read when the timer is set. Changing it afterwards does not move an answer
      // that is already waiting.
      const script = conversationScript(ctx.store);
      // Support answers a moment later; the learner's devices hear of it on "/support".
      setTimeout(() => {
        const answer = escalated ? supportReplies.escalated : supportReplies.received;
        // Created when the timer fires, so its id and time follow what was sent meanwhile. If
        // msg-1 and msg-2 go out within the delay, their answers become msg-3 and msg-4. One
        // Arabic-script letter in the user's text is enough for the Persian answer; the request's
        // locale plays no part.
        list.push(
          newMessage(state, {
            sender: "support",
            messageType: "text",
            text: /[\u0600-\u06FF]/.test(text) ? answer.fa : answer.en,
          }),
        );
        state.unread.support = (state.unread.support ?? 0) + 1;
        // Sent after the message and the unread count are in place, so a device that fetches the
        // chat on this event finds both.
        emitSupportEvent(ctx.store, "support.message", {
          payload: { conversationType: "support" },
          accountId,
        });
      }, script.supportReplyDelayMs);
      return {
        userMessage: messageJson(request, userMessage),
        replyMessage: null,
        supportStatus: escalated ? "escalated_to_human" : "received",
        escalationReason: escalated ? "user_requested_human" : null,
      };
    }
    const script = conversationScript(ctx.store);
    if (script.noReplyNext) {
      // The switch works once: it is cleared here and the following send gets a reply again. The
      // user's message stays in the chat.
      script.noReplyNext = false;
      return { userMessage: messageJson(request, userMessage), replyMessage: null };
    }
    const fa = (request.query as { locale?: string }).locale === "fa";
    // The locale affects the coach's reply alone. For a character the prefix is cut off the key
    // again, so "character:x1" looks up the replies of "x1".
    const replyText =
      key === "coach"
        ? fa
          ? "عالی بود! یک جمله‌ی دیگر هم بنویس."
          : "Well written! Try one more sentence."
        : characterReply(state, key.slice("character:".length));
    const replyMessage = newMessage(state, {
      sender: key === "coach" ? "coach" : "character",
      messageType: "text",
      text: replyText,
    });
    // The unread count is left as it is, since the sender receives this reply in the same
    // response.
    list.push(replyMessage);
    return {
      userMessage: messageJson(request, userMessage),
      replyMessage: messageJson(request, replyMessage),
    };
  };

  // The empty object matters: it is not null, so the route's "?? reply" sends it as the success
  // body, while a null key falls through to the 404 already sent.
  const markRead = (key: string | null, accountId: string) => {
    if (key === null) return null;
    chatsOf(ctx, accountId).unread[key] = 0;
    return {};
  };

  api.get<{ Params: { kind: string } }>("/conversations/:kind/messages", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return readMessages(chatKey(reply, request.params.kind), request, account.id) ?? reply;
  });
  api.get<{ Params: { id: string } }>("/conversations/characters/:id/messages", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return readMessages(chatKey(reply, "character", request.params.id), request, account.id) ?? reply;
  });
  api.post<{ Params: { kind: string } }>("/conversations/:kind/messages", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const key = chatKey(reply, request.params.kind);
    // The key is checked before sending, so an unknown chat gets its 404 and no message is stored.
    return key === null ? reply : sendMessage(key, request, reply, account.id);
  });
  api.post<{ Params: { id: string } }>("/conversations/characters/:id/messages", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const key = chatKey(reply, "character", request.params.id);
    return key === null ? reply : sendMessage(key, request, reply, account.id);
  });
  api.post<{ Params: { kind: string } }>("/conversations/:kind/read", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return markRead(chatKey(reply, request.params.kind), account.id) ?? reply;
  });
  api.post<{ Params: { id: string } }>("/conversations/characters/:id/read", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return markRead(chatKey(reply, "character", request.params.id), account.id) ?? reply;
  });

  /** The message of the path, or null after a 404 was sent. */
  function message(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    const state = chatsOf(ctx, account.id);
    // Looks in the caller's own chats, so an id that exists only in another account gives a 404.
    const found = findMessage(state, request.params.id);
    if (!found) {
      sendError(reply, 404, "MESSAGE_NOT_FOUND", "No such message.");
      return null;
    }
    return { state, message: found };
  }

  api.post<{ Params: { id: string } }>("/conversations/messages/:id/reactions", async (request, reply) => {
    const found = message(request, reply);
    if (!found) return reply;
    // The message is looked up before the body is checked, so an unknown id answers 404 even when
    // the reaction type is wrong too.
    if (jsonBody(request)?.reactionType !== "like") return badRequest(reply, "reactionType must be like.");
    found.state.liked.add(found.message.id);
    return {};
  });
  api.delete<{ Params: { id: string } }>(
    "/conversations/messages/:id/reactions/like",
    async (request, reply) => {
      const found = message(request, reply);
      if (!found) return reply;
      // Removing a like that was not there succeeds as well.
      found.state.liked.delete(found.message.id);
      return {};
    },
  );
  api.post<{ Params: { id: string } }>("/conversations/messages/:id/correction", async (request, reply) => {
    const found = message(request, reply);
    if (!found) return reply;
    return { resultText: correctMessage(found.message.text) };
  });
  api.post<{ Params: { id: string } }>("/conversations/messages/:id/translate", async (request, reply) => {
    const found = message(request, reply);
    if (!found) return reply;
    if (jsonBody(request)?.targetLanguage !== "fa") return badRequest(reply, "targetLanguage must be fa.");
    const text = found.message.text;
    // Translations are found by the exact message text. Text without an entry comes back unchanged
    // behind a Persian marker.
    return { resultText: messageTranslations[text] ?? `(ترجمه) ${text}` };
  });
}

/** The message list of a chat, created empty when the chat has none yet. */
export function chatList(state: ChatsState, key: string): DemoMessage[] {
  // The array returned is the one in the state, so a push by the caller is seen by later reads.
  const existing = state.chats[key];
  if (existing) return existing;
  const created: DemoMessage[] = [];
  state.chats[key] = created;
  return created;
}
