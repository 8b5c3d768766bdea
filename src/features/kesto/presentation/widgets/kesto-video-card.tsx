// The video card: the poster with its pills and a large play button; a tap plays the video
// inline over the card, a second tap pauses it, and a button shows the same video over the whole
// screen. The card drives its own player (see KestoVideoSession) after claiming the feed's one
// playing slot, and pauses when the slot goes to another item.

import { type RefObject, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useL10n } from "../../../../foundation/l10n/use-l10n";
import { useBranchVisible } from "../../../../foundation/navigation/branch-auto-load";
import { useNavigator } from "../../../../foundation/navigation/navigator-context";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import { useContainer } from "../../../../foundation/providers";
import {
  kestoPlaybackProvider,
  kestoSoundOnProvider,
  kestoVideoPlayerFactoryProvider,
} from "../../application/kesto-playback-controller";
import type { KestoVideoPlayer } from "../../application/kesto-video-player";
import {
  KestoCardFrame,
  KestoCategoryPill,
  KestoPicture,
  KestoPill,
  KestoSvg,
  KestoTagRow,
  kestoText,
} from "./kesto-card-kit";
import type { KestoCardText } from "./kesto-card-text";
import { KESTO_FIGMA, kestoDurationLabel } from "./kesto-card-values";
import { KestoMediaCaption } from "./kesto-media-caption";
import { KestoVideoSession } from "./kesto-video-session";

/**
 * Shared by the spinner, the play button and the full-screen button. The last one spreads it first
 * and then overrides size, fill and border, so its own values must stay after the spread. With
 * border-box the 1px border counts inside the 66, so the disc does not grow.
 */
const CIRCLE = {
  width: 66,
  height: 66,
  boxSizing: "border-box" as const,
  borderRadius: "50%",
  background: "rgba(20,20,23,0.68)",
  border: "1px solid rgba(255,255,255,0.09)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
};

/**
 * Drawn as an inline path of four corner strokes and hidden from assistive technology, because the
 * button around it carries the label.
 */
function FullscreenIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#fff"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    </svg>
  );
}

/** The poster: the thumbnail, else the item's picture; a blank key counts as absent. */
function posterKeyOf(item: KestoFeedItem): string | null {
  // Null and whitespace both end as an empty string, so "  " falls through to the image key. A
  // thumbnail key is returned trimmed, while the image key is passed on exactly as the item holds
  // it, null included.
  const thumbnail = (item.thumbnailAssetKey ?? "").trim();
  return thumbnail !== "" ? thumbnail : item.imageAssetKey;
}

/**
 * Playback state lives in the session object, not in React state: taps go to session.toggle(), the
 * session reports back through `changed`, and the redraw reads its phase and player again. The
 * phase decides what is drawn: "poster" and "paused" show the play button, "loading" the spinner,
 * "error" the retry button, and "playing" none of them.
 */
export function KestoVideoCard({
  item,
  text,
  active,
}: {
  item: KestoFeedItem;
  text: KestoCardText;
  /**
   * Passed on to the session, which drops its player when this turns false. The play button also
   * loses its click handler then, so a tap on an inactive card's poster starts nothing.
   */
  active: boolean;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const visible = useBranchVisible();
  // The session changes in place, which React cannot notice, so a counter forces the render. The
  // dispatch function keeps its identity across renders, which is why it can be given to the
  // session once, at construction.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useRef<HTMLDivElement>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const closeFullscreen = useRef<(() => void) | null>(null);
  // The lazy initialiser keeps one session for as long as the card stays mounted. `item` and
  // `active` here are just the first values; later ones arrive through update() below. The
  // callbacks read the container when called, so the slot's owner and the sound setting are
  // current at that moment and not those of the first render.
  const [session] = useState(
    () =>
      new KestoVideoSession(
        {
          claimVideo: (id) => container.read(kestoPlaybackProvider.notifier).claimVideo(id),
          releaseVideo: (id) => container.read(kestoPlaybackProvider.notifier).releaseVideo(id),
          videoOwner: () => container.read(kestoPlaybackProvider).videoId,
          createPlayer: (key) => container.read(kestoVideoPlayerFactoryProvider)(key),
          soundOn: () => container.read(kestoSoundOnProvider),
          changed: redraw,
        },
        item,
        active,
      ),
  );

  // React can run this cleanup and then the effect again on a card that keeps its state, as Strict
  // Mode does in development. The same session object then meets end() followed by revive(), so
  // the two calls must stay paired.
  useEffect(() => {
    session.revive();
    return () => {
      session.end();
      // The full-screen view is shown through the navigator, not as a child of this card, so the
      // card has to ask for it to close when it goes away. The ref is null when no view is open,
      // and the call is then skipped.
      closeFullscreen.current?.();
    };
  }, [session]);
  // A layout effect, so the session knows the new item and page state before the browser paints.
  // Layout effects run ahead of passive ones, so on mount this call comes before revive() above.
  useLayoutEffect(() => session.update(item, active), [session, item, active]);
  // Hiding the tab pauses the video; showing it again does not resume it, which leaves the next
  // start to a tap.
  useEffect(() => session.setTickerEnabled(visible), [session, visible]);
  useEffect(
    () =>
      container.listen(kestoPlaybackProvider, (prev, next) => {
        // The playback state is compared by its video id, so a change that leaves the slot with
        // the same item does not reach the session.
        if (prev.videoId !== next.videoId) session.ownerChanged(next.videoId);
      }),
    [container, session],
  );

  const { phase, player } = session;
  // Having a player is not enough: after the video ends the session keeps its player but goes back
  // to "poster". `ready` is then false, so the layer is hidden and the tap surface and full-screen
  // button go, leaving the poster and the play button.
  const ready = player !== null && (phase === "playing" || phase === "paused");
  // Until the player has its video initialised the layer stays hidden and the poster remains in
  // view, instead of an empty box.
  const showsVideo = ready && player.value.initialized;
  // The card's own element sits in its layer unless the full-screen view holds it.
  useLayoutEffect(() => {
    // There is no dependency list because the session can swap its player without any prop or
    // state of the card changing. The `fullscreen` test stops a redraw of the card from pulling
    // the element out of the open view, and the parent test avoids taking it out and inserting it
    // again on each redraw.
    const el = player?.element;
    if (el && !fullscreen && host.current && el.parentNode !== host.current) host.current.appendChild(el);
  });

  const openFullscreen = () => {
    // Taken once, at the tap: the view keeps this player for its whole life, even if the session
    // moves on to another. Without a player there is nothing to show and no overlay opens.
    const shown = session.player;
    if (!shown) return;
    // Set before the overlay is shown, so that the card's layout effect no longer claims the
    // element by the time the view's stage takes it.
    setFullscreen(true);
    let closer: (() => void) | null = null;
    void navigator
      .showOverlay((close) => {
        // Kept both in this local variable and in the ref: the ref lets the unmount cleanup reach
        // the view, and the local one lets the code below recognise its own opening.
        closer = () => close();
        closeFullscreen.current = closer;
        return (
          <KestoVideoFullscreen
            player={shown}
            home={host}
            onToggle={() => session.toggle()}
            close={() => close()}
          />
        );
      })
      .then(() => {
        // Cleared only if the ref still holds this opening's closer; a later opening may have put
        // its own there, and wiping that would leave the cleanup unable to close it.
        if (closeFullscreen.current === closer) closeFullscreen.current = null;
        // The redraw this causes lets the layout effect above own the element again and put the
        // current player's element into the layer if it is not there yet.
        setFullscreen(false);
      });
  };

  // One handler for the tap surface, the play button and the retry button; the session picks the
  // action from its phase, for example "playing" to "paused", or a new attempt after "error".
  const toggle = () => session.toggle();
  return (
    <KestoCardFrame
      testId="kesto-video-card"
      background={({ height }) => (
        <>
          <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: height + 70 }}>
            <KestoPicture seed={item.id} assetKey={posterKeyOf(item)} />
          </div>
          <div
            ref={host}
            data-testid="kesto-video-layer"
            className="kesto-video__layer"
            style={{ display: showsVideo ? "block" : "none" }}
          />
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 170,
              background:
                "linear-gradient(to bottom, rgba(5,5,8,0) 0%, rgba(5,5,8,0.45) 28%, rgba(5,5,8,0.78) 58%, rgba(5,5,8,0.94) 100%)",
              pointerEvents: "none",
            }}
          />
        </>
      )}
      foreground={(h) => (
        <>
          {ready && (
            <button
              type="button"
              data-testid="kesto-video-surface"
              className="kesto-video__surface"
              aria-label={
                phase === "playing" ? l10n.text("Pause", "توقف") : l10n.text("Play video", "پخش ویدیو")
              }
              onClick={toggle}
            />
          )}
          <KestoTagRow
            pill={
              item.durationSeconds !== null && (
                <KestoPill
                  testId="kesto-video-duration"
                  fill="rgba(10,13,18,0.54)"
                  height={28}
                  border="rgba(255,255,255,0.1)"
                  icon={<KestoSvg path={`${KESTO_FIGMA}/video_duration_play_481-4.svg`} size={16} />}
                  label={kestoDurationLabel(item.durationSeconds)}
                  labelStyle={kestoText(11.5, { lineHeight: 16 })}
                  left={8}
                  right={10}
                  gap={4}
                />
              )
            }
            categoryPill={
              item.category && (
                <KestoCategoryPill
                  category={item.category}
                  fill="rgba(10,13,18,0.54)"
                  height={28}
                  border="rgba(255,255,255,0.1)"
                  labelSize={10.5}
                  iconSize={16}
                />
              )
            }
          />
          {ready && (
            <button
              type="button"
              data-testid="kesto-video-fullscreen"
              aria-label={l10n.text("Full screen", "تمام\u200cصفحه")}
              onClick={openFullscreen}
              style={{
                ...CIRCLE,
                position: "absolute",
                top: 48,
                right: 12,
                width: 32,
                height: 32,
                background: "rgba(10,13,18,0.54)",
                border: "1px solid rgba(255,255,255,0.1)",
                cursor: "pointer",
              }}
            >
              <FullscreenIcon />
            </button>
          )}
          {phase !== "playing" && (
            <div
              style={{
                position: "absolute",
                top: (h - 425) / 2 + 164,
                left: 0,
                right: 0,
                display: "flex",
                justifyContent: "center",
              }}
            >
              {phase === "loading" && (
                <div
                  style={CIRCLE}
                  data-testid="kesto-video-spinner"
                  role="progressbar"
                  aria-label={l10n.text("Loading", "در حال بارگذاری")}
                >
                  <span className="kesto-spinner kesto-video__spinner" />
                </div>
              )}
              {phase === "error" && (
                <button
                  type="button"
                  data-testid="kesto-video-retry"
                  onClick={toggle}
                  style={{
                    height: 40,
                    padding: "0 18px",
                    borderRadius: 20,
                    background: "rgba(20,20,23,0.68)",
                    border: "1px solid rgba(255,255,255,0.09)",
                    display: "flex",
                    alignItems: "center",
                    gap: 6,
                    cursor: "pointer",
                    ...kestoText(13, { weight: 600, persian: !l10n.isEnglish }),
                  }}
                >
                  <svg
                    width="18"
                    height="18"
                    viewBox="0 0 24 24"
                    aria-hidden="true"
                    fill="none"
                    stroke="#fff"
                    strokeWidth="2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  >
                    <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
                  </svg>
                  {l10n.text("Try again", "تلاش دوباره")}
                </button>
              )}
              {(phase === "poster" || phase === "paused") && (
                <button
                  type="button"
                  data-testid="kesto-video-play"
                  aria-label={l10n.text("Play video", "پخش ویدیو")}
                  onClick={active ? toggle : undefined}
                  style={{ ...CIRCLE, cursor: "pointer" }}
                >
                  <span style={{ marginLeft: 5, display: "flex" }}>
                    <KestoSvg path={`${KESTO_FIGMA}/video_play_481-14.svg`} width={24} height={28} />
                  </span>
                </button>
              )}
            </div>
          )}
          <div style={{ position: "absolute", left: 16, right: 16, bottom: 8, pointerEvents: "none" }}>
            <KestoMediaCaption
              text={text}
              titleSize={25}
              bodySize={12.8}
              bodyColor="rgba(255,255,255,0.96)"
              gap={7}
            />
          </div>
        </>
      )}
    />
  );
}

/** The card's own video over the whole screen; closing hands the element back unchanged. */
export function KestoVideoFullscreen({
  player,
  home,
  onToggle,
  close,
}: {
  /**
   * Borrowed from the card's session: this view neither creates nor disposes it, so the video
   * carries on from the same position when the view opens and closes.
   */
  player: KestoVideoPlayer;
  /** Where the element goes back to when the view closes. */
  home: RefObject<HTMLElement | null>;
  /**
   * Leads back to the card's session rather than to the player, so the phase and the playing slot
   * stay in step with what is heard.
   */
  onToggle: () => void;
  /**
   * Ends the view without a fade; the close button reaches it through `closing` and the timer.
   */
  close: () => void;
}) {
  const l10n = useL10n();
  const stage = useRef<HTMLDivElement>(null);
  // The session's `changed` callback redraws the card, not this view, so the view redraws itself
  // from the video element's own events.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The close button fades the view out first (180 ms); the system back closes it at once.
  const [closing, setClosing] = useState(false);
  // The overlay passes a new arrow function whenever it is built. Holding the latest in a ref
  // keeps `close` out of the timer effect's dependencies; as a dependency it could restart the 180
  // ms on a redraw.
  const closeNow = useRef(close);
  closeNow.current = close;
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => closeNow.current(), 180);
    // If the view goes away during the fade, the pending timer is dropped and close is not called
    // a second time. Pressing the button again sets `closing` to the value it already has, so the
    // wait is not extended.
    return () => clearTimeout(timer);
  }, [closing]);
  useLayoutEffect(() => {
    const el = player.element;
    const box = stage.current;
    // A player may have no element; the view then moves nothing and listens to nothing.
    if (!el || !box) return;
    // appendChild moves a node that already has a parent, so this takes the element straight out
    // of the card's layer without a copy or a reload.
    box.appendChild(el);
    // The play and pause events keep the label and the large play sign right; the metadata, resize
    // and emptied events cover changes in `initialized` and `width`, which decide whether the
    // stage is visible.
    const events = ["play", "playing", "pause", "ended", "loadedmetadata", "resize", "emptied"];
    for (const e of events) el.addEventListener(e, redraw);
    return () => {
      for (const e of events) el.removeEventListener(e, redraw);
      // Moved back before the layer leaves the page, so the element never leaves the document.
      if (el.parentNode === box && home.current) home.current.appendChild(el);
    };
  }, [player, home]);
  const value = player.value;
  // A video without a known width is hidden, not unmounted: the stage must exist for the layout
  // effect to find it, and the surrounding button still takes taps.
  const shows = value.initialized && value.width > 0;
  return (
    <div
      className={closing ? "kesto-fullscreen kesto-fullscreen--closing" : "kesto-fullscreen"}
      data-testid="kesto-fullscreen"
      dir={l10n.direction}
    >
      <button
        type="button"
        data-testid="kesto-fullscreen-surface"
        className="kesto-fullscreen__surface"
        aria-label={value.isPlaying ? l10n.text("Pause", "توقف") : l10n.text("Play video", "پخش ویدیو")}
        onClick={onToggle}
      >
        <div
          ref={stage}
          className="kesto-fullscreen__stage"
          style={{ visibility: shows ? "visible" : "hidden" }}
        />
      </button>
      {!value.isPlaying && (
        <svg
          className="kesto-fullscreen__play"
          data-testid="kesto-fullscreen-play"
          width="72"
          height="72"
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path
            d="M8 5.8v12.4a1 1 0 0 0 1.5.9l9.7-6.2a1 1 0 0 0 0-1.7L9.5 4.9A1 1 0 0 0 8 5.8z"
            fill="rgba(255,255,255,0.7)"
          />
        </svg>
      )}
      <button
        type="button"
        data-testid="kesto-fullscreen-close"
        className="kesto-fullscreen__close"
        aria-label={l10n.text("Close", "بستن")}
        title={l10n.text("Close", "بستن")}
        onClick={() => setClosing(true)}
      >
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="#fff"
          strokeWidth="2.2"
          strokeLinecap="round"
        >
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
}
