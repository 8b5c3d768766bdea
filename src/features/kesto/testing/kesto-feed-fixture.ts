// Feed items for tests: a text item with every field filled plainly, changed by `more`.
import { vi } from "vitest";
import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { KestoFeedItem } from "../../../foundation/p1_api/models/feed";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import {
  Notifier,
  type Override,
  overrideProvider,
  overrideValue,
  ProviderContainer,
} from "../../../foundation/providers";
import { type AppFlowController, appFlowProvider } from "../../auth/application/app-flow-controller";

export function feedItem(id: string, more: Partial<KestoFeedItem> = {}): KestoFeedItem {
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

/** The app flow's stand-in: counts an expired-session failure as handed off. */
export class FakeFlow extends Notifier<null> {
  readonly handleExpiredSession = vi.fn(
    (f: unknown) =>
      f instanceof ApiFailure && (f.code === "SESSION_EXPIRED" || f.code === "REFRESH_TOKEN_REUSED"),
  );
}

/** A container with this fake REST client and a fake app flow. */
export function kestoContainer(api: object, overrides: Override[] = []) {
  let flow!: FakeFlow;
  const container = new ProviderContainer({
    overrides: [
      overrideValue(p1ApiProvider, api as unknown as P1Api),
      overrideProvider(appFlowProvider, (ref) => {
        flow = new FakeFlow(ref, null);
        return flow as unknown as AppFlowController;
      }),
      ...overrides,
    ],
  });
  return { container, flow: () => flow };
}
