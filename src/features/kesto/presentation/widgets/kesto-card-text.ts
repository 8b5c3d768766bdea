// The texts a card shows: the item's own title and body, or their Persian translation while the
// learner asked for it and it is cached.
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoOverlay } from "../../application/kesto-feed-controller";

const trimmedOrNone = (text: string | null | undefined): string | null => {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
};

export class KestoCardText {
  constructor(
    readonly title: string | null,
    readonly body: string | null,
    /** The texts are the Persian translation: right to left, in the Persian face. */
    readonly translated: boolean,
  ) {}

  static of(item: KestoFeedItem, overlay: KestoOverlay): KestoCardText {
    const translated = overlay.showingTranslation && overlay.translation !== null;
    const title = (translated ? trimmedOrNone(overlay.titleTranslation) : null) ?? trimmedOrNone(item.title);
    const body = trimmedOrNone(translated ? overlay.translation : item.text);
    return new KestoCardText(title, body, translated);
  }
}

/** The paragraphs of a body: split at line feeds, trimmed, empty ones dropped. */
export function kestoParagraphs(body: string | null): string[] {
  return (body ?? "")
    .split("\n")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}
