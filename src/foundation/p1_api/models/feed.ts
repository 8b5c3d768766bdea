// The Kesto feed: its items, the badge of new items, an item's translation and the answer of a
// reply (which lands in the author's chat).
import { isJsonObject, JsonReader } from "../json-reader";
import { type ChatMessage, type Clock, parseChatMessage, systemClock } from "./conversation";

export interface KestoBadgeAuthor {
  readonly name: string;
  readonly avatarAssetKey: string;
}

export interface KestoBadge {
  readonly hasNew: boolean;
  readonly activeCount: number;
  readonly authors: readonly KestoBadgeAuthor[];
  /**
   * Read from its own key, not counted from `authors`, so the two may differ.
   */
  readonly authorCount: number;
}

/** The kinds of feed items, in this order. */
export const KESTO_CONTENT_TYPES = ["image", "music", "podcast", "text", "video"] as const;
/**
 * Derived from the array: a kind added there widens this type and is also accepted by the "type"
 * match in `parseKestoContentType`.
 */
export type KestoContentType = (typeof KESTO_CONTENT_TYPES)[number];

export interface KestoCategory {
  /** Never empty. */
  readonly label: string;
  readonly iconKey: string;
}

export interface KestoFeedItem {
  readonly id: string;
  /**
   * Empty, not null, when the item has no "author"; the name and avatar key below follow the same
   * rule.
   */
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatarAssetKey: string;
  readonly text: string | null;
  readonly imageAssetKey: string | null;
  readonly videoAssetKey: string | null;
  readonly thumbnailAssetKey: string | null;
  readonly publishedAt: Date;
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  /**
   * Does not prove that the matching asset exists: "type":"video" without a "videoAssetKey" gives
   * "video" here and null there.
   */
  readonly type: KestoContentType;
  readonly title: string | null;
  readonly category: KestoCategory | null;
  readonly keywords: readonly string[];
  readonly audioAssetKey: string | null;
  readonly coverAssetKey: string | null;
  readonly durationSeconds: number | null;
  readonly readMinutes: number | null;
  /** The title is not empty after trimming. */
  readonly hasTitle: boolean;
  /** The text is not empty after trimming. */
  readonly hasText: boolean;
}

export interface KestoTranslation {
  readonly translation: string;
  readonly titleTranslation: string | null;
}

export interface KestoReplyResult {
  readonly userMessage: ChatMessage;
  readonly replyMessage: ChatMessage | null;
}

export function parseKestoBadge(r: JsonReader): KestoBadge {
  return {
    hasNew: r.bool("hasNew", false),
    activeCount: r.int("activeCount", 0),
    authors: r.objects("authors").map((a) => {
      // The id is dropped; it is read because a wrong type in it must fail the parse.
      a.optText("id");
      return { name: a.text("name"), avatarAssetKey: a.text("avatarAssetKey") };
    }),
    authorCount: r.int("authorCount", 0),
  };
}

/** The exact kind named by "type", else video or image by the assets, else text. */
function parseKestoContentType(r: JsonReader): KestoContentType {
  // `raw` applies no type rule, so an unknown or non-text "type" falls through to the assets
  // instead of failing: {"type":"Video","imageAssetKey":"k"} gives "image".
  const type = r.raw("type");
  const named = KESTO_CONTENT_TYPES.find((kind) => kind === type);
  if (named) return named;
  // Video is asked first, so an item with both assets is a video. Audio is not consulted: an item
  // with only "audioAssetKey" and no known "type" ends as "text".
  if (r.text("videoAssetKey") !== "") return "video";
  if (r.text("imageAssetKey") !== "") return "image";
  return "text";
}

/** A category only for an object with a non-empty "label"; any other value gives none. */
function parseKestoCategory(r: JsonReader): KestoCategory | null {
  // Must come before `obj`, which fails on a value that is not an object; thanks to this check
  // "category":"news" gives null and the item survives.
  if (!isJsonObject(r.raw("category"))) return null;
  const category = r.obj("category");
  if (category === null) return null;
  category.optText("id");
  const label = category.text("label");
  // Read before the label is tested, so an icon key of the wrong type fails the item even when an
  // empty label would drop the category.
  const iconKey = category.text("iconKey");
  return label === "" ? null : { label, iconKey };
}

const notBlank = (value: string | null) => (value ?? "").trim() !== "";

/**
 * The clock is asked only when "publishedAt" gives no date, so such an item carries the time of
 * parsing.
 */
export function parseKestoFeedItem(r: JsonReader, now: Clock = systemClock): KestoFeedItem {
  // Neither this date nor the reply count reaches the item; both are read for their type check
  // alone.
  r.date("expiresAt");
  r.optInt("replyCount");
  const author = r.obj("author");
  const title = r.optText("title");
  const text = r.optText("text");
  return {
    id: r.text("id"),
    authorId: author?.text("id") ?? "",
    authorName: author?.text("name") ?? "",
    authorAvatarAssetKey: author?.text("avatarAssetKey") ?? "",
    text,
    imageAssetKey: r.optText("imageAssetKey"),
    videoAssetKey: r.optText("videoAssetKey"),
    thumbnailAssetKey: r.optText("thumbnailAssetKey"),
    publishedAt: r.date("publishedAt") ?? now(),
    likeCount: r.int("likeCount", 0),
    viewerHasLiked: r.bool("viewerHasLiked", false),
    type: parseKestoContentType(r),
    title,
    category: parseKestoCategory(r),
    keywords: r.textList("keywords"),
    audioAssetKey: r.optText("audioAssetKey"),
    coverAssetKey: r.optText("coverAssetKey"),
    durationSeconds: r.lenientNumber("durationSeconds"),
    readMinutes: r.lenientNumber("readMinutes"),
    hasTitle: notBlank(title),
    hasText: notBlank(text),
  };
}

/**
 * One unfit item fails the whole feed. The arrow hands over the clock; passing the parser itself
 * to `map` would put the index in that place.
 */
export function parseKestoFeed(r: JsonReader, now: Clock = systemClock): KestoFeedItem[] {
  return r.objects("items").map((item) => parseKestoFeedItem(item, now));
}

export function parseKestoTranslation(r: JsonReader): KestoTranslation {
  return { translation: r.text("translation"), titleTranslation: r.optText("titleTranslation") };
}

/** Without a "userMessage" the user's message is read from an empty object (a system message). */
export function parseKestoReplyResult(r: JsonReader, now: Clock = systemClock): KestoReplyResult {
  r.optText("conversationId");
  const user = r.obj("userMessage");
  const reply = r.obj("replyMessage");
  return {
    userMessage: parseChatMessage(user ?? new JsonReader({}, r.pathOf("userMessage")), now),
    replyMessage: reply ? parseChatMessage(reply, now) : null,
  };
}
