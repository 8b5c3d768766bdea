// The card of a feed page, chosen by the item's kind, and the image card with its caption.

import { useL10n } from "../../../../foundation/l10n/use-l10n";
import type { KestoFeedItem } from "../../../../foundation/p1_api/models/feed";
import type { KestoOverlay } from "../../application/kesto-feed-controller";
import type { KestoItemPlayback } from "../../application/kesto-playback-controller";
import { type KestoAudioActions, KestoMusicCard, KestoPodcastCard } from "./kesto-audio-cards";
import {
  KestoCardFrame,
  KestoCategoryPill,
  KestoPicture,
  KestoPill,
  KestoSvg,
  KestoTagRow,
  kestoText,
} from "./kesto-card-kit";
import { KestoCardText } from "./kesto-card-text";
import { KESTO_FIGMA, kestoReadLabel } from "./kesto-card-values";
import { KestoMediaCaption } from "./kesto-media-caption";
import { KestoTextCard, type KestoWordTap } from "./kesto-text-card";
import { KestoVideoCard } from "./kesto-video-card";

/** The picture an item shows on the image card's layout. */
function pictureKeyOf(item: KestoFeedItem): string | null {
  // `??` moves on only at null or undefined, so an empty-string key would still be taken. With all
  // three null the picture gets a null key, and the item id passed beside it as `seed` is all it
  // has to go on.
  return item.imageAssetKey ?? item.coverAssetKey ?? item.thumbnailAssetKey;
}

/**
 * The picture reaches 47 px below the box it is placed in and the dark gradient 64 px below, so of
 * the gradient's 189 px only the upper 125 lie above that box's bottom edge. There it is 125/189 ≈
 * 66% along, between the stops at 45% and 100%, with an alpha of about 0.41; the full 0.78 lies
 * below the edge. Changing `bottom` or `height` therefore changes how dark the ground behind the
 * white caption is. The read-time pill is left out only for null, so 0 minutes still gets one,
 * while any falsy category drops its pill.
 */
export function KestoImageCard({ item, text }: { item: KestoFeedItem; text: KestoCardText }) {
  const l10n = useL10n();
  return (
    <KestoCardFrame
      testId="kesto-image-card"
      background={() => (
        <>
          <div style={{ position: "absolute", top: 0, left: 0, right: 0, bottom: -47 }}>
            <KestoPicture seed={item.id} assetKey={pictureKeyOf(item)} />
          </div>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: -64,
              height: 189,
              background:
                "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.18) 45%, rgba(0,0,0,0.78) 100%)",
            }}
          />
        </>
      )}
      foreground={() => (
        <>
          <KestoTagRow
            pill={
              item.readMinutes !== null && (
                <KestoPill
                  testId="kesto-read-time"
                  fill="rgba(8,10,31,0.62)"
                  height={27}
                  icon={<KestoSvg path={`${KESTO_FIGMA}/clock_white_15_56-140.svg`} size={15} />}
                  label={kestoReadLabel(l10n.isEnglish, item.readMinutes)}
                  labelStyle={kestoText(10.5, { persian: !l10n.isEnglish })}
                  left={8}
                  right={10}
                  gap={5}
                />
              )
            }
            categoryPill={
              item.category && (
                <KestoCategoryPill
                  category={item.category}
                  fill="rgba(8,10,31,0.62)"
                  height={27}
                  labelSize={10.5}
                  iconSize={15}
                />
              )
            }
          />
          <div style={{ position: "absolute", left: 14, right: 14, bottom: 15 }}>
            <KestoMediaCaption text={text} titleSize={24.5} bodySize={13.5} bodyColor="#FFFFFF" gap={2} />
          </div>
        </>
      )}
    />
  );
}

/**
 * Resolves the item and its overlay into one `KestoCardText` and hands that to the card of the
 * item's kind, so every kind shows its text from the same source. The switch has no default: a
 * kind added to the feed model needs its own case here, or the function returns undefined.
 */
export function KestoCard({
  item,
  overlay,
  playback,
  active,
  onWord,
  onToggle,
  onSeek,
}: {
  item: KestoFeedItem;
  overlay: KestoOverlay;
  /** The coordinator's playback of the item (idle unless it is the current audio). */
  playback: KestoItemPlayback;
  /** Whether the card's page is the pager's active page. */
  active: boolean;
  /** Given only on the active page. */
  onWord?: KestoWordTap;
} & KestoAudioActions) {
  const text = KestoCardText.of(item, overlay);
  switch (item.type) {
    case "text":
      // The only card given the word tap; `onWord` is undefined away from the active page, so the
      // text card has to work without it.
      return <KestoTextCard item={item} text={text} onWord={onWord} />;
    case "image":
      return <KestoImageCard item={item} text={text} />;
    case "music":
      // Both audio cards take the playback state and pass toggles and seeks back up through the
      // callbacks.
      return (
        <KestoMusicCard item={item} text={text} playback={playback} onToggle={onToggle} onSeek={onSeek} />
      );
    case "podcast":
      return (
        <KestoPodcastCard item={item} text={text} playback={playback} onToggle={onToggle} onSeek={onSeek} />
      );
    case "video":
      // The video card gets `active` in place of the playback props.
      return <KestoVideoCard item={item} text={text} active={active} />;
  }
}
