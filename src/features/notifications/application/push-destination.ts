// Destination texts: the relative app URIs (path and query) that the backend writes into push data,
// home notifications and announcements, and the routes they lead to. Only the path and the query
// values count; a scheme and host, where present, are ignored. Paths are compared exactly (case
// and a trailing slash count).
import { ConversationRef, type ConversationSummary } from "../../../foundation/p1_api/models/conversation";
import type { PushRouteTarget } from "../../../platform/device/push-port";
import { pushTrace } from "./push-trace";

/** A destination text taken apart. */
export interface ParsedDestination {
  /** The scheme without ":", or none for a relative text. */
  readonly scheme: string | null;
  readonly path: string;
  readonly query: URLSearchParams;
}

const RELATIVE_BASE = "https://app.invalid";
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * The one parse of a destination or image text; none when it does not parse as a URI. A relative
 * text is read on a fixed base but keeps its own path as written.
 */
export function parseAppUri(text: string): ParsedDestination | null {
  if (BAD_ESCAPE.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase() ?? null;
  let url: URL;
  try {
    url = scheme ? new URL(text) : new URL(text, RELATIVE_BASE);
  } catch {
    return null;
  }
  const query = url.searchParams;
  if (scheme || text.startsWith("//")) return { scheme, path: url.pathname, query };
  const cut = text.search(/[?#]/);
  return { scheme: null, path: cut < 0 ? text : text.slice(0, cut), query };
}

const CHAT = "/conversations/chat";
const nonEmpty = (value: string | null): value is string => value !== null && value !== "";
const to = (path: string): PushRouteTarget => ({ path });

/** What each known path resolves to without loading anything; any other path gives "/lessons". */
const DESTINATION_GRAMMAR: ReadonlyMap<string, (query: URLSearchParams) => PushRouteTarget> = new Map([
  ...["/lessons", "/progress", "/conversations", "/kesto", "/planning-entry", "/profile"].map(
    (path) => [path, () => to(path)] as const,
  ),
  [
    "/lessons/prepare",
    (query: URLSearchParams) => {
      const lessonId = query.get("lessonId");
      return nonEmpty(lessonId) ? { path: "/lessons/prepare", extra: lessonId } : to("/lessons");
    },
  ],
  // The conversation look-up needs the loaded list (`resolvePushDestination`).
  [CHAT, () => to("/conversations")],
]);

/** The route of a destination without any loading; a chat destination gives "/conversations". */
export function resolvePushDestinationRoute(destination: string): PushRouteTarget {
  const parsed = parseAppUri(destination);
  if (!parsed || parsed.path === "") return to("/lessons");
  return DESTINATION_GRAMMAR.get(parsed.path)?.(parsed.query) ?? to("/lessons");
}

/** The conversation a chat destination names: support, or a character with a non-empty id. */
export function _parseChatDestinationRef(parsed: ParsedDestination): ConversationRef | null {
  const type = parsed.query.get("type");
  if (type === "support") return ConversationRef.support;
  const characterId = parsed.query.get("characterId");
  if (type === "character" && nonEmpty(characterId)) return ConversationRef.character(characterId);
  return null;
}

/** Gives the current conversation list; called only for chat destinations. */
export type ConversationLoader = () => Promise<readonly ConversationSummary[]>;

/** The route of a destination; a chat destination is looked up in the conversation list. */
export async function resolvePushDestination(
  destination: string,
  loadConversations: ConversationLoader,
): Promise<PushRouteTarget> {
  const parsed = parseAppUri(destination);
  if (parsed?.path !== CHAT) return resolvePushDestinationRoute(destination);
  const ref = _parseChatDestinationRef(parsed);
  if (!ref) return to("/conversations");
  try {
    const items = await loadConversations();
    const summary = items.find((s) => s.ref.kind === ref.kind && s.ref.characterId === ref.characterId);
    return summary ? { path: CHAT, extra: summary } : to("/conversations");
  } catch (error) {
    pushTrace(`[PushPresenter] conversations lookup failed for tap: ${error}`);
    return to("/conversations");
  }
}

/** Whether a foreground message leads where the learner already is (then it is not shown). */
export function isPushDestinationOnScreen(destination: string | null, currentRoute: string | null): boolean {
  if (destination === null || currentRoute === null) return false;
  const a = parseAppUri(destination);
  const b = parseAppUri(currentRoute);
  if (!a || !b || a.path !== b.path) return false;
  if (a.path !== CHAT) return true;
  return (
    a.query.get("type") === b.query.get("type") && a.query.get("characterId") === b.query.get("characterId")
  );
}
