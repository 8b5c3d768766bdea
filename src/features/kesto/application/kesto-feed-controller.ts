// The Kesto feed: the items coach characters publish, the item on screen, and the learner's local
// changes per item (like, translation). The whole feed comes in one request; likes are optimistic
// with a rollback; translations are fetched once per item and cached until the next load.

import { ApiFailure } from "../../../foundation/p1_api/api-failure";
import type { KestoFeedItem, KestoReplyResult } from "../../../foundation/p1_api/models/feed";
import { type P1Api, p1ApiProvider } from "../../../foundation/p1_api/p1-api";
import { Notifier, notifierProvider, provider } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { kestoBadgeProvider } from "./kesto-badge-controller";

export const KESTO_RETURN_ROUTE = "/kesto";

export class KestoOverlay {
  constructor(
    readonly liked: boolean,
    readonly likeCount: number,
    readonly translation: string | null = null,
    readonly titleTranslation: string | null = null,
    readonly showingTranslation = false,
    readonly busy = false,
  ) {}

  /** Compares by value: an item's fresh overlay is a new object on every read of the state. */
  static same(a: KestoOverlay, b: KestoOverlay): boolean {
    return (
      a.liked === b.liked &&
      a.likeCount === b.likeCount &&
      a.translation === b.translation &&
      a.titleTranslation === b.titleTranslation &&
      a.showingTranslation === b.showingTranslation &&
      a.busy === b.busy
    );
  }

  /** The overlay of an item the learner has not changed yet. */
  static of(item: KestoFeedItem): KestoOverlay {
    return new KestoOverlay(item.viewerHasLiked, item.likeCount);
  }

  /** An absent field keeps its value; a cached translation cannot be cleared. */
  copyWith(
    changes: {
      liked?: boolean;
      likeCount?: number;
      translation?: string;
      titleTranslation?: string | null;
      showingTranslation?: boolean;
      busy?: boolean;
    } = {},
  ): KestoOverlay {
    return new KestoOverlay(
      changes.liked ?? this.liked,
      changes.likeCount ?? this.likeCount,
      changes.translation ?? this.translation,
      changes.titleTranslation ?? this.titleTranslation,
      changes.showingTranslation ?? this.showingTranslation,
      changes.busy ?? this.busy,
    );
  }
}

export class KestoFeedState {
  constructor(
    readonly busy = false,
    readonly loaded = false,
    readonly items: readonly KestoFeedItem[] = [],
    readonly failure: ApiFailure | null = null,
    readonly activeIndex = 0,
    readonly overlays: ReadonlyMap<string, KestoOverlay> = new Map(),
  ) {}

  /** Only a loaded feed can be empty. */
  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  /** The stored overlay, or a fresh one from the item (which is not stored). */
  overlayFor(item: KestoFeedItem): KestoOverlay {
    return this.overlays.get(item.id) ?? KestoOverlay.of(item);
  }

  copyWith(
    changes: {
      busy?: boolean;
      loaded?: boolean;
      items?: readonly KestoFeedItem[];
      failure?: ApiFailure;
      clearFailure?: boolean;
      activeIndex?: number;
      overlays?: ReadonlyMap<string, KestoOverlay>;
    } = {},
  ): KestoFeedState {
    return new KestoFeedState(
      changes.busy ?? this.busy,
      changes.loaded ?? this.loaded,
      changes.items ?? this.items,
      changes.clearFailure ? null : (changes.failure ?? this.failure),
      changes.activeIndex ?? this.activeIndex,
      changes.overlays ?? this.overlays,
    );
  }
}

/** The least time between two loads that `startOver` allows (a pull or a retry always loads). */
export const kestoFeedMinReloadGapProvider = provider<number>(() => 15_000, {
  name: "kestoFeedMinReloadGap",
});

const notBlank = (text: string | null) => (text ?? "").trim() !== "";

export class KestoFeedController extends Notifier<KestoFeedState> {
  private readonly api: P1Api = this.ref.read(p1ApiProvider);
  /** Ids whose view was reported; never cleared, so a view is reported once per item. */
  private readonly viewed = new Set<string>();
  private lastLoadAt: number | null = null;

  /** Fetches the whole feed and starts over at its first item. */
  async load(): Promise<void> {
    this.state = this.state.copyWith({ busy: true, clearFailure: true });
    let items: KestoFeedItem[];
    try {
      items = await this.api.kestoFeed();
    } catch (error) {
      if (!this.ref.mounted) return;
      this.fail(error, { busy: false });
      return;
    }
    if (!this.ref.mounted) return;
    this.state = this.state.copyWith({
      items,
      busy: false,
      loaded: true,
      overlays: new Map(),
      activeIndex: 0,
    });
    this.lastLoadAt = Date.now();
    this.api.markKestoFeedSeen().catch(() => {});
    this.ref.read(kestoBadgeProvider.notifier).markSeenLocally();
    const first = items[0];
    if (first) this.recordView(first);
  }

  /** The screen's retry and refresh buttons: the same as `load`. */
  refresh(): Promise<void> {
    return this.load();
  }

  /** Back to the first item; a reload only when the last one is old enough. */
  async startOver(): Promise<void> {
    const { items, activeIndex } = this.state;
    const first = items[0];
    if (first && activeIndex !== 0) {
      this.state = this.state.copyWith({ activeIndex: 0 });
      this.recordView(first);
    }
    if (this.state.busy) return;
    const gap = this.ref.read(kestoFeedMinReloadGapProvider);
    if (this.lastLoadAt !== null && Date.now() - this.lastLoadAt < gap) return;
    await this.load();
  }

  recordView(item: KestoFeedItem): void {
    if (this.viewed.has(item.id)) return;
    this.viewed.add(item.id);
    this.api.recordKestoView(item.id).catch(() => {});
  }

  setActiveIndex(index: number): void {
    const { items, activeIndex } = this.state;
    const item = items[index];
    if (index === activeIndex || index < 0 || !item) return;
    this.state = this.state.copyWith({ activeIndex: index });
    this.recordView(item);
  }

  /** Flips the shown like at once; a failed request restores what this tap found. */
  async toggleLike(item: KestoFeedItem): Promise<void> {
    const before = this.state.overlayFor(item);
    const like = !before.liked;
    this.putOverlay(item, before.copyWith({ liked: like, likeCount: before.likeCount + (like ? 1 : -1) }));
    try {
      await (like ? this.api.likeKesto(item.id) : this.api.unlikeKesto(item.id));
    } catch (error) {
      if (this.handOff(error)) return;
      if (this.ref.mounted) this.putOverlay(item, before);
    }
  }

  async toggleTranslation(item: KestoFeedItem): Promise<void> {
    const overlay = this.state.overlayFor(item);
    if (overlay.busy || (!notBlank(item.text) && !notBlank(item.title))) return;
    if (overlay.showingTranslation) this.restore(item);
    else await this.translate(item);
  }

  /** Shows the Persian translation, fetching it when it is not cached (an empty one counts). */
  async translate(item: KestoFeedItem): Promise<void> {
    const overlay = this.state.overlayFor(item);
    if (overlay.translation !== null) {
      this.putOverlay(item, overlay.copyWith({ showingTranslation: true }));
      return;
    }
    this.putOverlay(item, overlay.copyWith({ busy: true }));
    try {
      const answer = await this.api.translateKesto(item.id);
      if (!this.ref.mounted) return;
      // Merged into the overlay as it is now, so a like made meanwhile survives.
      this.putOverlay(
        item,
        this.state.overlayFor(item).copyWith({
          busy: false,
          translation: answer.translation,
          titleTranslation: answer.titleTranslation,
          showingTranslation: true,
        }),
      );
    } catch (error) {
      if (this.handOff(error) || !this.ref.mounted) return;
      this.putOverlay(item, this.state.overlayFor(item).copyWith({ busy: false }));
      this.state = this.state.copyWith({ failure: this.failureOf(error) });
    }
  }

  /** Shows the item's own text again; the cached translation stays. */
  restore(item: KestoFeedItem): void {
    this.putOverlay(item, this.state.overlayFor(item).copyWith({ showingTranslation: false }));
  }

  /** Sends a trimmed, non-empty reply to the item's author; none on failure. */
  async reply(item: KestoFeedItem, text: string): Promise<KestoReplyResult | null> {
    try {
      return await this.api.replyToKesto(item.id, text);
    } catch (error) {
      if (this.handOff(error)) return null;
      if (this.ref.mounted) this.state = this.state.copyWith({ failure: this.failureOf(error) });
      return null;
    }
  }

  private putOverlay(item: KestoFeedItem, overlay: KestoOverlay): void {
    const overlays = new Map(this.state.overlays);
    overlays.set(item.id, overlay);
    this.state = this.state.copyWith({ overlays });
  }

  private failureOf(error: unknown): ApiFailure {
    return error instanceof ApiFailure ? error : this.api.requestFailed();
  }

  /** An expired session goes to the app flow, and the operation ends without touching its state. */
  private handOff(error: unknown): boolean {
    const failure = this.failureOf(error);
    return this.ref
      .read(appFlowProvider.notifier)
      .handleExpiredSession(failure, { returnTo: KESTO_RETURN_ROUTE });
  }

  private fail(error: unknown, changes: { busy: boolean }): void {
    if (this.handOff(error)) return;
    this.state = this.state.copyWith({ ...changes, failure: this.failureOf(error) });
  }
}

/**
 * Account-scoped: a sign-out resets it, so the next learner sees neither the previous feed and
 * likes nor loses views the previous learner's session had already reported.
 */
export const kestoFeedProvider = notifierProvider<KestoFeedController, KestoFeedState>(
  (ref) => new KestoFeedController(ref, new KestoFeedState()),
  { name: "kestoFeed", scope: "account" },
);
