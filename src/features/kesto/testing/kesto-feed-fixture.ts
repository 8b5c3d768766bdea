/*
 * Builds a complete text-only feed item for tests, so that a test names just the fields it cares
 * about.
 */
import type { KestoFeedItem } from "../../../foundation/p1_api/models/feed";

export function feedItem(id: string, more: Partial<KestoFeedItem> = {}): KestoFeedItem {
  // The spread comes last, so given fields win; hasText, hasTitle and type are not derived from
  // them.
  return {
    id,
    authorId: "maya",
    authorName: "Maya Stone",
    authorAvatarAssetKey: "",
    text: `text of ${id}`,
    imageAssetKey: null,
    videoAssetKey: null,
    thumbnailAssetKey: null,
    publishedAt: new Date(0),
    likeCount: 3,
    viewerHasLiked: false,
    type: "text",
    title: null,
    category: null,
    keywords: [],
    audioAssetKey: null,
    coverAssetKey: null,
    durationSeconds: null,
    readMinutes: null,
    hasTitle: false,
    hasText: true,
    ...more,
  };
}
