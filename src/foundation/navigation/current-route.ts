// The navigator's current location (path and query), published by the app root after every
// navigation: push, pop, replacement, go and tab switch.
import { ConversationRef } from "../p1_api/models/conversation";
import { Notifier, notifierProvider } from "../providers";
import type { Page } from "./navigator";

const CHAT = "/conversations/chat";

/**
 * The location published for a page. An open chat names its conversation in the query
 * ("/conversations/chat?type=character&characterId=7"; support has no character id), so that a
 * push for another chat can be told apart; every other page is published as it stands.
 */
export function publishedLocation(page: Page): string {
  const ref = (page.extra as { ref?: unknown } | null | undefined)?.ref;
  if (page.path !== CHAT || !(ref instanceof ConversationRef)) return page.location;
  const query = new URLSearchParams({ type: ref.kind });
  if (ref.characterId !== null) query.set("characterId", ref.characterId);
  return `${CHAT}?${query}`;
}

export class CurrentRouteNotifier extends Notifier<string | null> {
  set(location: string | null): void {
    this.state = location;
  }
}

export const currentRouteProvider = notifierProvider<CurrentRouteNotifier, string | null>(
  (ref) => new CurrentRouteNotifier(ref, null),
  { name: "currentRoute" },
);
