// Feed endpoints: the items and their badge, seen and view marks, likes, translation, word
// meanings and replies, which land in the author's chat.
import type { FastifyReply, FastifyRequest } from "fastify";
import { demoCharacters } from "../../fixtures/conversations.js";
import { type DemoFeedItem, demoFeed, mediaFaultFeed } from "../../fixtures/feed.js";
import { requireAccount } from "../auth.js";
import type { StandInContext } from "../context.js";
import { jsonBody, sendError } from "../http.js";
import { characterReply, chatList, chatsOf, messageJson, newMessage } from "./conversations.js";
import { badRequest, mediaUrl } from "./lessons-state.js";

/**
 * Feed marks of one account, keyed by item id where they concern single items. publishedAt
 * remembers the time worked out when an item was first sent.
 */
interface FeedState {
  seen: boolean;
  liked: Set<string>;
  views: Map<string, number>;
  publishedAt: Map<string, number>;
}

/**
 * In milliseconds, to be added to and taken from Date.now().
 */
const HOUR = 3_600_000;
/** Authors counted in the badge beyond those it lists. */
const HIDDEN_AUTHORS = 3;

/** Switches that tests set on the store: an empty feed, or a feed of `size` items. */
export interface FeedSwitches {
  /**
   * Takes precedence over the other two switches; mediaFaults in turn wins over size.
   */
  empty: boolean;
  /** The media feed with its faults (missing audio, blank video key, a video with no duration). */
  mediaFaults?: boolean;
  /** The demo items repeated (ids suffixed "~k") to this many; the demo feed as it is when null. */
  size: number | null;
}

/**
 * Returns the live switches, so a change takes effect on the next request. The demo feed is the
 * default.
 */
export function feedSwitches(ctx: Pick<StandInContext, "store">): FeedSwitches {
  return ctx.store.slot<FeedSwitches>("feed-switches", () => ({ empty: false, size: null })).value;
}

/** The items the feed holds now. */
export function feedItems(ctx: Pick<StandInContext, "store">): DemoFeedItem[] {
  const { empty, size, mediaFaults } = feedSwitches(ctx);
  if (empty) return [];
  if (mediaFaults) return mediaFaultFeed;
  if (size === null) return demoFeed;
  // With four demo items and a size of 6, the first four come out unchanged. Index 4 repeats the
  // first item with "~4" added to its id and 4 more hours of age, and index 5 does the same with
  // the second. A size below the demo count cuts the list short, and 0 gives an empty feed.
  return Array.from({ length: size }, (_, k) => {
    const item = demoFeed[k % demoFeed.length]!;
    return k < demoFeed.length ? item : { ...item, id: `${item.id}~${k}`, hoursAgo: item.hoursAgo + k };
  });
}

/**
 * Creates the account's marks on first use, then returns the same object, which the routes change
 * in place.
 */
function feedOf(ctx: StandInContext, accountId: string): FeedState {
  const all = ctx.store.slot("feed", () => new Map<string, FeedState>());
  let state = all.value.get(accountId);
  if (!state) {
    state = {
      seen: false,
      liked: new Set(),
      views: new Map(),
      publishedAt: new Map(),
    };
    all.value.set(accountId, state);
  }
  return state;
}

/**
 * Combines a shared fixture item with one account's marks. The fixture itself is not changed: a
 * likeCount of 5 is sent as 6 to an account that likes the item and stays 5 for others.
 */
function itemJson(request: FastifyRequest, state: FeedState, item: DemoFeedItem): Record<string, unknown> {
  const author = demoCharacters.find((c) => c.id === item.authorId);
  const url = (file: string | undefined) => (file ? mediaUrl(request, file) : null);
  const liked = state.liked.has(item.id);
  let publishedAt = state.publishedAt.get(item.id);
  // The publish time is worked out once per account and item, then kept. Recomputing it on each
  // read would move publishedAt and expiresAt forward with the clock.
  if (publishedAt === undefined) {
    publishedAt = Date.now() - item.hoursAgo * HOUR;
    state.publishedAt.set(item.id, publishedAt);
  }
  // A raw key goes out as it stands, ahead of the URL built from a file. The "??" lets an empty
  // string through, so a deliberately blank key reaches the client, whereas url turns an empty
  // file name into null. An item set 24 hours back expires six days after it is first sent.
  return {
    id: item.id,
    type: item.type,
    author: {
      id: item.authorId,
      name: item.authorName ?? author?.name ?? "",
      avatarAssetKey: author ? mediaUrl(request, author.avatar) : "",
    },
    title: item.title,
    text: item.text,
    imageAssetKey: item.rawImageKey ?? url(item.image),
    videoAssetKey: item.rawVideoKey ?? url(item.video),
    thumbnailAssetKey: url(item.thumbnail),
    audioAssetKey: url(item.audio),
    coverAssetKey: url(item.cover),
    durationSeconds: item.durationSeconds ?? null,
    readMinutes: item.readMinutes ?? null,
    category: item.category,
    keywords: item.keywords,
    publishedAt: new Date(publishedAt).toISOString(),
    expiresAt: new Date(publishedAt + 7 * 24 * HOUR).toISOString(),
    likeCount: item.likeCount + (liked ? 1 : 0),
    viewerHasLiked: liked,
    replyCount: item.replyCount,
  };
}

export function registerFeedRoutes(ctx: StandInContext): void {
  const { api } = ctx;

  // Shared start of the single-item routes. Null means a response has already been sent, so the
  // caller must return reply at once. The item is looked up in the feed as the switches shape it
  // now, so a demo item answers 404 while the feed is empty.
  function withItem(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    const item = feedItems(ctx).find((i) => i.id === request.params.id);
    if (!item) {
      sendError(reply, 404, "KESTO_NOT_FOUND", "No such feed item.");
      return null;
    }
    return { accountId: account.id, state: feedOf(ctx, account.id), item };
  }

  api.get("/kestos/badge", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = feedOf(ctx, account.id);
    const items = feedItems(ctx);
    // Starting from the characters lists an author once, however many items they have, and leaves
    // out item authors who are not demo characters.
    const authors = demoCharacters.filter((c) => items.some((i) => i.authorId === c.id));
    // Two listed authors give an authorCount of 5, while an empty list gives 0 without the extra
    // three. An empty feed has nothing new, even before it was marked seen.
    return {
      // The badge lists a few authors and counts all of them, as the backend does past its list size.
      hasNew: !state.seen && items.length > 0,
      activeCount: items.length,
      authors: authors.map((c) => ({ id: c.id, name: c.name, avatarAssetKey: mediaUrl(request, c.avatar) })),
      authorCount: authors.length > 0 ? authors.length + HIDDEN_AUTHORS : 0,
    };
  });

  api.get("/kestos", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const state = feedOf(ctx, account.id);
    // Reading the feed does not mark it seen; that takes the separate POST below. It does fix the
    // publish times of items sent for the first time.
    return { items: feedItems(ctx).map((item) => itemJson(request, state, item)) };
  });

  api.post("/kestos/seen", async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    // One flag for the whole feed, not per item. Once set, items that appear later through a
    // switch do not turn hasNew back on.
    feedOf(ctx, account.id).seen = true;
    return {};
  });

  api.post<{ Params: { id: string } }>("/kestos/:id/view", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    // Repeated views by the same account add up, unlike likes.
    found.state.views.set(found.item.id, (found.state.views.get(found.item.id) ?? 0) + 1);
    return {};
  });

  api.post<{ Params: { id: string } }>("/kestos/:id/like", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    // Held in a set, so liking twice still adds one to the count.
    found.state.liked.add(found.item.id);
    return {};
  });

  api.delete<{ Params: { id: string } }>("/kestos/:id/like", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    found.state.liked.delete(found.item.id);
    return {};
  });

  api.post<{ Params: { id: string } }>("/kestos/:id/translate", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    if (jsonBody(request)?.targetLanguage !== "fa") return badRequest(reply, "targetLanguage must be fa.");
    return { translation: found.item.translation, titleTranslation: found.item.titleTranslation };
  });

  api.post<{ Params: { id: string } }>("/kestos/:id/word-meaning", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    // The word is trimmed and lowercased for the lookup, so " Apple " finds an entry stored under
    // "apple". Keys with capitals in the fixture would not be found.
    const word = jsonBody(request)?.word;
    if (typeof word !== "string") return badRequest(reply, "word is required.");
    // An unknown word has no meaning: the empty text.
    return { meaning: found.item.meanings[word.trim().toLowerCase()] ?? "" };
  });

  api.post<{ Params: { id: string } }>("/kestos/:id/reply", async (request, reply) => {
    const found = withItem(request, reply);
    if (!found) return reply;
    const text = jsonBody(request)?.text;
    if (typeof text !== "string" || text.trim() === "") return badRequest(reply, "text is required.");
    const { item } = found;
    // The reply is written to the conversation state, not the feed's, so it shows up in the
    // character's chat and its preview.
    const chats = chatsOf(ctx, found.accountId);
    const key = `character:${item.authorId}`;
    const list = chatList(chats, key);
    // Created before the answer so that it gets the lower id, such as msg-7 followed by msg-8. The
    // source picture is the first one present of image, thumbnail and cover, kept as a file name
    // because messageJson builds the URL.
    const userMessage = newMessage(chats, {
      sender: "user",
      messageType: "text",
      text,
      sourceKesto: {
        id: item.id,
        text: item.text ?? "",
        image: item.image ?? item.thumbnail ?? item.cover ?? null,
      },
    });
    // Takes the next turn from the counter the chat also uses, so replying here shifts which
    // canned answer comes next there.
    const replyMessage = newMessage(chats, {
      sender: "character",
      messageType: "text",
      text: characterReply(chats, item.authorId),
    });
    // Both go in with one push, so the answer directly follows the message it belongs to.
    list.push(userMessage, replyMessage);
    return {
      conversationId: key,
      userMessage: messageJson(request, userMessage),
      replyMessage: messageJson(request, replyMessage),
    };
  });
}
