// "/kesto": the feed tab. A header with the position counter, the vertical pager of items and
// its end page, and one action row for the item on screen. The feed loads the first time the tab
// shows, starts over when the tab shows again or is re-tapped, reloads on a pull and on a
// language change, and sends replies into the author's character chat.
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { FigmaScale } from "../../../design_system/figma_scale/figma-scale";
import {
  PullToRefresh,
  type PullToRefreshHandle,
} from "../../../design_system/pull_to_refresh/pull-to-refresh";
import { useScreenMetrics } from "../../../design_system/screen-metrics";
import { showKestoToast } from "../../../design_system/toast";
import { useL10n } from "../../../foundation/l10n/use-l10n";
import { useBranchAutoLoad, useBranchVisible } from "../../../foundation/navigation/branch-auto-load";
import type { KestoFeedItem } from "../../../foundation/p1_api/models/feed";
import { useContainer, useWatch } from "../../../foundation/providers";
import { KestoOverlay, kestoFeedProvider } from "../application/kesto-feed-controller";
import { KestoItemPlayback, kestoPlaybackProvider } from "../application/kesto-playback-controller";
import { deliverKestoReply } from "../application/kesto-reply-delivery";
import { kestoTabRetapProvider } from "../application/kesto-tab-retap";
import { KestoActionRow } from "./widgets/kesto-action-row";
import { KestoCard } from "./widgets/kesto-card";
import { KestoCardSizes, KestoCardSizesContext, warmKestoFonts } from "./widgets/kesto-card-kit";
import { KestoAuthorRow, KestoFeedHeader } from "./widgets/kesto-feed-header";
import { KestoPager, type KestoPagerHandle, kestoEndFade } from "./widgets/kesto-pager";
import type { KestoRect } from "./widgets/kesto-text-card";
import { KestoWordBubbleHost, KestoWordBubbleLayer } from "./widgets/kesto-word-bubble";
import "./kesto-feed-screen.css";

/**
 * Keeps the spinner of a re-tap from merely flashing when the feed answers quickly.
 */
const RETAP_SPINNER_MS = 600;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Spinner({ label }: { label: string }) {
  return (
    <div className="kesto-feed__center">
      <span className="kesto-spinner kesto-spinner--large" role="progressbar" aria-label={label} />
    </div>
  );
}

function RefreshIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path
        d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Fills the body when the first load failed and there is nothing to show; a failure over a loaded
 * feed becomes a toast instead.
 */
function KestoRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div className="kesto-feed__center" data-testid="kesto-retry" dir={l10n.direction}>
      <button type="button" className="kesto-feed__retry-button" aria-label={l10n.retry} onClick={onRetry}>
        <RefreshIcon size={44} />
      </button>
      <p className="kesto-feed__message">{message}</p>
    </div>
  );
}

/**
 * Sets its own text direction, as the screen's root element sets only the language.
 */
function KestoEmpty({ onRefresh }: { onRefresh: () => void }) {
  const l10n = useL10n();
  return (
    <div className="kesto-feed__center" data-testid="kesto-empty" dir={l10n.direction}>
      <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true" fill="#FF4B1F">
        <path d="M12 2c.6 5 2.9 8.4 9 10-6.1 1.6-8.4 5-9 10-.6-5-2.9-8.4-9-10 6.1-1.6 8.4-5 9-10z" />
      </svg>
      <h2 className="kesto-feed__empty-title">{l10n.text("No active Kestos", "کستو فعالی نیست")}</h2>
      <p className="kesto-feed__message">
        {l10n.text(
          "Fresh content will appear here when it is published.",
          "وقتی محتوای تازه‌ای منتشر شود اینجا دیده می‌شود.",
        )}
      </p>
      <button type="button" className="kesto-feed__pill-button" onClick={onRefresh}>
        <RefreshIcon size={18} />
        {l10n.text("Refresh", "تازه‌سازی")}
      </button>
    </div>
  );
}

/**
 * Handed to the pager apart from its count, so the position counter in the header covers the items
 * only.
 */
function EndOfFeedPage() {
  const l10n = useL10n();
  return (
    <div className="kesto-feed__end-page" data-testid="kesto-end-page">
      <div className="kesto-feed__end-banner" aria-live="polite" dir={l10n.direction}>
        {l10n.text("No active Kestos", "کستو فعالی وجود ندارد")}
      </div>
    </div>
  );
}

/** One item's page; it renders again only when its item, its overlay, its playback or whether it is active changes. */
const KestoPage = memo(function KestoPage({
  item,
  active,
  onWord,
}: {
  item: KestoFeedItem;
  active: boolean;
  /**
   * Has to keep its identity between renders; a new function each time would defeat the memo and
   * render every mounted page again.
   */
  onWord: (item: KestoFeedItem, word: string, rect: KestoRect) => void;
}) {
  const container = useContainer();
  const overlay = useWatch(kestoFeedProvider, (s) => s.overlayFor(item), KestoOverlay.same);
  const playback = useWatch(kestoPlaybackProvider, (s) => s.of(item.id), KestoItemPlayback.same);
  // Read without watching, since the page needs the notifier only to call it. The handlers below
  // go to the active page alone, so a neighbouring page gets no word, play or seek callbacks.
  const media = container.read(kestoPlaybackProvider.notifier);
  return (
    <article className="kesto-feed__page" aria-label={item.authorName} data-item-id={item.id}>
      <KestoAuthorRow item={item} />
      <div className="kesto-feed__card" dir={overlay.showingTranslation ? "rtl" : "ltr"}>
        <KestoCard
          item={item}
          overlay={overlay}
          playback={playback}
          active={active}
          onWord={active ? (word, rect) => onWord(item, word, rect) : undefined}
          onToggle={active ? () => void media.toggle(item) : undefined}
          onSeek={active ? (seconds) => void media.seek(item, seconds) : undefined}
        />
      </div>
    </article>
  );
});

/** The screen's column inside the design scale: the safe area pads the top and sides, not the bottom. */
function SafeColumn({ children }: { children: React.ReactNode }) {
  const { padding } = useScreenMetrics();
  return (
    <div
      className="kesto-feed__column"
      style={{ paddingTop: padding.top, paddingLeft: padding.left, paddingRight: padding.right }}
    >
      {children}
    </div>
  );
}

/**
 * Holds what belongs to the screen itself, such as the reply text and the handles of the pager and
 * the pull control, while the feed and the playback live in providers. Provider changes arrive in
 * two ways: useWatch renders the screen again, and container.listen runs side effects such as
 * closing the word bubble or showing a toast.
 */
export function KestoFeedScreen() {
  const l10n = useL10n();
  const container = useContainer();
  const feed = useWatch(kestoFeedProvider);
  const controller = container.read(kestoFeedProvider.notifier);
  // Read once when the screen is made: from then on it follows the feed and the app's lifecycle.
  const [media] = useState(() => container.read(kestoPlaybackProvider.notifier));
  const visible = useBranchVisible();

  const frame = useRef<HTMLDivElement>(null);
  const pager = useRef<KestoPagerHandle>(null);
  const refresher = useRef<PullToRefreshHandle>(null);
  const row = useRef<HTMLDivElement>(null);
  const replyInput = useRef<HTMLInputElement>(null);
  // Made once through a lazy initialiser and never replaced, so the effects that depend on the
  // host do not run again because of it.
  const [host] = useState(() => new KestoWordBubbleHost());
  const [cardSizes] = useState(() => new KestoCardSizes());
  const [replyText, setReplyText] = useState("");
  const [sending, setSending] = useState(false);
  // Kept beside the sending state because a ref changes at once, while the state is seen only
  // after the next render.
  const sendingNow = useRef(false);
  // Tells onRefresh that the coming refresh was started by a re-tap and not by a pull.
  const retapRefresh = useRef(false);
  const mounted = useRef(false);

  useEffect(warmKestoFonts, []);

  useEffect(() => {
    // Set here and not at creation, so that a cleanup followed by a second setup, as in React's
    // strict mode, turns it on again.
    mounted.current = true;
    return () => {
      mounted.current = false;
      host.hide();
      // Waits for a microtask, so that any state stop() sets is published after React's unmount
      // work and not in the middle of it.
      queueMicrotask(() => void media.stop());
    };
  }, [host, media]);

  // Puts work off until the current effects are done, and drops it if the screen has gone by then.
  const afterFrame = useCallback((run: () => void) => {
    setTimeout(() => {
      if (mounted.current) run();
    }, 0);
  }, []);

  // The first time the tab shows: load.
  useBranchAutoLoad(() => controller.load());

  // Shown again, hidden, and a new interface language.
  const seen = useRef({ visible: false, shownBefore: false, locale: null as string | null });
  // Compares this run with the previous one. The first showing starts nothing here, because
  // shownBefore is still false and the auto load above covers it. Hiding then closes the bubble
  // and stops the media, and the next showing finds shownBefore true, so it jumps to the first
  // item and starts over.
  useEffect(() => {
    const was = seen.current;
    // The stored locale is null on the first run, so mounting does not count as a language change.
    if (was.locale !== null && was.locale !== l10n.locale) {
      afterFrame(() => {
        // Looked up when the delayed work runs; a feed that has not loaded yet has nothing to
        // reload.
        if (container.read(kestoFeedProvider).loaded) void controller.load();
      });
    }
    if (!visible && was.visible) {
      host.hide();
      void media.stop();
    }
    if (visible && !was.visible && was.shownBefore) {
      afterFrame(() => {
        pager.current?.jumpToFirst();
        void controller.startOver();
      });
    }
    // Must come last, since the checks above need the old values. Once true, shownBefore stays
    // true.
    seen.current = { visible, shownBefore: was.shownBefore || visible, locale: l10n.locale };
  }, [visible, l10n.locale, afterFrame, container, controller, host, media]);

  const showsPager = feed.loaded && feed.items.length > 0;
  const showsPagerRef = useRef(showsPager);
  // Renewed on each render, so the re-tap listener sees the current value without subscribing
  // again.
  showsPagerRef.current = showsPager;

  // A re-tap of the tab: to the first item; the spinner of the pull shows at least 600 ms.
  useEffect(
    () =>
      container.listen(kestoTabRetapProvider, () => {
        pager.current?.jumpToFirst();
        // With the pager on screen the refresh goes through the pull control, so its spinner
        // shows. The loading, error and empty views have no pull control, so there the feed starts
        // over directly.
        if (showsPagerRef.current && refresher.current) {
          // Has to be set before show(), or the refresh would be taken for a pull.
          retapRefresh.current = true;
          void refresher.current.show();
        } else {
          void controller.startOver();
        }
      }),
    [container, controller],
  );

  const onRefresh = useCallback(async () => {
    if (retapRefresh.current) {
      // Cleared before the wait, so that the next pull is an ordinary load again.
      retapRefresh.current = false;
      // Ends with the slower of the two: an answer after 200 ms still holds the spinner for 600,
      // one after 900 ms holds it for 900.
      await Promise.all([controller.startOver(), delay(RETAP_SPINNER_MS)]);
      return;
    }
    await controller.load();
  }, [controller]);

  // Reactions to the feed's state.
  useEffect(
    () =>
      container.listen(kestoFeedProvider, (prev, next) => {
        if (prev.activeIndex !== next.activeIndex) {
          // Moves the pager only when the feed itself went back to 0. If the learner scrolled
          // there, page() already rounds to 0 and a jump would cut into the scroll.
          if (next.activeIndex === 0 && Math.round(pager.current?.page() ?? 0) !== 0)
            pager.current?.jumpToFirst();
          host.hide();
          // The half-typed reply was meant for the item just left, so it must not carry over to
          // another author.
          setReplyText("");
        }
        // Looks at all the overlays, so a change to one item closes the bubble while any item
        // shows its translation.
        if (
          prev.overlays !== next.overlays &&
          [...next.overlays.values()].some((o) => o.showingTranslation)
        ) {
          host.hide();
        }
        // Only a new failure over a loaded feed gets a toast. Before the first load the retry view
        // shows the message, and other changes that keep the same failure object do not repeat it.
        if (
          (prev.failure !== next.failure || prev.loaded !== next.loaded) &&
          next.failure !== null &&
          next.loaded &&
          next.failure !== prev.failure &&
          mounted.current
        ) {
          showKestoToast(next.failure.message);
        }
      }),
    [container, host],
  );

  const showMeaning = useCallback(
    (item: KestoFeedItem, word: string, rect: KestoRect) => {
      const tapped = word.trim().toLowerCase();
      // Prefers the item's own spelling of the keyword: a tap on "Calm" finds " calm " and asks
      // for "calm". A word that matches no keyword is asked for as tapped.
      const keyword = item.keywords.find((k) => k.trim().toLowerCase() === tapped);
      host.show(container, rect, item.id, (keyword ?? word).trim());
    },
    [container, host],
  );

  const reply = async (item: KestoFeedItem, text: string) => {
    // Stops a second send in the same render, when the button has not yet been given the new
    // sending state.
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const result = await controller.reply(item, text);
    // Released before the early returns below, so that neither a failed send nor an unmounted
    // screen leaves the guard on.
    sendingNow.current = false;
    if (!mounted.current) return;
    setSending(false);
    // Without a result nothing is delivered, and the typed text is left in place for another try.
    if (!result) return;
    setReplyText("");
    replyInput.current?.blur();
    // Uses the item the reply was sent for, even if another one has come on screen during the
    // wait.
    deliverKestoReply(container, item, text, result);
    showKestoToast(
      l10n.text(`Your message was sent to ${item.authorName}`, `پیامت به ${item.authorName} رسید`),
      { success: true },
    );
  };

  // Remembers the element with the value, because a row that was removed and made again starts
  // without these styles and needs them written even at the same fade.
  const rowFade = useRef<{ el: HTMLDivElement; fade: number } | null>(null);
  // Writes to the element directly, so that scrolling does not render the whole screen at each
  // step.
  const setRowFade = useCallback(
    (page: number) => {
      const el = row.current;
      if (!el) return;
      // The item count is read at call time, which lets the callback stay the same when the feed
      // changes.
      const c = kestoEndFade(page, container.read(kestoFeedProvider).items.length);
      // Written only when it changes: every scroll step of every page turn comes here.
      if (rowFade.current?.el === el && rowFade.current.fade === c) return;
      rowFade.current = { el, fade: c };
      // A fade of 0.25 gives an opacity of 0.75. Any fade above 0 already takes taps and keyboard
      // focus away from the row.
      el.style.opacity = String(1 - c);
      el.style.pointerEvents = c > 0 ? "none" : "";
      el.inert = c > 0;
    },
    [container],
  );

  const items = feed.items;
  // Changes only with the items or showMeaning, so typing a reply does not hand the pager a new
  // renderer.
  const renderPage = useCallback(
    (i: number, isActive: boolean) => <KestoPage item={items[i]!} active={isActive} onWord={showMeaning} />,
    [items, showMeaning],
  );

  const n = feed.items.length;
  // Keeps the index within the items: with 5 of them, 5 becomes 4 and -1 becomes 0. An empty feed
  // gives 0 and no active item, so no action row is drawn.
  const active = n > 0 ? Math.min(Math.max(feed.activeIndex, 0), n - 1) : 0;
  const activeItem = feed.items[active];

  let body: React.ReactNode;
  // The order of these cases matters. The spinner is for the first load only; a reload of a loaded
  // feed falls through and keeps the pager and its position mounted. The empty box further down
  // covers the moment before any load has begun.
  if (feed.busy && !feed.loaded) body = <Spinner label={l10n.text("Loading", "در حال بارگذاری")} />;
  else if (!feed.loaded && feed.failure) {
    body = <KestoRetry message={feed.failure.message} onRetry={() => void controller.refresh()} />;
  } else if (feed.isEmpty) body = <KestoEmpty onRefresh={() => void controller.refresh()} />;
  else if (n === 0) body = <div />;
  else {
    body = (
      <>
        <div className="kesto-feed__pager-box">
          <PullToRefresh
            ref={refresher}
            onRefresh={onRefresh}
            label={l10n.text("Refreshing", "در حال تازه‌سازی")}
          >
            <KestoPager
              ref={pager}
              label={l10n.text("Kesto", "کستو")}
              count={n}
              activeIndex={feed.activeIndex}
              onSettle={(i) => controller.setActiveIndex(i)}
              onPosition={setRowFade}
              renderPage={renderPage}
              endPage={<EndOfFeedPage />}
            />
          </PullToRefresh>
        </div>
        {activeItem && (
          <div ref={row} className="kesto-feed__row">
            <KestoActionRow
              item={activeItem}
              overlay={feed.overlayFor(activeItem)}
              replyText={replyText}
              onReplyTextChange={setReplyText}
              sending={sending}
              onReply={(text) => void reply(activeItem, text)}
              onLike={() => void controller.toggleLike(activeItem)}
              onTranslate={() => void controller.toggleTranslation(activeItem)}
              inputRef={replyInput}
            />
          </div>
        )}
      </>
    );
  }

  // Until there are items to count, the header is given 0 for both index and count.
  const loadedFeed = feed.loaded && n > 0 && !(feed.busy && !feed.loaded);
  // The bubble layer sits outside the scaled column and receives this outer element as its frame.
  return (
    <div ref={frame} className="kesto-feed" data-testid="kesto-feed-screen" lang={l10n.locale}>
      <FigmaScale>
        <SafeColumn>
          <KestoFeedHeader activeIndex={loadedFeed ? active : 0} count={loadedFeed ? n : 0} />
          <KestoCardSizesContext.Provider value={cardSizes}>
            <div className="kesto-feed__body">{body}</div>
          </KestoCardSizesContext.Provider>
        </SafeColumn>
      </FigmaScale>
      <KestoWordBubbleLayer host={host} container={container} frame={frame} />
    </div>
  );
}
